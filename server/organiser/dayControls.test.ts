import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callPath } from '../../contract/calls';
import type { FeedAnswer, GameOverview } from '../../contract/organiser';
import { parseGameFile } from '../games/gameFile';
import { importGame } from '../games/importGame';
import { startTestServer, TEST_GAME, type TestServer } from '../test/harness';
import { setOrganiser } from './roles';

type Player = Awaited<ReturnType<TestServer['signUp']>>;

let clock = Date.parse('2026-12-26T15:00:00+01:00');
let server: TestServer;
let organiser: Player;
let gameId = 0;
const players: Record<string, Player> = {};

beforeAll(async () => {
  server = await startTestServer({}, { now: () => clock });
  const file = parseGameFile({
    key: 'harbour-day',
    name: 'Harbour Day',
    startsAt: '2026-12-26T14:00:00+01:00',
    endsAt: '2026-12-26T17:00:00+01:00',
    timeZone: 'Europe/Paris',
    quests: [
      { key: 'tap', name: 'Tap', kind: 'basic' },
      { key: 'walk', name: 'Walk', kind: 'beacon', beacons: ['gate'] },
    ],
    beacons: [{ key: 'gate', address: 'AA:BB:CC:DD:EE:71', uid: '00112233445566778899-aabbccddee71', message: 'The gate!' }],
    teams: [
      { name: 'Gulls', members: ['gull1@example.org', 'gull2@example.org'] },
      { name: 'Terns', members: ['tern@example.org'] },
      { name: 'Nobody yet', members: ['later@example.org'] },
    ],
  });
  gameId = (await importGame(server.database.db, file)).gameId;
  organiser = await server.signUp('steward@example.org');
  await setOrganiser(server.database.db, organiser.Email, true);
  // The test game's Blue players, another game; a player the file does not list, who plays as their own team.
  for (const email of ['gull1@example.org', 'gull2@example.org', 'tern@example.org', 'blue1@example.org', 'walker@example.org']) players[email] = await server.signUp(email);
  const walker = players['walker@example.org'];
  const tap = await server.database.db.selectFrom('quests').select('id').where('game_id', '=', gameId).where('quest_key', '=', 'tap').executeTakeFirstOrThrow();
  if (walker) await server.call('POST', 'api/interaction/completequest', { questId: tap.id, userId: walker.Id, teamId: walker.TeamId, gameId }, { token: walker.Token });
});
afterAll(() => server.close());

const post = (name: 'announce' | 'setGameEnd', body: unknown, who: Player = organiser, game = gameId) => server.call('POST', callPath(name, { gameId: game }), body, { token: who.Token });
const announcementsOf = async (who: Player | undefined) => {
  const list = (await server.call('GET', `api/interaction/get/${who?.Id ?? 0}`, undefined, { token: who?.Token })).json as { InteractionType: string; Message: string; Viewed: boolean; GameId: number }[];
  return list.filter((i) => i.InteractionType === 'Announcement').map((i) => [i.Message, i.Viewed, i.GameId]);
};
const teamId = async (name: string) => (await server.database.db.selectFrom('teams').select('id').where('game_id', '=', gameId).where('name', '=', name).executeTakeFirstOrThrow()).id;
const recorded = async () => ({
  announcements: (await server.database.db.selectFrom('announcements').select('id').execute()).length,
  notices: (await server.database.db.selectFrom('interactions').select('id').where('interaction_type', '=', 'Announcement').execute()).length,
});

