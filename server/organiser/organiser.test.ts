import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callPath } from '../../contract/calls';
import type { BoardAnswer, FeedAnswer, FeedItem, GameOverview, ReviewState, TeamDetail, UploadItem, UploadsPage } from '../../contract/organiser';
import { importGame } from '../games/importGame';
import { startTestServer, TEST_GAME, type TestServer } from '../test/harness';
import { csvCell } from './results';
import { setOrganiser } from './roles';

type Player = Awaited<ReturnType<TestServer['signUp']>>;

interface UploadFilter {
  state?: ReviewState | 'all';
  quest?: number | undefined;
  team?: number | undefined;
  order?: 'oldest' | 'newest';
  after?: string | null;
  limit?: number;
}
const organiserCalls = {
  me: () => callPath('organiserMe', {}),
  games: () => callPath('organiserGames', {}),
  overview: (gameId: number) => callPath('organiserOverview', { gameId }),
  team: (gameId: number, teamId: number) => callPath('organiserTeam', { gameId, teamId }),
  feed: (gameId: number, after?: string, wait?: number) => callPath('organiserFeed', { gameId, after, wait }),
  board: (gameId: number, after?: string, wait?: number) => callPath('organiserBoard', { gameId, after, wait }),
  uploads: (gameId: number, filter: UploadFilter = {}) =>
    callPath('organiserUploads', { gameId, state: filter.state ?? 'waiting', quest: filter.quest, team: filter.team, order: filter.order ?? 'oldest', after: filter.after, limit: filter.limit }),
  review: (gameId: number) => callPath('reviewUpload', { gameId }),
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
/**
 * Feed entries after `cursor`, read with held calls until `count` of those `wanted` have come: on
 * PostgreSQL a row shows once every transaction begun before it (any test's) has ended.
 */
const feedAfter = async (cursor: string, count: number, wanted: (item: FeedItem) => boolean = () => true) => {
  const items: FeedItem[] = [];
  let at = cursor;
  let standings: FeedAnswer['standings'];
  while (items.filter(wanted).length < count) {
    const answer = await organiserGet<FeedAnswer>(organiserCalls.feed(server.gameId, at, 25));
    items.push(...answer.items);
    at = answer.cursor;
    standings = answer.standings ?? standings;
  }
  return { items: items.filter(wanted), cursor: at, standings };
};
const review = (body: Record<string, unknown>, who: Player = organiser) => server.call('POST', organiserCalls.review(server.gameId), body, as(who));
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
    ['GET', organiserCalls.team(server.gameId, 1), undefined],
    ['GET', organiserCalls.feed(server.gameId), undefined],
    ['GET', organiserCalls.board(server.gameId), undefined],
    ['GET', organiserCalls.uploads(server.gameId), undefined],
    ['GET', organiserCalls.results(server.gameId), undefined],
    ['POST', organiserCalls.review(server.gameId), { questId: 1, teamId: 1, completedAt: 1, seen: 0, decision: 'reject', note: 'no' }],
    ['POST', callPath('announce', { gameId: server.gameId }), { message: 'Meet at the gate.' }],
    ['POST', callPath('setGameEnd', { gameId: server.gameId }), { endsAt: 'now' }],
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
    expect((await server.call('GET', organiserCalls.games(), undefined, as(deputy))).json).toEqual([{ id: server.gameId, key: 'test-game', name: 'Test Game', startsAt: null, endsAt: null, timeZone: null, schedule: null }]);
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
  it('reads the feed from a cursor: each completion and visit once, in order, and nothing new in a few bytes', async () => {
    const start = await organiserGet<FeedAnswer>(organiserCalls.feed(server.gameId));
    expect(start.standings?.questCount).toBe(5);
    expect((await complete(blue1, 'tap')).json).toEqual({ Message: 'Quest complete: Tap me!' });
    const enter = await server.call('POST', 'api/interaction/save', { beaconId: beaconId.b1, userId: blue2.Id, teamId: blue2.TeamId, gameId: server.gameId, startDate: Date.now() }, as(blue2));
    expect(enter.json).toEqual([{ Message: 'Beacon one!' }, { Message: 'Quest complete: Find it!' }]);

    const next = await feedAfter(start.cursor, 3);
    expect(next.items.map((i) => [i.kind, i.teamName, i.player, i.questName ?? i.beaconKey])).toEqual([
      ['completion', 'Blue', 'blue1@example.org', 'Tap me'],
      ['visit', 'Blue', 'blue2@example.org', 'b1'],
      ['completion', 'Blue', 'blue2@example.org', 'Find it'],
    ]);
    expect(next.standings?.teams.find((t) => t.name === 'Blue')).toMatchObject({ rank: 1, score: 2, done: 2, lastActivity: expect.any(Number) });
    // Asked again from where it ended: nothing, and nothing but the cursor.
    const idle = await server.call('GET', organiserCalls.feed(server.gameId, next.cursor), undefined, as(organiser));
    expect(idle.json).toEqual({ items: [], cursor: next.cursor, more: false });
    expect(JSON.stringify(idle.json).length).toBeLessThan(60);
    // A held call answers as soon as something happens, with that alone.
    const waiting = server.call('GET', organiserCalls.feed(server.gameId, next.cursor, 25), undefined, as(organiser));
    await complete(blue1, 'later');
    const woken = (await waiting).json as FeedAnswer;
    const later = woken.items.length > 0 ? woken : await feedAfter(woken.cursor, 1);
    expect(later.items.map((i) => i.questName)).toEqual(['Later']);
    expect((await organiserGet<FeedAnswer>(organiserCalls.feed(server.gameId, later.cursor))).items).toEqual([]);

    const overview = await organiserGet<GameOverview>(organiserCalls.overview(server.gameId));
    expect(overview.quests.map((q) => [q.key, q.kind])).toEqual([
      ['tap', 'basic'],
      ['photo', 'photo'],
      ['video', 'video'],
      ['find', 'beacon'],
      ['later', 'basic'],
    ]);
    const blue = overview.standings.teams.find((t) => t.name === 'Blue');
    expect(blue).toMatchObject({ score: 3, done: 3 });
    const detail = await organiserGet<TeamDetail>(organiserCalls.team(server.gameId, blueTeamId));
    expect(detail).toMatchObject({ name: 'Blue', members: ['blue1@example.org', 'blue2@example.org'], score: 3 });
    expect(detail.quests.map((q) => [q.questId, q.done?.by ?? null, q.done?.method ?? null])).toEqual([
      [questId.tap, 'blue1@example.org', 'tap'],
      [questId.photo, null, null],
      [questId.video, null, null],
      [questId.find, 'blue2@example.org', 'beacon'],
      [questId.later, 'blue1@example.org', 'tap'],
    ]);
    for (const call of [organiserCalls.overview(999999), organiserCalls.feed(999999), organiserCalls.board(999999), organiserCalls.uploads(999999), organiserCalls.team(server.gameId, 999999)]) {
      const reply = await server.call('GET', call, undefined, as(organiser));
      expect([call, reply.status, (reply.json as { Message: string }).Message]).toEqual([call, 404, expect.stringMatching(/^No such (game|team in this game)\.$/)]);
    }
  });

  it('judges an upload: waiting, accepted with points and a note, then not accepted (the quest reopens, the team is told), then accepted after all', async () => {
    // An upload signed, then one the player gave up on, then the one completed: the latest before the completion counts.
    await signUpload(blue1, 'blurry.jpg');
    const sent = (await signUpload(blue1, 'team photo.jpg')).json as { key: string };
    expect((await complete(blue1, 'photo')).json).toEqual({ Message: 'Quest complete: Photo!' });
    const before = await organiserGet<FeedAnswer>(organiserCalls.feed(server.gameId));

    const queue = await organiserGet<UploadsPage>(organiserCalls.uploads(server.gameId));
    expect(queue.counts).toEqual({ waiting: 1, accepted: 0, rejected: 0 });
    const [item] = queue.items;
    expect(item).toMatchObject({ questName: 'Photo', questDescription: 'A photo quest', kind: 'photo', teamName: 'Blue', player: 'blue1@example.org', state: 'waiting', seq: 0, review: null, contentType: 'image/jpeg' });
    const url = new URL(item?.url ?? '');
    expect([url.origin + url.pathname, url.searchParams.get('AWSAccessKeyId')]).toEqual([`http://127.0.0.1:9/media/${sent.key}`, 'test-key']);
    expect(url.searchParams.get('Signature')).toMatch(/^[A-Za-z0-9+/]{27}=$/);
    const ref = { questId: questId.photo, teamId: blueTeamId, completedAt: item?.completedAt ?? 0 };
    // The team's score as the live view ranks it, and the same standing in its players' game answer and its detail (kept answers made again).
    const blueScore = async () => {
      const { teams } = (await organiserGet<GameOverview>(organiserCalls.overview(server.gameId))).standings;
      const row = teams.find((t) => t.name === 'Blue');
      const { Standing } = (await server.call('GET', `api/game/${server.gameId}?userId=${blue1.Id}`, undefined, as(blue1))).json as { Standing: unknown };
      expect(Standing).toEqual({ Rank: row?.rank, Of: teams.length, Score: row?.score });
      // The team's own detail, read from the same kept standings, at once too.
      expect((await organiserGet<TeamDetail>(organiserCalls.team(server.gameId, blueTeamId))).score).toBe(row?.score);
      return row?.score;
    };
    const photoDone = async () =>
      ((await server.call('GET', `api/game/${server.gameId}?userId=${blue2.Id}`, undefined, as(blue2))).json as { Quests: { Name: string; Completed: boolean }[] }).Quests.find((q) => q.Name === 'Photo')?.Completed;
    const lastNote = async (member: Player) => ((await server.call('GET', `api/interaction/get/${member.Id}`, undefined, as(member))).json as { InteractionType: string; Message: string }[])[0];
    expect(await blueScore()).toBe(4);

    const accepted = await review({ ...ref, seen: 0, decision: 'accept', points: 3, note: ' Lovely light. ' });
    const told = 'Your photo for "Photo" was accepted, with 3 extra points. The organisers say: Lovely light.';
    expect(accepted.json).toMatchObject({ Success: true, Message: `Accepted. The team was told: ${told}`, item: { state: 'accepted', seq: 1, review: { points: 3, note: 'Lovely light.', by: 'judge@example.org' } } });
    expect(await blueScore()).toBe(7);
    expect(await lastNote(blue2)).toMatchObject({ InteractionType: 'QuestReviewed', Message: told });

    const reason = 'The crane is not in the picture.';
    const rejected = await review({ ...ref, seen: 1, decision: 'reject', note: ` ${reason} ` });
    const message = `Your photo for "Photo" was not accepted, so the quest is open again. The organisers say: ${reason}`;
    expect(rejected.json).toMatchObject({ Success: true, Message: `Not accepted. The team was told: ${message}`, item: { state: 'rejected', seq: 2, review: { points: 0, note: reason }, url: item?.url } });
    expect([await blueScore(), await photoDone()]).toEqual([3, false]);
    for (const member of [blue1, blue2]) expect(await lastNote(member)).toMatchObject({ InteractionType: 'QuestRejected', Message: message });

    const restored = await review({ ...ref, seen: 2, decision: 'accept' });
    expect(restored.json).toMatchObject({ Message: 'Accepted. The team was told: Your photo for "Photo" was accepted after all.', item: { state: 'accepted', seq: 3, review: { points: 0 } } });
    expect([await blueScore(), await photoDone()]).toEqual([4, true]);
    // Each decision once in the feed, in order, with the judge.
    const decisions = (await feedAfter(before.cursor, 3, (i) => i.judge !== null)).items;
    expect(decisions.map((i) => [i.kind, i.judge, i.points, i.message])).toEqual([
      ['accepted', 'judge@example.org', 3, 'Lovely light.'],
      ['rejected', 'judge@example.org', null, reason],
      ['accepted', 'judge@example.org', 0, ''],
    ]);
    expect((await organiserGet<UploadsPage>(organiserCalls.uploads(server.gameId))).counts).toEqual({ waiting: 0, accepted: 1, rejected: 0 });

    // Not accepted for good: the team sends another, which waits on its own.
    expect((await review({ ...ref, seen: 3, decision: 'reject', note: reason })).status).toBe(200);
    await signUpload(blue2, 'better.jpg');
    expect((await complete(blue2, 'photo')).json).toEqual({ Message: 'Quest complete: Photo!' });
    const all = await organiserGet<UploadsPage>(organiserCalls.uploads(server.gameId, { state: 'all', order: 'newest' }));
    expect(all.items.map((m) => [m.state, m.player])).toEqual([
      ['waiting', 'blue2@example.org'],
      ['rejected', 'blue1@example.org'],
    ]);
    // The old one cannot come back while the new one stands.
    const again = await review({ ...ref, seen: 4, decision: 'accept' });
    expect([again.status, again.json]).toEqual([409, { Success: false, Message: 'The team has completed this quest again since: judge that upload instead.' }]);
  });

  it('lets only one of two organisers decide an upload at once; the other is told who did', async () => {
    const deputy = await server.signUp('deputy2@example.org');
    await setOrganiser(server.database.db, 'deputy2@example.org', true);
    const [item] = (await organiserGet<UploadsPage>(organiserCalls.uploads(server.gameId))).items;
    const ref = { questId: item?.questId, teamId: item?.teamId, completedAt: item?.completedAt, seen: item?.seq };
    const replies = await Promise.all([
      review({ ...ref, decision: 'accept', points: 2 }, organiser),
      review({ ...ref, decision: 'reject', note: 'Blurred.' }, deputy),
      review({ ...ref, decision: 'accept', note: 'Nice.' }, deputy),
    ]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409]);
    const winner = replies.find((r) => r.status === 200)?.json as { item: UploadItem };
    const judge = winner.item.review?.by;
    for (const lost of replies.filter((r) => r.status === 409)) {
      expect((lost.json as { Message: string }).Message).toBe(`This upload was already ${winner.item.state === 'accepted' ? 'accepted' : 'not accepted'} by ${judge}.`);
    }
    const rows = await server.database.db.selectFrom('review_decisions').selectAll().where('completed_at', '=', item?.completedAt ?? 0).execute();
    expect(rows).toHaveLength(1);
    // Accepted with nothing added, whoever won, for the tests after.
    expect((await review({ ...ref, seen: 1, decision: 'accept', points: 0 })).status).toBe(200);
  });

  it.each<[string, (ref: Record<string, unknown>) => Record<string, unknown>, number, string]>([
    ['an upload that is not there', (ref) => ({ ...ref, completedAt: 5 }), 404, 'The team has no such upload for this quest.'],
    ['a quest of another game', (ref) => ({ ...ref, questId: 999999 }), 404, 'No such quest in this game.'],
    ['a completion that is not an upload', (ref) => ({ ...ref, questId: questId.tap }), 400, '"Tap me" is not a photo or video quest: only uploads are judged.'],
    ['a decision made on what another organiser has since changed', (ref) => ({ ...ref, seen: 0 }), 409, 'This upload was already accepted by '],
    ['not accepting what is not accepted already', (ref) => ({ ...ref, decision: 'reject', note: 'No.', seen: 99 }), 409, 'This upload was already accepted by '],
    ['a rejection without a reason', (ref) => ({ ...ref, decision: 'reject', note: '   ' }), 400, 'Please give the team a reason.'],
    ['a note over 500 characters', (ref) => ({ ...ref, note: 'x'.repeat(501) }), 400, 'The note may be at most 500 characters long.'],
    ['a note with control characters', (ref) => ({ ...ref, note: 'one\u0007two' }), 400, 'The note may not hold control characters.'],
    ['more than 1000 points added', (ref) => ({ ...ref, points: 1001 }), 400, 'Points added or taken off may be at most 1000 either way.'],
    ['more than 1000 points taken off', (ref) => ({ ...ref, points: -1001 }), 400, 'Points added or taken off may be at most 1000 either way.'],
    ['points with a rejection', (ref) => ({ ...ref, decision: 'reject', note: 'No.', points: 2 }), 400, 'Points can be added or taken off only when an upload is accepted.'],
    ['points that are not whole', (ref) => ({ ...ref, points: 1.5 }), 400, 'Invalid request: body.points must be integer.'],
    ['a decision the page does not know', (ref) => ({ ...ref, decision: 'maybe' }), 400, 'Invalid request: body.decision must be equal to one of the allowed values.'],
  ])('refuses %s with a message, and changes nothing', async (_label, change, status, message) => {
    const [item] = (await organiserGet<UploadsPage>(organiserCalls.uploads(server.gameId, { state: 'accepted' }))).items;
    const ref = { questId: item?.questId, teamId: item?.teamId, completedAt: item?.completedAt, seen: item?.seq, decision: 'accept' };
    const before = await server.database.db.selectFrom('review_decisions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const reply = await review(change(ref));
    expect([reply.status, (reply.json as { Message: string }).Message]).toEqual([status, expect.stringContaining(message)]);
    const after = await server.database.db.selectFrom('review_decisions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(after.n).toBe(before.n);
    expect((await organiserGet<UploadsPage>(organiserCalls.uploads(server.gameId, { state: 'accepted' }))).items[0]).toEqual(item);
  });

  it('pages through every upload, however many, each once, by state, quest and team', async () => {
    const senders = await Promise.all(Array.from({ length: 5 }, (_, i) => server.signUp(`sender${i}@example.org`)));
    for (const sender of senders) {
      await signUpload(sender, 'pier.jpg');
      expect((await complete(sender, 'photo')).json).toEqual({ Message: 'Quest complete: Photo!' });
    }
    const read = async (filter: Parameters<typeof organiserCalls.uploads>[1]) => {
      const seen: UploadItem[] = [];
      let after: string | null = null;
      do {
        const page: UploadsPage = await organiserGet<UploadsPage>(organiserCalls.uploads(server.gameId, { ...filter, after, limit: 2 }));
        expect(page.items.length).toBeLessThanOrEqual(2);
        seen.push(...page.items);
        after = page.next;
      } while (after);
      return seen;
    };
    const waiting = await read({ state: 'waiting' });
    expect(waiting.map((i) => i.player)).toEqual(senders.map((s) => s.Email));
    expect(waiting.map((i) => i.completedAt)).toEqual([...waiting.map((i) => i.completedAt)].sort((a, b) => a - b));
    const all = await read({ state: 'all', order: 'newest' });
    expect(all.map((i) => i.state)).toEqual(['waiting', 'waiting', 'waiting', 'waiting', 'waiting', 'accepted', 'rejected']);
    expect(new Set(all.map((i) => i.key)).size).toBe(all.length);
    const own = await read({ state: 'all', team: senders[2]?.TeamId, quest: questId.photo });
    expect(own.map((i) => i.player)).toEqual([senders[2]?.Email]);
  });

  it('gives the board its standings, the latest accepted photos, and holds its call while nothing changes', async () => {
    const board = await organiserGet<BoardAnswer>(organiserCalls.board(server.gameId));
    expect(board).toMatchObject({ changed: true, game: { name: 'Test Game' } });
    expect(board.photos?.map((p) => [p.teamName, p.questName])).toEqual([['Blue', 'Photo']]);
    expect(board.standings?.teams[0]).toMatchObject({ name: 'Blue', rank: 1 });
    // On PostgreSQL a cursor stops below the oldest transaction still open on the database server (other
    // test files share it), so what this file wrote meanwhile may come a read later: read on until caught up.
    let cursor = board.cursor;
    for (let next = await organiserGet<BoardAnswer>(organiserCalls.board(server.gameId, cursor, 1)); next.changed; ) {
      cursor = next.cursor;
      next = await organiserGet<BoardAnswer>(organiserCalls.board(server.gameId, cursor, 1));
    }
    // Caught up, the board has nothing new to say.
    expect((await organiserGet<BoardAnswer>(organiserCalls.board(server.gameId, cursor))).changed).toBe(false);
    const held = server.call('GET', organiserCalls.board(server.gameId, cursor, 25), undefined, as(organiser));
    const [waiting] = (await organiserGet<UploadsPage>(organiserCalls.uploads(server.gameId))).items;
    await review({ questId: waiting?.questId, teamId: waiting?.teamId, completedAt: waiting?.completedAt, seen: 0, decision: 'accept', points: 10 });
    let after = (await held).json as BoardAnswer;
    expect(after.changed).toBe(true);
    // The held call wakes at news; on PostgreSQL that may be earlier rows of this file, held back by another
    // file's open transaction, let through before the decision's.
    const accepted = { teamId: waiting?.teamId, score: 11, rank: 1 };
    const leader = (answer: BoardAnswer) => answer.standings?.teams[0];
    while (!(leader(after)?.teamId === accepted.teamId && leader(after)?.score === accepted.score)) {
      after = await organiserGet<BoardAnswer>(organiserCalls.board(server.gameId, after.cursor, 25));
      expect(after.changed).toBe(true);
    }
    expect(after.standings?.teams[0]).toMatchObject(accepted);
  });

  it('exports the results as CSV: completions with their points as scored, the rejected one, visits', async () => {
    const reply = await server.call('GET', organiserCalls.results(server.gameId), undefined, as(organiser));
    expect(reply.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(reply.headers.get('content-disposition')).toBe('attachment; filename="test-game-results.csv"');
    const lines = String(reply.json).trimEnd().split('\r\n');
    // (fetch's text() drops the byte-order mark; results.test.ts reads the bytes.)
    expect(lines[0]).toBe('time,time_utc,record,team,player,quest_key,quest,quest_status,review,points,points_added,beacon_key,visit_ended,note,method,object_key');
    // record, team, player, quest_key, quest, quest_status, points
    const records = lines.slice(1, 8).map((line) => [2, 3, 4, 5, 6, 7, 9].map((i) => line.split(',')[i]).join(','));
    expect(records).toEqual([
      'completion,Blue,blue1@example.org,tap,Tap me,current,1',
      'beacon visit,Blue,blue2@example.org,,,,',
      'completion,Blue,blue2@example.org,find,Find it,current,1',
      'completion,Blue,blue1@example.org,later,Later,current,1',
      'rejected completion,Blue,blue1@example.org,photo,Photo,current,0',
      'completion,Blue,blue2@example.org,photo,Photo,current,1',
      'completion,Team sender0,sender0@example.org,photo,Photo,current,11',
    ]);
    expect(lines.find((l) => l.includes('rejected completion'))).toMatch(/,not accepted,0,,,,not accepted \d{4}-\d\d-\d\d \d\d:\d\d:\d\d: The crane is not in the picture\.,upload,\d+-\w+-team_photo\.jpg$/);
    // Summed by team, the points are the score.
    const overview = await organiserGet<GameOverview>(organiserCalls.overview(server.gameId));
    const sums = new Map<string, number>();
    for (const line of lines.slice(1)) {
      const cells = line.split(',');
      if (cells[2] === 'completion') sums.set(cells[3] ?? '', (sums.get(cells[3] ?? '') ?? 0) + Number(cells[9]));
    }
    for (const team of overview.standings.teams) expect([team.name, sums.get(team.name) ?? 0]).toEqual([team.name, team.score]);
  });

  it('keeps a photo quest completed at its beacon out of the uploads, and refuses to judge that completion', async () => {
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

    expect((await organiserGet<UploadsPage>(organiserCalls.uploads(gameId, { state: 'all' }))).items).toEqual([]);
    const quest = await server.database.db.selectFrom('quests').select('id').where('game_id', '=', gameId).executeTakeFirstOrThrow();
    const row = await server.database.db.selectFrom('completions').selectAll().where('quest_id', '=', quest.id).executeTakeFirstOrThrow();
    const reply = await server.call('POST', callPath('reviewUpload', { gameId }), { questId: quest.id, teamId: row.team_id, completedAt: row.completed_at, seen: 0, decision: 'reject', note: 'No photo.' }, as(organiser));
    expect([reply.status, reply.json]).toEqual([400, { Success: false, Message: '"Pier photo" was completed at one of its beacons, not by an upload: only uploaded photos and videos are judged.' }]);
    expect((await organiserGet<GameOverview>(organiserCalls.overview(gameId))).standings.teams[0]?.done).toBe(1);
  });

  it("tells each player where their team stands by the score rule, though only another team's score moved", async () => {
    const gull = await server.signUp('gull@example.org');
    const tern = await server.signUp('tern@example.org');
    const standing = async (who: Player) => ((await server.call('GET', `api/game/${server.gameId}?userId=${who.Id}`, undefined, as(who))).json as { Standing: unknown }).Standing;
    const ranked = async (who: Player) => {
      const { teams } = (await organiserGet<GameOverview>(organiserCalls.overview(server.gameId))).standings;
      const row = teams.find((t) => t.teamId === who.TeamId);
      return { Rank: row?.rank, Of: teams.length, Score: row?.score };
    };
    // A team of its own that has done nothing in a game that does not list it is not ranked.
    expect(await standing(gull)).toBeNull();
    await complete(gull, 'tap');
    const before = await standing(gull);
    expect(before).toEqual(await ranked(gull));
    expect(before).toMatchObject({ Score: 1 });
    // Tern goes from nothing to above Gull: Gull's own completions are the same, its rank is not.
    await complete(tern, 'tap');
    await complete(tern, 'later');
    const after = await standing(gull);
    expect(after).toEqual(await ranked(gull));
    expect(after).toEqual({ ...(before as object), Rank: (before as { Rank: number }).Rank + 1, Of: (before as { Of: number }).Of + 1 });
    // Each team's detail says where it stands as its line in the live view does.
    const { teams } = (await organiserGet<GameOverview>(organiserCalls.overview(server.gameId))).standings;
    expect(teams.length).toBeGreaterThan(2);
    for (const row of teams) {
      const shown = await organiserGet<TeamDetail>(organiserCalls.team(server.gameId, row.teamId));
      expect([shown.teamId, shown.name, shown.rank, shown.score]).toEqual([row.teamId, row.name, row.rank, row.score]);
    }
  });

  it('keeps the points completions earned in the score, until the organiser re-scores them with the game file\'s', async () => {
    const blue = async () => (await organiserGet<GameOverview>(organiserCalls.overview(server.gameId))).standings.teams.find((t) => t.name === 'Blue')?.score;
    const fivePoints = { ...TEST_GAME, quests: TEST_GAME.quests.map((q) => (q.key === 'find' ? { ...q, points: 5 } : q)) };
    await importGame(server.database.db, fivePoints);
    expect(await blue()).toBe(1 + 1 + 1 + 1);
    await importGame(server.database.db, fivePoints, { rescore: true });
    expect(await blue()).toBe(1 + 5 + 1 + 1);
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
