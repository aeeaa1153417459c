import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_GAME, type TestServer } from '../test/harness';
import type { GameFile, GameQuest } from './gameFileTypes';
import { importGame } from './importGame';
import { currentQuests, gameStandings } from '../organiser/liveView';
import { resultsCsv } from '../organiser/results';
import { setOrganiser } from '../organiser/roles';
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
    // The points it earned stay with it.
    expect(csv).toMatch(/,completion,Team retiree,retiree@example\.org,first,Quest first,retired,accepted,1,/);
  });
});

describe('points a completion earned', () => {
  const quest = (key: string, points: number): GameQuest => ({ key, name: `Quest ${key}`, description: '', kind: 'basic', beacons: [], points });
  const file = (...quests: GameQuest[]): GameFile => ({ key: 'score-game', name: 'Score Game', quests, beacons: [], teams: [] });
  const points = async (gameId: number) =>
    Object.fromEntries(
      (
        await server.database.db
          .selectFrom('completions')
          .innerJoin('quests', 'quests.id', 'completions.quest_id')
          .select(['quests.quest_key', 'completions.points'])
          .where('quests.game_id', '=', gameId)
          .execute()
      ).map((row) => [row.quest_key, row.points]),
    );

  it('stay with it through a re-import unless the organiser re-scores; the summary says whose score re-scoring changes, and by how much', async () => {
    const { gameId } = await importGame(server.database.db, file(quest('a', 10), quest('b', 2), quest('c', 5)));
    const player = await server.signUp('scorer@example.org');
    const questId = async (key: string) => (await server.database.db.selectFrom('quests').select('id').where('game_id', '=', gameId).where('quest_key', '=', key).executeTakeFirstOrThrow()).id;
    const complete = async (key: string) =>
      (await server.call('POST', 'api/interaction/completequest', { questId: await questId(key), userId: player.Id, teamId: player.TeamId, gameId }, { token: player.Token })).json;
    expect(await complete('a')).toEqual({ Message: 'Quest complete: Quest a!' });
    await complete('b');
    await complete('c');
    expect(await points(gameId)).toEqual({ a: 10, b: 2, c: 5 });

    // a retired, b now worth 4, c worth 1, d new.
    const changed = file(quest('b', 4), quest('c', 1), quest('d', 7));
    const dry = await importGame(server.database.db, changed, { dryRun: true, rescore: true });
    expect(dry.scores).toEqual([{ team: 'Team scorer', change: -2, completions: 2 }]);
    expect(describeImport(changed, dry).at(-1)).toBe("Scores: would re-score past completions with their quests' points now, for 1 team: Team scorer −2 (2 completions)");
    expect(await points(gameId)).toEqual({ a: 10, b: 2, c: 5 });

    const kept = await importGame(server.database.db, changed);
    expect(kept.scores).toEqual([{ team: 'Team scorer', change: -2, completions: 2 }]);
    expect(describeImport(changed, kept).at(-1)).toBe('Scores: past completions keep the points they earned; re-scoring them (--rescore) would change 1 team: Team scorer −2 (2 completions)');
    expect(await points(gameId)).toEqual({ a: 10, b: 2, c: 5 });
    // What later completions earn is what the file says now.
    await complete('d');
    expect(await points(gameId)).toEqual({ a: 10, b: 2, c: 5, d: 7 });
    const csv = await resultsCsv(server.database.db, gameId);
    expect(csv).toMatch(/,a,Quest a,retired,accepted,10,/);
    expect(csv).toMatch(/,b,Quest b,current,accepted,2,/);
    // The live view's score is the export's points summed, the retired quest's among them.
    const score = async () => (await gameStandings(server.database.db, gameId, await currentQuests(server.database.db, gameId))).teams.map((t) => [t.name, t.score, t.done]);
    expect(await score()).toEqual([['Team scorer', 10 + 2 + 5 + 7, 3]]);

    const rescored = await importGame(server.database.db, changed, { rescore: true });
    expect(describeImport(changed, rescored).at(-1)).toBe("Scores: re-scored past completions with their quests' points now, for 1 team: Team scorer −2 (2 completions)");
    // A retired quest's completion keeps what it earned: the file no longer says what it is worth.
    expect(await points(gameId)).toEqual({ a: 10, b: 4, c: 1, d: 7 });
    expect(await score()).toEqual([['Team scorer', 10 + 4 + 1 + 7, 3]]);
    const again = await importGame(server.database.db, changed);
    expect(again.scores).toEqual([]);
    expect(describeImport(changed, again).some((line) => line.startsWith('Scores:'))).toBe(false);
  });
});