describe('announcements', () => {
  it('reach every player of the game, or exactly one team’s, as unread notifications; the feed shows each once', async () => {
    const before = (await server.call('GET', callPath('organiserFeed', { gameId, after: undefined, wait: undefined }), undefined, { token: organiser.Token })).json as FeedAnswer;
    const all = await post('announce', { message: '  The ferry leaves at 17:30.\nBe on the pier by 17:15.  ' });
    expect(all.json).toEqual({ Success: true, Message: 'Sent to every player of the game: 4 players.', recipients: 4 });
    const terns = await post('announce', { message: 'Terns: your photo is waiting at the desk.', teamId: await teamId('Terns') });
    expect(terns.json).toEqual({ Success: true, Message: 'Sent to the players of Terns: 1 player.', recipients: 1 });

    const ferry = ['The ferry leaves at 17:30.\nBe on the pier by 17:15.', false, gameId];
    const desk = ['Terns: your photo is waiting at the desk.', false, gameId];
    expect(await announcementsOf(players['gull1@example.org'])).toEqual([ferry]);
    expect(await announcementsOf(players['gull2@example.org'])).toEqual([ferry]);
    expect(await announcementsOf(players['tern@example.org'])).toEqual([desk, ferry]);
    // Playing as their own team, having done something in the game.
    expect(await announcementsOf(players['walker@example.org'])).toEqual([ferry]);
    // Another game's player, and the organiser, who plays in none.
    expect(await announcementsOf(players['blue1@example.org'])).toEqual([]);
    expect(await announcementsOf(organiser)).toEqual([]);

    let items: FeedAnswer['items'] = [];
    let at = before.cursor;
    while (items.filter((i) => i.kind === 'announcement').length < 2) {
      const answer = (await server.call('GET', callPath('organiserFeed', { gameId, after: at, wait: 25 }), undefined, { token: organiser.Token })).json as FeedAnswer;
      items = [...items, ...answer.items];
      at = answer.cursor;
    }
    expect(items.filter((i) => i.kind === 'announcement').map((i) => [i.teamId, i.teamName, i.player, i.message])).toEqual([
      [null, '', 'steward@example.org', 'The ferry leaves at 17:30.\nBe on the pier by 17:15.'],
      [await teamId('Terns'), 'Terns', 'steward@example.org', 'Terns: your photo is waiting at the desk.'],
    ]);
    // A page that still holds a cursor of four numbers is answered; it reads announcements from the start, once.
    const older = (await server.call('GET', callPath('organiserFeed', { gameId, after: before.cursor.split('-').slice(0, 4).join('-'), wait: undefined }), undefined, { token: organiser.Token })).json as FeedAnswer;
    expect(older.cursor.split('-')).toHaveLength(6);
  });

  it.each<[string, Record<string, unknown>, number, string]>([
    ['an empty message', { message: '' }, 400, 'message: write what the players should read.'],
    ['a message of spaces', { message: ' \n\t ' }, 400, 'message: write what the players should read.'],
    ['a message over 500 characters', { message: 'é'.repeat(501) }, 400, 'message: an announcement may be at most 500 characters long; this one has 501.'],
    ['a message with a control character', { message: 'Ring \u0007 the bell' }, 400, 'message: may hold line breaks, but no other control characters.'],
    ['no message', { teamId: null }, 400, 'body.message'],
    ['a team of another game', { message: 'Hello', teamId: 'blue' }, 400, 'teamId: team'],
    ['a team that does not exist', { message: 'Hello', teamId: 999999 }, 400, 'teamId: team 999999 does not play in this game.'],
  ])('are refused for %s, with the field named, and nothing is sent', async (_case, body, status, message) => {
    const before = await recorded();
    const blue = (await server.database.db.selectFrom('teams').select('id').where('game_id', '=', server.gameId).where('name', '=', 'Blue').executeTakeFirstOrThrow()).id;
    const reply = await post('announce', body.teamId === 'blue' ? { ...body, teamId: blue } : body);
    expect(reply.status).toBe(status);
    expect((reply.json as { Message: string }).Message).toContain(message);
    expect(await recorded()).toEqual(before);
  });

  it('exactly 500 characters are taken', async () => {
    expect((await post('announce', { message: 'x'.repeat(500), teamId: await teamId('Gulls') })).status).toBe(200);
  });

  it('to a game that is not there: 404', async () => {
    expect((await post('announce', { message: 'Hello' }, organiser, 999999)).status).toBe(404);
  });
});

