import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness';

const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

interface Player {
  Id: number;
  TeamId: number;
  Token: string;
}

let players = 0;
const newPlayer = (email = `visitor${++players}@example.org`) => server.signUp(email);

async function beacons(me: Player) {
  const game = (await server.call('GET', `api/game/${server.gameId}?userId=${me.Id}`, undefined, { token: me.Token })).json as { Beacons: { Id: number; Message: string }[] };
  const byMessage = (message: string) => game.Beacons.find((b) => b.Message === message)?.Id ?? 0;
  // Beacon one completes the quest "Find it"; beacon two completes nothing.
  return { questBeacon: byMessage('Beacon one!'), plainBeacon: byMessage('Beacon two!') };
}

const enter = (me: Player, beaconId: number) =>
  server.call('POST', 'api/interaction/save', { beaconId, userId: me.Id, teamId: me.TeamId, startDate: 1766512800000, gameId: server.gameId }, { token: me.Token });
const leave = (me: Player, beaconId: number) => server.call('POST', 'api/interaction/setEndDate', { beaconId, userId: me.Id }, { token: me.Token });

function visits(userId: number, beaconId: number) {
  return server.database.db
    .selectFrom('interactions')
    .select(['id', 'created_at', 'end_date'])
    .where('user_id', '=', userId)
    .where('beacon_id', '=', beaconId)
    .where('interaction_type', '=', 'BeaconReceived')
    .orderBy('id')
    .execute();
}

describe('concurrent beacon reports', () => {
  it('make one visit and one notification out of 50 enters at once', async () => {
    const me = await newPlayer();
    const { questBeacon } = await beacons(me);
    const replies = await Promise.all(Array.from({ length: 50 }, () => enter(me, questBeacon)));
    expect(replies.map((r) => r.status)).toEqual(Array.from({ length: 50 }, () => 200));
    const messages = replies.flatMap((r) => (r.json as { Message: string }[]).map((m) => m.Message));
    expect(messages.sort()).toEqual(['Beacon one!', 'Quest complete: Find it!']);
    expect(await visits(me.Id, questBeacon)).toHaveLength(1);
    const list = (await server.call('GET', `api/interaction/get/${me.Id}`, undefined, { token: me.Token })).json as unknown[];
    expect(list).toHaveLength(2);
  });

  it('leave no visit open that began before a leave sent while enters were still arriving', async () => {
    const me = await newPlayer();
    const { plainBeacon } = await beacons(me);
    for (let round = 0; round < 10; round++) {
      let left: Promise<unknown> | undefined;
      const enters = Array.from({ length: 10 }, () =>
        enter(me, plainBeacon).then((reply) => {
          if ((reply.json as unknown[]).length > 0) left ??= leave(me, plainBeacon);
          return reply;
        }),
      );
      await Promise.all(enters);
      await left;
      const rows = await visits(me.Id, plainBeacon);
      const open = rows.filter((row) => row.end_date === null);
      expect(open.length).toBeLessThanOrEqual(1);
      // An enter recorded after the leave is a new visit; one recorded before it must have been closed.
      const lastEnd = Math.max(...rows.map((row) => row.end_date ?? 0));
      for (const row of open) expect(row.created_at).toBeGreaterThanOrEqual(lastEnd);
      await leave(me, plainBeacon);
    }
  });

  it('complete a beacon quest once when two teammates walk up at the same moment', async () => {
    const first = await newPlayer('blue1@example.org');
    const second = await newPlayer('blue2@example.org');
    const { questBeacon } = await beacons(first);
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => enter(i % 2 ? first : second, questBeacon)));
    const messages = replies.flatMap((r) => (r.json as { Message: string }[]).map((m) => m.Message));
    expect(messages.filter((m) => m === 'Beacon one!')).toHaveLength(2);
    expect(messages.filter((m) => m === 'Quest complete: Find it!')).toHaveLength(1);
    const blue = server.database.db.selectFrom('teams').select('id').where('name', '=', 'Blue').where('game_id', '=', server.gameId);
    const completions = await server.database.db.selectFrom('completions').select('quest_id').where('team_id', 'in', blue).execute();
    expect(completions).toHaveLength(1);
  });
});

