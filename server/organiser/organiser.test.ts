import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callPath } from '../../contract/calls';
import type { FeedItem, GameOverview, MediaItem } from '../../contract/organiser';
import { openDatabase } from '../db/database';
import { importGame } from '../games/importGame';
import { startTestServer, TEST_GAME, type TestServer } from '../test/harness';
import { csvCell } from './results';
import { setOrganiser } from './roles';

type Player = Awaited<ReturnType<TestServer['signUp']>>;

const organiserCalls = {
  me: () => callPath('organiserMe', {}),
  games: () => callPath('organiserGames', {}),
  overview: (gameId: number) => callPath('organiserOverview', { gameId }),
  feed: (gameId: number, after?: number) => callPath('organiserFeed', { gameId, after }),
  media: (gameId: number) => callPath('organiserMedia', { gameId }),
  reject: (gameId: number) => callPath('rejectCompletion', { gameId }),
  results: (gameId: number) => callPath('organiserResults', { gameId }),
};

let server: TestServer;
let organiser: Player;
let blue1: Player;
let blue2: Player;
/** The test game's team Blue, which its file places blue1 and blue2 in. */
let blueTeamId: number;
const questId: Record<string, number> = {};
const beaconId: Record<string, number> = {};

beforeAll(async () => {
  server = await startTestServer({ uploadEndpoint: 'http://127.0.0.1:9/media/', bucketName: 'media', s3AccessKey: 'test-key', s3Secret: 'test-secret' });
  organiser = await server.signUp('judge@example.org');
  expect(await setOrganiser(server.database.db, 'JUDGE@example.org', true)).toBe('changed');
  blue1 = await server.signUp('blue1@example.org');
  blue2 = await server.signUp('blue2@example.org');
  blueTeamId = (await server.database.db.selectFrom('teams').select('id').where('name', '=', 'Blue').where('game_id', '=', server.gameId).executeTakeFirstOrThrow()).id;
  for (const q of await server.database.db.selectFrom('quests').select(['id', 'quest_key']).where('game_id', '=', server.gameId).execute()) questId[q.quest_key] = q.id;
  for (const b of await server.database.db.selectFrom('beacons').select(['id', 'beacon_key']).where('game_id', '=', server.gameId).execute()) beaconId[b.beacon_key] = b.id;
});
afterAll(async () => {
  await server.close();
});

const as = (who: Player | undefined) => ({ token: who?.Token });
const complete = (who: Player, key: string) =>
  server.call('POST', 'api/interaction/completequest', { questId: questId[key], userId: who.Id, teamId: who.TeamId, gameId: server.gameId }, as(who));
const signUpload = (who: Player, fileName: string) => server.call('POST', 'api/upload/sign', { fileName, contentType: 'image/jpeg' }, as(who));
const organiserGet = async <T>(call: string) => {
  const reply = await server.call('GET', call, undefined, as(organiser));
  expect(reply.status).toBe(200);
  return reply.json as T;
};

