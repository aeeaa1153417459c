import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_GAME, type TestServer } from '../test/harness';
import type { GameFile, GameQuest } from './gameFileTypes';
import { importGame } from './importGame';
import { resultsCsv } from '../organiser/results';
import { describeImport } from './summary';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

const rows = async () => ({
  quests: await server.database.db.selectFrom('quests').select(['quest_key', 'name', 'retired_at']).where('game_id', '=', server.gameId).orderBy('id').execute(),
  beacons: await server.database.db.selectFrom('beacons').select(['beacon_key', 'retired_at']).where('game_id', '=', server.gameId).orderBy('id').execute(),
});

/** The test game without its video quest and its second beacon, a renamed quest and a new one. */
const edited: GameFile = {
  ...TEST_GAME,
  quests: [...TEST_GAME.quests.filter((q) => q.key !== 'video').map((q) => (q.key === 'tap' ? { ...q, name: 'Tap me now' } : q)), { key: 'extra', name: 'Extra', description: '', kind: 'basic', beacons: [], points: 3 }],
  beacons: TEST_GAME.beacons.filter((b) => b.key !== 'b2'),
};

describe('re-importing a game', () => {
  it('a dry run reports what an import would do and changes nothing', async () => {
    const before = await rows();
    const summary = await importGame(server.database.db, edited, { dryRun: true });
    expect(summary).toMatchObject({ gameId: server.gameId, created: false, dryRun: true });
    expect(summary.quests).toEqual({ added: [{ key: 'extra', restored: false }], changed: [{ key: 'tap', what: ['name'] }], retired: ['video'], unchanged: 3 });
    expect(await rows()).toEqual(before);
  });

  it('retires what the file no longer lists, keeps ids, and brings a quest back when it is listed again', async () => {
    const ids = await server.database.db.selectFrom('quests').select(['id', 'quest_key']).where('game_id', '=', server.gameId).execute();
    const summary = await importGame(server.database.db, edited);
    expect(summary.quests).toEqual({ added: [{ key: 'extra', restored: false }], changed: [{ key: 'tap', what: ['name'] }], retired: ['video'], unchanged: 3 });
    expect(summary.beacons).toEqual({ added: [], changed: [], retired: ['b2'], unchanged: 1 });
    const after = await rows();
    expect(after.quests.filter((q) => q.retired_at !== null).map((q) => q.quest_key)).toEqual(['video']);
    expect(after.beacons.filter((b) => b.retired_at !== null).map((b) => b.beacon_key)).toEqual(['b2']);
    const idsAfter = await server.database.db.selectFrom('quests').select(['id', 'quest_key']).where('game_id', '=', server.gameId).execute();
    expect(idsAfter.filter((q) => q.quest_key !== 'extra')).toEqual(ids);

    const again = await importGame(server.database.db, TEST_GAME);
    expect(again.quests).toEqual({ added: [{ key: 'video', restored: true }], changed: [{ key: 'tap', what: ['name'] }], retired: ['extra'], unchanged: 3 });
    expect(describeImport(TEST_GAME, again)).toEqual([
      `Updated "Test Game" as game ${server.gameId}: 5 quests, 2 beacons, 1 team.`,
      'Quests: 1 added (video, back from retirement), 1 changed (tap: name), 1 retired (extra), 3 unchanged; retired ones are hidden from players, their records kept',
      'Beacons: 1 added (b2, back from retirement), 1 unchanged',
      'Teams: 1 unchanged',
      "Players: 2 unchanged; in this game only, other games' teams stay as they are",
    ]);
    expect((await rows()).quests.filter((q) => q.retired_at !== null).map((q) => q.quest_key)).toEqual(['extra']);
  });

  it('names what changed: a lock, the beacon list, kind, points, the order', async () => {
    const [tap, photo, video, find, later] = TEST_GAME.quests as [GameQuest, GameQuest, GameQuest, GameQuest, GameQuest];
    const game: GameFile = {
      ...TEST_GAME,
      quests: [photo, tap, video, { ...find, beacons: ['b2'] }, { ...later, unlockAfter: 'photo', kind: 'video', points: 5 }],
    };
    const summary = await importGame(server.database.db, game);
    expect(summary.quests.changed).toEqual([
      // Two quests swapped: one of them moved.
      { key: 'tap', what: ['order'] },
      { key: 'find', what: ['beacons'] },
      { key: 'later', what: ['kind', 'points', 'unlockAfter'] },
    ]);
  });

  it("stores each beacon's uid, and a re-import changes or clears it", async () => {
    const file = (uid: string | undefined): GameFile => ({
      ...TEST_GAME,
      key: 'uid-game',
      quests: [{ key: 'q', name: 'Q', description: '', kind: 'basic', beacons: [], points: 1 }],
      beacons: [{ key: 'b', address: 'AA:BB:CC:DD:EE:09', message: 'Hi', ...(uid ? { uid } : {}) }],
      teams: [],
    });
    const stored = async () =>
      server.database.db.selectFrom('beacons').innerJoin('games', 'games.id', 'beacons.game_id').select(['identifier', 'uid']).where('games.game_key', '=', 'uid-game').execute();
    await importGame(server.database.db, file('00112233445566778899-aabbccddeeff'));
    expect(await stored()).toEqual([{ identifier: 'AA:BB:CC:DD:EE:09', uid: '00112233445566778899-aabbccddeeff' }]);
    const changed = await importGame(server.database.db, file('ffeeddccbbaa99887766-554433221100'));
    expect(changed.beacons.changed).toEqual([{ key: 'b', what: ['uid'] }]);
    expect(await stored()).toEqual([{ identifier: 'AA:BB:CC:DD:EE:09', uid: 'ffeeddccbbaa99887766-554433221100' }]);
    await importGame(server.database.db, file(undefined));
    expect(await stored()).toEqual([{ identifier: 'AA:BB:CC:DD:EE:09', uid: null }]);
  });
});