describe.runIf(onPostgres)('an enter or a leave while another enter holds the player', () => {
  it('a leave waits for the enter and closes its visit', async () => {
    // Advisory locks belong to the database, not to a schema: other test files' players, in schemas of
    // their own, have the small ids too. An id none of them reaches keeps the waiters counted below this test's own.
    await sql`select setval(pg_get_serial_sequence('users', 'id'), ${2 ** 40 + Math.floor(Math.random() * 2 ** 30)})`.execute(server.database.db);
    const me = await newPlayer();
    expect(me.Id).toBeGreaterThan(2 ** 40);
    const { plainBeacon } = await beacons(me);
    // Another session holds the player's visit lock, as an enter being recorded elsewhere would.
    const other = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await other.connect();
    // Waiting for this player's key alone: other databases on the server take locks of their own.
    const waiters = async () =>
      Number(
        (
          await other.query(
            `select count(*) as n from pg_locks where locktype = 'advisory' and not granted and objsubid = 1
               and database = (select oid from pg_database where datname = current_database()) and classid = $1 and objid = $2`,
            [Math.floor(me.Id / 2 ** 32), me.Id % 2 ** 32],
          )
        ).rows[0]?.n,
      );
    const until = async (n: number) => {
      while ((await waiters()) < n) await new Promise((resolve) => setTimeout(resolve, 10));
    };
    try {
      await other.query('select pg_advisory_lock($1::bigint)', [me.Id]);
      const entered = enter(me, plainBeacon);
      await until(1);
      const left = leave(me, plainBeacon);
      await until(2);
      await other.query('select pg_advisory_unlock($1::bigint)', [me.Id]);
      expect((await entered).json).toEqual([{ Message: 'Beacon two!' }]);
      expect((await left).json).toEqual({ Updated: 1 });
      expect((await visits(me.Id, plainBeacon)).map((row) => row.end_date === null)).toEqual([false]);
    } finally {
      await other.end();
    }
  });

  it('never stamps what it records after an enter or a leave before it', async () => {
    // Each statement is given the time read before it waited for the player's lock: a later one may get the lock first.
    const me = await newPlayer();
    const { plainBeacon } = await beacons(me);
    const { db } = server.database;
    const begin = (at: number) =>
      sql`select begin_visit(${me.Id}, ${me.TeamId}, ${server.gameId}, ${plainBeacon}, ${'Beacon two!'}, ${at}, ${at}, null, null, null, null, null, null)`.execute(db);
    const end = (at: number) => sql`select end_visit(${me.Id}, ${plainBeacon}, ${at})`.execute(db);
    await begin(5000);
    await end(7000);
    await begin(6000);
    await end(6500);
    expect((await visits(me.Id, plainBeacon)).map((row) => [row.created_at, row.end_date])).toEqual([
      [5000, 7000],
      [7000, 7000],
    ]);
  });

  it('judges an enter again when its team lost a completion while it waited for the lock', async () => {
    await sql`select setval(pg_get_serial_sequence('users', 'id'), ${2 ** 40 + Math.floor(Math.random() * 2 ** 30)})`.execute(server.database.db);
    const me = await newPlayer();
    const { questBeacon } = await beacons(me);
    expect((await enter(me, questBeacon)).json).toEqual([{ Message: 'Beacon one!' }, { Message: 'Quest complete: Find it!' }]);
    await leave(me, questBeacon);
    const done = await server.database.db.selectFrom('interactions').select(['team_id', 'quest_id']).where('user_id', '=', me.Id).where('quest_id', 'is not', null).executeTakeFirstOrThrow();
    const other = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await other.connect();
    try {
      // The enter reads the team's completions ("Find it" done: the visit completes nothing), then waits for the lock.
      await other.query('select pg_advisory_lock($1::bigint)', [me.Id]);
      const entered = enter(me, questBeacon);
      for (;;) {
        const { rows } = await other.query<{ n: number }>(
          `select count(*)::int as n from pg_locks where locktype = 'advisory' and not granted and objsubid = 1
             and database = (select oid from pg_database where datname = current_database()) and classid = $1 and objid = $2`,
          [Math.floor(me.Id / 2 ** 32), me.Id % 2 ** 32],
        );
        if ((rows[0]?.n ?? 0) > 0) break;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // Meanwhile the completion goes (as an organiser's undoing would): the visit completes the quest again.
      await server.database.db.deleteFrom('completions').where('team_id', '=', done.team_id).where('quest_id', '=', done.quest_id ?? 0).execute();
      await other.query('select pg_advisory_unlock($1::bigint)', [me.Id]);
      expect((await entered).json).toEqual([{ Message: 'Beacon one!' }, { Message: 'Quest complete: Find it!' }]);
    } finally {
      await other.end();
    }
  });
});