describe('points a rejected completion had earned', () => {
  it('come back with it when it is accepted after all, whatever its quest is worth now', async () => {
    const file = (points: number): GameFile => ({ key: 'judged', name: 'Judged', quests: [{ key: 'pic', name: 'Pic', description: '', kind: 'photo', beacons: [], points }], beacons: [], teams: [] });
    const { gameId } = await importGame(server.database.db, file(6));
    const player = await server.signUp('judged@example.org');
    const judge = await server.signUp('judged-judge@example.org');
    await setOrganiser(server.database.db, judge.Email, true);
    const pic = await server.database.db.selectFrom('quests').select('id').where('game_id', '=', gameId).executeTakeFirstOrThrow();
    await server.call('POST', 'api/interaction/completequest', { questId: pic.id, userId: player.Id, teamId: player.TeamId, gameId }, { token: player.Token });
    const done = await server.database.db.selectFrom('completions').select(['team_id', 'completed_at']).where('quest_id', '=', pic.id).executeTakeFirstOrThrow();
    const decide = (seen: number, decision: string) =>
      server.call('POST', `organiser/api/games/${gameId}/reviews`, { questId: pic.id, teamId: done.team_id, completedAt: done.completed_at, seen, decision, note: 'Hmm.' }, { token: judge.Token });
    expect((await decide(0, 'reject')).status).toBe(200);
    await importGame(server.database.db, file(1));
    expect((await decide(1, 'accept')).status).toBe(200);
    expect(await server.database.db.selectFrom('completions').select('points').where('quest_id', '=', pic.id).execute()).toEqual([{ points: 6 }]);
  });
});

describe('game times on re-import', () => {
  const timed = (endsAt: string): GameFile => ({
    key: 'timed-import',
    name: 'Timed Import',
    quests: [{ key: 'q', name: 'Q', description: '', kind: 'basic', beacons: [], points: 1 }],
    beacons: [],
    teams: [],
    startsAt: Date.parse('2026-12-26T14:00:00+01:00'),
    endsAt: Date.parse(endsAt),
    timeZone: 'Europe/Paris',
    lateGraceMinutes: 5,
  });
  const stored = async () =>
    server.database.db.selectFrom('games').select(['starts_at', 'ends_at', 'file_ends_at', 'time_zone', 'late_grace_ms']).where('game_key', '=', 'timed-import').executeTakeFirstOrThrow();

  it('keeps an end the live view moved while the file gives the end it gave before, and takes a new one', async () => {
    const first = timed('2026-12-26T17:00:00+01:00');
    const summary = await importGame(server.database.db, first);
    expect(await stored()).toEqual({ starts_at: first.startsAt, ends_at: first.endsAt, file_ends_at: first.endsAt, time_zone: 'Europe/Paris', late_grace_ms: 300000 });
    expect(describeImport(first, summary).at(-1)).toBe('Times: from 2026-12-26 14:00 to 2026-12-26 17:00 (Europe/Paris); actions made before the end are taken for 5 minutes after it');

    const earlier = Date.parse('2026-12-26T16:30:00+01:00');
    await server.database.db.updateTable('games').set({ ends_at: earlier }).where('game_key', '=', 'timed-import').execute();
    const same = await importGame(server.database.db, first);
    expect(same.keptEnd).toBe(earlier);
    expect((await stored()).ends_at).toBe(earlier);
    expect(describeImport(first, same).at(-1)).toContain("; the end set in the live view, 2026-12-26 16:30, is kept, since the file's end is the one it gave before");

    const later = timed('2026-12-26T18:00:00+01:00');
    expect((await importGame(server.database.db, later)).keptEnd).toBeUndefined();
    expect(await stored()).toMatchObject({ ends_at: later.endsAt, file_ends_at: later.endsAt });
  });
});