describe('organiser calls', () => {
  const calls = (): [string, string, unknown][] => [
    ['GET', organiserCalls.me(), undefined],
    ['GET', organiserCalls.games(), undefined],
    ['GET', organiserCalls.overview(server.gameId), undefined],
    ['GET', organiserCalls.feed(server.gameId, 0), undefined],
    ['GET', organiserCalls.media(server.gameId), undefined],
    ['GET', organiserCalls.results(server.gameId), undefined],
    ['POST', organiserCalls.reject(server.gameId), { questId: 1, teamId: 1, completedAt: 1, reason: 'no' }],
  ];

  it('refuse every call without a session (401) and a player (403), showing nothing but the refusal', async () => {
    for (const [method, call, body] of calls()) {
      const anonymous = await server.call(method, call, body);
      expect([call, anonymous.status, anonymous.json]).toEqual([call, 401, { Success: false, Message: 'Please log in first.' }]);
      const player = await server.call(method, call, body, as(blue1));
      expect([call, player.status, player.json]).toEqual([call, 403, { Success: false, Message: 'This account is not an organiser.' }]);
    }
  });

  it('answer an organiser, and stop at once when the role is removed on the command line', async () => {
    const deputy = await server.signUp('deputy@example.org');
    await setOrganiser(server.database.db, 'deputy@example.org', true);
    expect((await server.call('GET', organiserCalls.me(), undefined, as(deputy))).json).toEqual({ email: 'deputy@example.org' });
    expect((await server.call('GET', organiserCalls.games(), undefined, as(deputy))).json).toEqual([{ id: server.gameId, key: 'test-game', name: 'Test Game' }]);
    expect(await setOrganiser(server.database.db, 'deputy@example.org', false)).toBe('changed');
    expect((await server.call('GET', organiserCalls.games(), undefined, as(deputy))).status).toBe(403);
    expect(await setOrganiser(server.database.db, 'nobody@example.org', true)).toBe('no-account');
  });

  it('say Organiser: true in the log-in and account answers of an organiser only; a player gets no such member', async () => {
    const logIn = async (email: string) => ((await server.call('POST', 'api/user/login', { Email: email, Password: 'long enough password' })).json as { Payload: Record<string, unknown> }).Payload;
    const saved = async (who: Player, email: string) =>
      ((await server.call('POST', 'api/user/save', { Id: who.Id, Email: email, CurrentPassword: 'long enough password' }, as(who))).json as { Payload: Record<string, unknown> }).Payload;
    const steward = await server.signUp('steward@example.org');
    expect(steward).not.toHaveProperty('Organiser');
    expect(await logIn('steward@example.org')).not.toHaveProperty('Organiser');
    await setOrganiser(server.database.db, 'steward@example.org', true);
    expect(await logIn('steward@example.org')).toMatchObject({ Id: steward.Id, Organiser: true, Token: expect.any(String) });
    expect(await saved(steward, 'steward@example.org')).toEqual({ Id: steward.Id, Email: 'steward@example.org', TeamId: steward.TeamId, Organiser: true });
    expect(await logIn('blue1@example.org')).not.toHaveProperty('Organiser');
    expect(await saved(blue1, 'blue1@example.org')).not.toHaveProperty('Organiser');
    // Taken away: the next log-in says nothing of it.
    await setOrganiser(server.database.db, 'steward@example.org', false);
    expect(await logIn('steward@example.org')).not.toHaveProperty('Organiser');
  });
});