describe('ending a game from the live view', () => {
  const quest = async (key: string) => (await server.database.db.selectFrom('quests').select('id').where('game_id', '=', gameId).where('quest_key', '=', key).executeTakeFirstOrThrow()).id;
  const gate = async () => (await server.database.db.selectFrom('beacons').select('id').where('game_id', '=', gameId).executeTakeFirstOrThrow()).id;
  const overview = async () => ((await server.call('GET', callPath('organiserOverview', { gameId }), undefined, { token: organiser.Token })).json as GameOverview).game;

  it('moves the end, ends the game now (completions and visits refused at once but the late ones), and refuses an end in the past or before the start', async () => {
    clock = Date.parse('2026-12-26T15:00:00+01:00');
    expect(await overview()).toMatchObject({ startsAt: Date.parse('2026-12-26T14:00:00+01:00'), endsAt: Date.parse('2026-12-26T17:00:00+01:00'), timeZone: 'Europe/Paris', schedule: 'Ends at 17:00' });
    // Read once, so that the server keeps the game's beacons: ending it must reach what is kept too.
    const gull = players['gull1@example.org'] as Player;
    await server.call('GET', `api/game/${gameId}?userId=${gull.Id}`, undefined, { token: gull.Token });

    const moved = await post('setGameEnd', { endsAt: Date.parse('2026-12-26T16:30:00+01:00') });
    expect(moved.json).toMatchObject({ Success: true, Message: 'The game now ends: Ends at 16:30', game: { schedule: 'Ends at 16:30' } });

    const ended = await post('setGameEnd', { endsAt: 'now' });
    expect(ended.json).toMatchObject({ Success: true, Message: 'The game has ended.', game: { endsAt: clock, schedule: 'This game has ended.' } });
    clock += 1000;
    const tap = await server.call('POST', 'api/interaction/completequest', { questId: await quest('tap'), userId: gull.Id, teamId: gull.TeamId, gameId }, { token: gull.Token });
    expect(tap.json).toEqual({ Message: 'This game has ended.', Recorded: false });
    const visit = await server.call('POST', 'api/interaction/save', { beaconId: await gate(), userId: gull.Id, teamId: gull.TeamId, gameId, startDate: clock }, { token: gull.Token });
    expect(visit.json).toEqual([]);
    // Made before the end, sent a little after it: taken, as with the file's end.
    const late = await server.call('POST', 'api/interaction/completequest?queuedMs=5000', { questId: await quest('tap'), userId: gull.Id, teamId: gull.TeamId, gameId }, { token: gull.Token });
    expect(late.json).toEqual({ Message: 'Quest complete: Tap!' });
    const game = (await server.call('GET', `api/game/${gameId}?userId=${gull.Id}`, undefined, { token: gull.Token })).json as { Schedule?: string };
    expect(game.Schedule).toBe('This game has ended.');

    for (const [endsAt, message] of [
      [Date.parse('2026-12-26T14:59:00+01:00'), 'endsAt: 2026-12-26 14:59 has passed; to end the game at once, end it now.'],
      [Date.parse('2026-12-26T13:00:00+01:00'), 'endsAt: 2026-12-26 13:00 has passed'],
    ] as const) {
      const refused = await post('setGameEnd', { endsAt });
      expect([refused.status, (refused.json as { Message: string }).Message]).toEqual([400, expect.stringContaining(message)]);
    }
    clock = Date.parse('2026-12-26T13:00:00+01:00');
    const beforeStart = await post('setGameEnd', { endsAt: Date.parse('2026-12-26T13:30:00+01:00') });
    expect([beforeStart.status, (beforeStart.json as { Message: string }).Message]).toEqual([400, "endsAt: must be after the game's start (2026-12-26 14:00)."]);
    expect((await post('setGameEnd', { endsAt: 'tomorrow' })).status).toBe(400);

    // Moved later again, the game is open again.
    clock = Date.parse('2026-12-26T15:10:00+01:00');
    expect((await post('setGameEnd', { endsAt: Date.parse('2026-12-26T18:00:00+01:00') })).status).toBe(200);
    const tern = players['tern@example.org'] as Player;
    const open = await server.call('POST', 'api/interaction/completequest', { questId: await quest('tap'), userId: tern.Id, teamId: tern.TeamId, gameId }, { token: tern.Token });
    expect(open.json).toEqual({ Message: 'Quest complete: Tap!' });
  });

  it('a game without times can be ended too', async () => {
    clock = Date.parse('2026-12-26T15:00:00+01:00');
    expect((await post('setGameEnd', { endsAt: 'now' }, organiser, server.gameId)).json).toMatchObject({ game: { key: TEST_GAME.key, endsAt: clock, schedule: 'This game has ended.' } });
  });
});