describe('a retired quest, as players and the results see it', () => {
  it('disappears from the game for players and cannot be completed, while its completion stays in the results', async () => {
    const quest = (key: string, kind: GameQuest['kind'] = 'basic', beacons: string[] = []): GameQuest => ({ key, name: `Quest ${key}`, description: '', kind, beacons, points: 1 });
    const file: GameFile = {
      key: 'retire-game',
      name: 'Retire Game',
      quests: [quest('first'), quest('second'), quest('walk', 'beacon', ['gate'])],
      beacons: [{ key: 'gate', address: 'AA:BB:CC:DD:EE:77', message: 'The gate!' }],
      teams: [],
    };
    const { gameId } = await importGame(server.database.db, file);
    const player = await server.signUp('retiree@example.org');
    const read = async () => {
      const reply = await server.call('GET', `api/game/${gameId}?userId=${player.Id}`, undefined, { token: player.Token });
      return reply.json as { Quests: { Id: number; Name: string; Completed: boolean }[]; Beacons: { Id: number }[] };
    };
    // Ids from the database: the server keeps a game's quests for five seconds, and this test reads it only after the re-import.
    const first = { Id: (await server.database.db.selectFrom('quests').select('id').where('game_id', '=', gameId).where('quest_key', '=', 'first').executeTakeFirstOrThrow()).id };
    const gate = { Id: (await server.database.db.selectFrom('beacons').select('id').where('game_id', '=', gameId).executeTakeFirstOrThrow()).id };
    const done = await server.call('POST', 'api/interaction/completequest', { questId: first.Id, userId: player.Id, teamId: player.TeamId, gameId }, { token: player.Token });
    expect(done.json).toEqual({ Message: 'Quest complete: Quest first!' });

    const summary = await importGame(server.database.db, { ...file, quests: [quest('second')], beacons: [] });
    expect(summary.quests.retired).toEqual(['first', 'walk']);
    expect(summary.beacons.retired).toEqual(['gate']);
    const after = await read();
    expect(after.Quests.map((q) => q.Name)).toEqual(['Quest second']);
    expect(after.Beacons).toEqual([]);
    const again = await server.call('POST', 'api/interaction/completequest', { questId: first.Id, userId: player.Id, teamId: player.TeamId, gameId }, { token: player.Token });
    expect(again.json).toEqual({ Message: 'This quest is no longer part of the game.', Recorded: false });
    const enter = await server.call('POST', 'api/interaction/save', { beaconId: gate.Id, userId: player.Id, teamId: player.TeamId, gameId, startDate: Date.now() }, { token: player.Token });
    expect(enter.status).toBe(404);

    const csv = await resultsCsv(server.database.db, gameId);
    expect(csv).toMatch(/,completion,Team retiree,retiree@example\.org,first,Quest first,retired,0,/);
  });
});