describe('the live view', () => {
  it('shows teams with their completed quests and score, and a feed of completions and visits in order', async () => {
    const start = await organiserGet<FeedItem[]>(organiserCalls.feed(server.gameId));
    const last = start.at(-1)?.id ?? 0;
    expect((await complete(blue1, 'tap')).json).toEqual({ Message: 'Quest complete: Tap me!' });
    const enter = await server.call('POST', 'api/interaction/save', { beaconId: beaconId.b1, userId: blue2.Id, teamId: blue2.TeamId, gameId: server.gameId, startDate: Date.now() }, as(blue2));
    expect(enter.json).toEqual([{ Message: 'Beacon one!' }, { Message: 'Quest complete: Find it!' }]);

    const items = await organiserGet<FeedItem[]>(organiserCalls.feed(server.gameId, last));
    expect(items.map((i) => [i.kind, i.teamName, i.player, i.questName ?? i.beaconKey])).toEqual([
      ['completion', 'Blue', 'blue1@example.org', 'Tap me'],
      ['visit', 'Blue', 'blue2@example.org', 'b1'],
      ['completion', 'Blue', 'blue2@example.org', 'Find it'],
    ]);
    expect(await organiserGet<FeedItem[]>(organiserCalls.feed(server.gameId, items.at(-1)?.id))).toEqual([]);

    const overview = await organiserGet<GameOverview>(organiserCalls.overview(server.gameId));
    expect(overview.quests.map((q) => [q.key, q.kind])).toEqual([
      ['tap', 'basic'],
      ['photo', 'photo'],
      ['video', 'video'],
      ['find', 'beacon'],
      ['later', 'basic'],
    ]);
    const blue = overview.teams.find((t) => t.name === 'Blue');
    expect(blue).toMatchObject({ members: ['blue1@example.org', 'blue2@example.org'], score: 2 });
    expect(blue?.completed.map((c) => [c.questId, c.by])).toEqual([
      [questId.tap, 'blue1@example.org'],
      [questId.find, 'blue2@example.org'],
    ]);
    expect((await server.call('GET', organiserCalls.overview(999999), undefined, as(organiser))).status).toBe(404);
  });

  it('shows a photo completion with its upload; a rejection reopens the quest and tells every member why', async () => {
    // An upload signed, then one the player gave up on, then the one completed: the latest before the completion counts.
    await signUpload(blue1, 'blurry.jpg');
    const sent = (await signUpload(blue1, 'team photo.jpg')).json as { key: string };
    expect((await complete(blue1, 'photo')).json).toEqual({ Message: 'Quest complete: Photo!' });

    const [item] = await organiserGet<MediaItem[]>(organiserCalls.media(server.gameId));
    expect(item).toMatchObject({ questName: 'Photo', kind: 'photo', teamName: 'Blue', player: 'blue1@example.org', status: 'accepted', contentType: 'image/jpeg', rejection: null });
    const url = new URL(item?.url ?? '');
    expect([url.origin + url.pathname, url.searchParams.get('AWSAccessKeyId')]).toEqual([`http://127.0.0.1:9/media/${sent.key}`, 'test-key']);
    expect(url.searchParams.get('Signature')).toMatch(/^[A-Za-z0-9+/]{27}=$/);

    const body = { questId: questId.photo, teamId: blueTeamId, completedAt: item?.completedAt ?? 0, reason: ' The crane is not in the picture. ' };
    const { db } = server.database;
    const completion = await db.selectFrom('completions').select('id').where('quest_id', '=', questId.photo ?? 0).where('team_id', '=', blueTeamId).executeTakeFirstOrThrow();
    const rejected = await server.call('POST', organiserCalls.reject(server.gameId), body, as(organiser));
    // The rejection keeps the id of the completion it removed.
    expect(await db.selectFrom('rejections').select('completion_id').execute()).toEqual([{ completion_id: completion.id }]);
    const message = 'Your photo for "Photo" was not accepted, so the quest is open again. The organisers say: The crane is not in the picture.';
    expect(rejected.json).toEqual({ Success: true, Message: message });

    const game = (await server.call('GET', `api/game/${server.gameId}?userId=${blue2.Id}`, undefined, as(blue2))).json as { Quests: { Name: string; Completed: boolean }[] };
    expect(game.Quests.find((q) => q.Name === 'Photo')?.Completed).toBe(false);
    for (const member of [blue1, blue2]) {
      const notes = (await server.call('GET', `api/interaction/get/${member.Id}`, undefined, as(member))).json as { InteractionType: string; Message: string; Viewed: boolean }[];
      expect(notes[0]).toMatchObject({ InteractionType: 'QuestRejected', Message: message, Viewed: false });
    }
    // In the live feed once, though every member was told.
    const feedItems = await organiserGet<FeedItem[]>(organiserCalls.feed(server.gameId));
    expect(feedItems.filter((i) => i.kind === 'rejection').map((i) => [i.teamName, i.player, i.questName, i.message])).toEqual([['Blue', 'blue1@example.org', 'Photo', message]]);
    const [after] = await organiserGet<MediaItem[]>(organiserCalls.media(server.gameId));
    expect(after).toMatchObject({ status: 'rejected', rejection: { reason: 'The crane is not in the picture.', by: 'judge@example.org' }, url: item?.url });

    // The team can send another photo, which is then the one on show.
    await signUpload(blue2, 'better.jpg');
    expect((await complete(blue2, 'photo')).json).toEqual({ Message: 'Quest complete: Photo!' });
    const media = await organiserGet<MediaItem[]>(organiserCalls.media(server.gameId));
    expect(media.map((m) => [m.status, m.player])).toEqual([
      ['accepted', 'blue2@example.org'],
      ['rejected', 'blue1@example.org'],
    ]);
  });

  it.each<[string, () => Record<string, unknown>, number, string]>([
    ['a completion already rejected', () => ({ questId: questId.photo, teamId: blueTeamId }), 409, 'This completion was already rejected.'],
    ['a completion that is not a media one', () => ({ questId: questId.tap, teamId: blueTeamId }), 400, '"Tap me" is not a photo or video quest: only media completions can be rejected.'],
    ['a completion the team never made', () => ({ questId: questId.video, teamId: blueTeamId, completedAt: 5 }), 404, 'The team has no such completion of this quest.'],
    ['a quest of another game', () => ({ questId: 999999, teamId: blueTeamId }), 404, 'No such quest in this game.'],
    ['an empty reason', () => ({ questId: questId.photo, teamId: blueTeamId, reason: '   ' }), 400, 'Please give the team a reason.'],
    ['a reason over 500 characters', () => ({ questId: questId.photo, teamId: blueTeamId, reason: 'x'.repeat(501) }), 400, 'The reason may be at most 500 characters long.'],
    ['a body without a reason', () => ({ questId: questId.photo, teamId: blueTeamId, reason: undefined }), 400, 'Invalid request: body.reason'],
  ])('refuses to reject %s, with a message', async (_label, change, status, message) => {
    const rejected = await server.database.db.selectFrom('rejections').select('completed_at').executeTakeFirstOrThrow();
    const body = { completedAt: rejected.completed_at, reason: 'Not it.', ...change() };
    const reply = await server.call('POST', organiserCalls.reject(server.gameId), body, as(organiser));
    expect([reply.status, (reply.json as { Message: string }).Message]).toEqual([status, expect.stringContaining(message)]);
  });

  it('exports the results as CSV: completions with points, the rejected one, visits', async () => {
    const reply = await server.call('GET', organiserCalls.results(server.gameId), undefined, as(organiser));
    expect(reply.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(reply.headers.get('content-disposition')).toBe('attachment; filename="test-game-results.csv"');
    const lines = String(reply.json).trimEnd().split('\r\n');
    expect(lines[0]).toBe('time,record,team,player,quest_key,quest,quest_status,points,beacon_key,visit_ended,note,method');
    const records = lines.slice(1).map((line) => line.split(',').slice(1, 8).join(','));
    expect(records).toEqual([
      'completion,Blue,blue1@example.org,tap,Tap me,current,1',
      'beacon visit,Blue,blue2@example.org,,,,',
      'completion,Blue,blue2@example.org,find,Find it,current,1',
      'rejected completion,Blue,blue1@example.org,photo,Photo,current,0',
      'completion,Blue,blue2@example.org,photo,Photo,current,1',
    ]);
    expect(lines.find((l) => l.includes('rejected completion'))).toMatch(/,rejected \d{4}-\d\d-\d\dT[\d:.]+Z: The crane is not in the picture\.,upload$/);
    // The rejected completion was an upload, as the one that replaced it.
    expect(lines.slice(1).map((line) => line.split(',').at(-1))).toEqual(['tap', '', 'beacon', 'upload', 'upload']);
  });

  it('keeps a photo quest completed at its beacon out of the media, and refuses to reject that completion', async () => {
    const { gameId } = await importGame(server.database.db, {
      key: 'pier-game',
      name: 'Pier',
      quests: [{ key: 'pier-photo', name: 'Pier photo', description: 'A photo, or find the beacon', kind: 'photo', beacons: ['pier'], points: 1 }],
      beacons: [{ key: 'pier', address: 'AA:BB:CC:DD:EE:31', message: 'The pier!' }],
      teams: [],
    });
    const pier = await server.database.db.selectFrom('beacons').select('id').where('game_id', '=', gameId).executeTakeFirstOrThrow();
    await signUpload(blue1, 'unrelated.jpg');
    const enter = await server.call('POST', 'api/interaction/save', { beaconId: pier.id, userId: blue1.Id, teamId: blueTeamId, gameId, startDate: Date.now() }, as(blue1));
    expect(enter.json).toEqual([{ Message: 'The pier!' }, { Message: 'Quest complete: Pier photo!' }]);

    expect(await organiserGet<MediaItem[]>(organiserCalls.media(gameId))).toEqual([]);
    const [team] = (await organiserGet<GameOverview>(organiserCalls.overview(gameId))).teams;
    const done = team?.completed[0];
    const reply = await server.call('POST', organiserCalls.reject(gameId), { questId: done?.questId, teamId: team?.id, completedAt: done?.at, reason: 'No photo.' }, as(organiser));
    expect([reply.status, reply.json]).toEqual([400, { Success: false, Message: '"Pier photo" was completed at one of its beacons, not by an upload: only uploaded photos and videos can be rejected.' }]);
    expect((await organiserGet<GameOverview>(organiserCalls.overview(gameId))).teams[0]?.completed).toHaveLength(1);
  });

  it('keeps the points of the game file in the score', async () => {
    await importGame(server.database.db, { ...TEST_GAME, quests: TEST_GAME.quests.map((q) => (q.key === 'find' ? { ...q, points: 5 } : q)) });
    const blue = (await organiserGet<GameOverview>(organiserCalls.overview(server.gameId))).teams.find((t) => t.name === 'Blue');
    expect(blue?.score).toBe(1 + 5 + 1);
  });
});

it.each([
  ['plain', 'plain'],
  ['with, comma', '"with, comma"'],
  ['with "quotes"', '"with ""quotes"""'],
  ['two\nlines', '"two\nlines"'],
  ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
  ['+1', "'+1"],
  ['-1', "'-1"],
  ['@sum', "'@sum"],
])('writes %j as one CSV cell that no spreadsheet runs', (value, cell) => {
  expect(csvCell(value)).toBe(cell);
});

describe('the organiser and export-results commands', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvida-organiser-cli-'));
  const root = path.resolve(import.meta.dirname, '..', '..');
  const env = { ...process.env, ORVIDA_DATA_DIR: dir, DATABASE_URL: '' };
  const command = (script: string, ...args: string[]) =>
    promisify(execFile)(process.execPath, ['--import', 'tsx', script, ...args], { cwd: root, env }).then(
      ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
      (error: unknown) => error as { code: number; stdout: string; stderr: string },
    );
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('give and take the role of an existing account only, and write the results of a game named by key', async () => {
    const database = await openDatabase({ dataDir: dir });
    try {
      await importGame(database.db, { ...TEST_GAME, teams: [] });
      const team = await database.db.insertInto('teams').values({ name: '=Team' }).returning('id').executeTakeFirstOrThrow();
      const user = await database.db
        .insertInto('users')
        .values({ email: 'Lead@example.org', email_key: 'lead@example.org', password_hash: 'x', team_id: team.id, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const quest = await database.db.selectFrom('quests').select('id').where('quest_key', '=', 'tap').executeTakeFirstOrThrow();
      await database.db.insertInto('completions').values({ quest_id: quest.id, team_id: team.id, user_id: user.id, completed_at: Date.UTC(2026, 11, 24, 10), method: 'tap' }).execute();
    } finally {
      await database.close();
    }

    expect(await command('server/cli/organiser.ts', 'add', 'nobody@example.org')).toMatchObject({ code: 1, stderr: expect.stringContaining('No account has the e-mail address nobody@example.org') });
    expect(await command('server/cli/organiser.ts', 'add', 'LEAD@example.org')).toMatchObject({ code: 0, stdout: 'LEAD@example.org is now an organiser.\n' });
    expect(await command('server/cli/organiser.ts', 'list')).toMatchObject({ code: 0, stdout: 'Lead@example.org\n' });
    expect(await command('server/cli/organiser.ts', 'remove', 'lead@example.org')).toMatchObject({ code: 0, stdout: 'lead@example.org is no longer an organiser.\n' });
    expect(await command('server/cli/organiser.ts', 'grant', 'lead@example.org')).toMatchObject({ code: 2, stderr: expect.stringContaining('Usage: npm run organiser -- add') });

    const out = path.join(dir, 'results.csv');
    expect(await command('server/cli/exportResults.ts', 'test-game', '--out', out)).toMatchObject({ code: 0 });
    expect(fs.readFileSync(out, 'utf8')).toBe(
      'time,record,team,player,quest_key,quest,quest_status,points,beacon_key,visit_ended,note,method\r\n2026-12-24T10:00:00.000Z,completion,\'=Team,Lead@example.org,tap,Tap me,current,1,,,,tap\r\n',
    );
    expect(await command('server/cli/exportResults.ts', 'no-such-game')).toMatchObject({ code: 1, stderr: expect.stringContaining('Games: test-game (1)') });
  });
});
