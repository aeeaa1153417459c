import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseGameFile } from '../games/gameFile';
import { importGame } from '../games/importGame';
import { startTestServer, type TestServer } from '../test/harness';

/**
 * A game played from 14:00 to 17:00 in Paris, with ten minutes' grace for
 * actions a phone made before the end and sent late; the server's clock is set
 * by each case.
 */
const at = (clock: string) => Date.parse(`2026-12-26T${clock}+01:00`);
const MIN = 60000;
let clock = at('09:00:00');
let server: TestServer;
let gameId = 0;
let players = 0;

beforeAll(async () => {
  server = await startTestServer({}, { now: () => clock });
  const file = parseGameFile({
    key: 'timed',
    name: 'Timed',
    startsAt: '2026-12-26T14:00:00+01:00',
    endsAt: '2026-12-26T16:00:00Z',
    timeZone: 'Europe/Paris',
    quests: [
      { key: 'tap', name: 'Tap', kind: 'basic' },
      { key: 'walk', name: 'Walk', kind: 'beacon', beacons: ['gate'] },
    ],
    beacons: [{ key: 'gate', address: 'AA:BB:CC:DD:EE:51', uid: '00112233445566778899-aabbccddee51', message: 'The gate!' }],
  });
  gameId = (await importGame(server.database.db, file)).gameId;
});
afterAll(() => server.close());

type Player = Awaited<ReturnType<TestServer['signUp']>>;
const newPlayer = () => server.signUp(`timed${++players}@example.org`);
const ids = async () => ({
  tap: (await server.database.db.selectFrom('quests').select('id').where('game_id', '=', gameId).where('quest_key', '=', 'tap').executeTakeFirstOrThrow()).id,
  gate: (await server.database.db.selectFrom('beacons').select('id').where('game_id', '=', gameId).executeTakeFirstOrThrow()).id,
});
const query = (queuedMs: number | undefined) => (queuedMs === undefined ? '' : `?queuedMs=${queuedMs}`);
const complete = async (me: Player, queuedMs?: number) =>
  server.call('POST', `api/interaction/completequest${query(queuedMs)}`, { questId: (await ids()).tap, userId: me.Id, teamId: me.TeamId, gameId }, { token: me.Token });
const enter = async (me: Player, queuedMs?: number) =>
  server.call('POST', `api/interaction/save${query(queuedMs)}`, { beaconId: (await ids()).gate, userId: me.Id, teamId: me.TeamId, gameId, startDate: clock }, { token: me.Token });
const recorded = async (me: Player) => ({
  completions: (await server.database.db.selectFrom('completions').select('quest_id').where('user_id', '=', me.Id).execute()).length,
  interactions: (await server.database.db.selectFrom('interactions').select('interaction_type').where('user_id', '=', me.Id).orderBy('id').execute()).map((i) => i.interaction_type),
});

describe('a game with times', () => {
  it.each<[string, string, number | undefined, string]>([
    ['before the start', '13:59:59', undefined, 'Starts at 14:00'],
    ['at the start', '14:00:00', undefined, 'Quest complete: Tap!'],
    ['in the game', '16:59:59', undefined, 'Quest complete: Tap!'],
    ['made before the start, sent once it began', '14:02:00', 3 * MIN, 'Starts at 14:00'],
    ['at the end', '17:00:00', undefined, 'This game has ended.'],
    ['after the end, sent at once', '17:01:00', undefined, 'This game has ended.'],
    ['made before the end, sent late within the grace', '17:09:59', 10 * MIN, 'Quest complete: Tap!'],
    ['made before the end, sent after the grace', '17:10:00', 15 * MIN, 'This game has ended.'],
    ['made after the end, sent within the grace', '17:05:00', 4 * MIN, 'This game has ended.'],
  ])('a completion %s', async (_case, time, queuedMs, message) => {
    clock = at('09:00:00');
    const me = await newPlayer();
    clock = at(time);
    const reply = await complete(me, queuedMs);
    expect(reply.status).toBe(200);
    const done = message.startsWith('Quest complete');
    // A refusal recorded nothing, and says so.
    expect(reply.json).toEqual(done ? { Message: message } : { Message: message, Recorded: false });
    expect(await recorded(me)).toEqual(done ? { completions: 1, interactions: ['QuestCompleted'] } : { completions: 0, interactions: [] });
  });

  it.each<[string, string, number | undefined, boolean]>([
    ['before the start', '13:00:00', undefined, false],
    ['in the game', '15:00:00', undefined, true],
    ['made before the end, sent late within the grace', '17:05:00', 6 * MIN, true],
    ['after the end', '17:30:00', undefined, false],
  ])('a beacon visit %s', async (_case, time, queuedMs, counts) => {
    clock = at('09:00:00');
    const me = await newPlayer();
    clock = at(time);
    const reply = await enter(me, queuedMs);
    expect(reply.status).toBe(200);
    // Outside the game's times the visit is not recorded and completes nothing.
    expect(reply.json).toEqual(counts ? [{ Message: 'The gate!' }, { Message: 'Quest complete: Walk!' }] : []);
    expect(await recorded(me)).toEqual(counts ? { completions: 1, interactions: ['BeaconReceived', 'QuestCompleted'] } : { completions: 0, interactions: [] });
  });

  it.each<[string, string, string | undefined]>([
    ['the morning before', '2026-12-25T20:00:00+01:00', 'Starts on Saturday 26 December at 14:00'],
    ['the day itself', '2026-12-26T09:00:00+01:00', 'Starts at 14:00'],
    ['in the game', '2026-12-26T15:00:00+01:00', 'Ends at 17:00'],
    ['after the end', '2026-12-26T17:00:00+01:00', 'This game has ended.'],
    ['a day after the end', '2026-12-27T17:00:00+01:00', undefined],
  ])('is listed to players %s with the line for it, and leaves the list a day after its end', async (_case, time, line) => {
    clock = at('09:00:00');
    const me = await newPlayer();
    clock = Date.parse(time);
    const list = (await server.call('GET', 'GameAPI/list')).json as Record<string, unknown>[];
    // The game without times is listed as it always was, without the member.
    expect(list.find((g) => g.Id === server.gameId)).toEqual({ Id: server.gameId, Name: 'Test Game' });
    expect(list.find((g) => g.Id === gameId)).toEqual(line === undefined ? undefined : { Id: gameId, Name: 'Timed', Schedule: line });
    // The game itself can still be opened (a notification leads there), with the same line.
    const game = (await server.call('GET', `api/game/${gameId}?userId=${me.Id}`, undefined, { token: me.Token })).json as Record<string, unknown>;
    expect(game.Schedule).toBe(line ?? 'This game has ended.');
    const plain = (await server.call('GET', `api/game/${server.gameId}?userId=${me.Id}`, undefined, { token: me.Token })).json as Record<string, unknown>;
    expect('Schedule' in plain).toBe(false);
  });

  it('refuses a queued wait that is not a number of milliseconds, naming it', async () => {
    clock = at('15:00:00');
    const me = await newPlayer();
    const reply = await server.call('POST', 'api/interaction/completequest?queuedMs=-5', { questId: (await ids()).tap, userId: me.Id, teamId: me.TeamId, gameId }, { token: me.Token });
    expect(reply.status).toBe(400);
    expect(JSON.stringify(reply.json)).toContain('queuedMs');
    expect(await recorded(me)).toEqual({ completions: 0, interactions: [] });
  });
});
