import { spawn } from 'node:child_process';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness';
import { sqliteClaimantGone } from '../db/changes';
import { fingerprintOf, STILL_BEING_HANDLED } from './idempotency';

/**
 * Writes named by an Idempotency-Key, on the database of this run (SQLite, or
 * PostgreSQL when TEST_DATABASE_URL is set): a repeat, one after the other or
 * twenty at the same moment, gets the first answer, and the work is done once.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

async function questId(name: string): Promise<number> {
  const row = await server.database.db.selectFrom('quests').select('id').where('name', '=', name).where('game_id', '=', server.gameId).executeTakeFirstOrThrow();
  return row.id;
}

async function beaconId(identifier: string): Promise<number> {
  const row = await server.database.db.selectFrom('beacons').select('id').where('identifier', '=', identifier).executeTakeFirstOrThrow();
  return row.id;
}

async function counts(userId: number, teamId: number, db = server.database.db) {
  const completions = await db.selectFrom('completions').select('quest_id').where('team_id', '=', teamId).execute();
  const interactions = await db.selectFrom('interactions').select(['interaction_type', 'end_date']).where('user_id', '=', userId).execute();
  return {
    completions: completions.length,
    completedNotes: interactions.filter((i) => i.interaction_type !== 'BeaconReceived').length,
    visits: interactions.filter((i) => i.interaction_type === 'BeaconReceived').length,
    open: interactions.filter((i) => i.interaction_type === 'BeaconReceived' && i.end_date === null).length,
  };
}

describe('Idempotency-Key on the writes', () => {
  it.each<[string, number]>([
    ['sent twice, one after the other', 1],
    ['sent 20 times at once', 20],
  ])('a completion and a beacon visit %s: done once, the same answer each time', async (_label, times) => {
    const player = await server.signUp(`idem-${times}-${Date.now()}@example.org`);
    const tap = await questId('Tap me');
    const b1 = await beaconId('AA:BB:CC:DD:EE:01');
    const send = (path: string, body: object, key: string) => server.call('POST', path, body, { token: player.Token, headers: { 'Idempotency-Key': key } });
    const repeat = async (path: string, body: object, key: string) => {
      if (times === 1) return [await send(path, body, key), await send(path, body, key)];
      return Promise.all(Array.from({ length: times }, () => send(path, body, key)));
    };

    const completion = { questId: tap, userId: player.Id, teamId: player.TeamId, gameId: server.gameId };
    const completed = await repeat('api/interaction/completequest', completion, `complete-${times}`);
    expect(new Set(completed.map((r) => r.status))).toEqual(new Set([200]));
    for (const reply of completed) expect(reply.json).toEqual({ Message: 'Quest complete: Tap me!' });
    expect(completed.filter((r) => r.headers.get('idempotent-replayed') === 'true')).toHaveLength(completed.length - 1);

    const visit = { beaconId: b1, userId: player.Id, teamId: player.TeamId, startDate: 1766512800000, gameId: server.gameId };
    const visited = await repeat('api/interaction/save', visit, `enter-${times}`);
    for (const reply of visited) expect(reply.json).toEqual([{ Message: 'Beacon one!' }, { Message: 'Quest complete: Find it!' }]);

    const left = await repeat('api/interaction/setEndDate', { beaconId: b1, userId: player.Id }, `leave-${times}`);
    for (const reply of left) expect(reply.json).toEqual({ Updated: 1 });

    expect(await counts(player.Id, player.TeamId)).toEqual({ completions: 2, completedNotes: 2, visits: 1, open: 0 });
  });

  it('keeps a refusal as the answer of its key, tells a reused key from a new request, and leaves requests without a key as they were', async () => {
    const player = await server.signUp(`idem-refusal-${Date.now()}@example.org`);
    const later = await questId('Later');
    const tap = await questId('Tap me');
    const headers = (key: string) => ({ token: player.Token, headers: { 'Idempotency-Key': key } });
    const locked = { questId: later, userId: player.Id, teamId: player.TeamId, gameId: server.gameId };

    const first = await server.call('POST', 'api/interaction/completequest', locked, headers('locked-1'));
    expect(first.json).toEqual({ Message: 'This quest is locked. Complete "Tap me" first.', Recorded: false });
    await server.call('POST', 'api/interaction/completequest', { ...locked, questId: tap }, headers('tap-1'));
    // The same key again: the first answer, although the quest is open now.
    const again = await server.call('POST', 'api/interaction/completequest', locked, headers('locked-1'));
    expect(again.json).toEqual(first.json);
    const refusedKey = await server.call('POST', 'api/interaction/completequest', { ...locked, questId: 999999 }, headers('missing-1'));
    expect(refusedKey.status).toBe(404);
    expect((await server.call('POST', 'api/interaction/completequest', { ...locked, questId: 999999 }, headers('missing-1'))).status).toBe(404);

    // The key of one request used for another is refused, not answered with the other's answer.
    const reused = await server.call('POST', 'api/interaction/completequest', { ...locked, questId: tap }, headers('locked-1'));
    expect(reused.status).toBe(422);
    expect(reused.json).toMatchObject({ Success: false });
    // Another player's key space is their own.
    const other = await server.signUp(`idem-other-${Date.now()}@example.org`);
    const theirs = await server.call('POST', 'api/interaction/setviewed', { userId: other.Id }, { token: other.Token, headers: { 'Idempotency-Key': 'locked-1' } });
    expect(theirs.json).toEqual({ Updated: 0 });

    const bad = await server.call('POST', 'api/interaction/setviewed', { userId: player.Id }, headers('has space'));
    expect(bad.status).toBe(400);

    // A peer that sends no key: every request does its work, as before.
    const plain = await server.call('POST', 'api/interaction/completequest', locked, { token: player.Token });
    expect(plain.json).toEqual({ Message: 'Quest complete: Later!' });
    const plainAgain = await server.call('POST', 'api/interaction/completequest', locked, { token: player.Token });
    expect(plainAgain.json).toEqual({ Message: 'Your team has already completed this quest.', Recorded: false });
  });

  it('lets the header through CORS for the phone shell', async () => {
    const reply = await server.call('OPTIONS', 'api/interaction/completequest', undefined, {
      headers: { Origin: 'capacitor://localhost', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type,idempotency-key' },
    });
    expect(reply.status).toBeLessThan(300);
    expect((reply.headers.get('access-control-allow-headers') ?? '').toLowerCase()).toContain('idempotency-key');
  });
});

describe('an answer that cannot be stored after its work', () => {
  let clockShift = 0;
  let shifted: TestServer;
  beforeAll(async () => {
    shifted = await startTestServer({}, { now: () => Date.now() + clockShift });
  });
  afterAll(() => shifted.close());

  /** Refuses, as a failing database or a process killed at that moment would, to store the answer of one key. */
  async function answersFail(key: string): Promise<() => Promise<void>> {
    const db = shifted.database.db;
    if (shifted.database.dialect === 'sqlite') {
      await sql
        .raw(`create trigger answer_fails before update of status on idempotency_keys when new.status is not null and new.idem_key = '${key}' begin select raise(abort, 'the answer cannot be stored'); end`)
        .execute(db);
    } else {
      await sql
        .raw(
          `create or replace function answer_fails() returns trigger language plpgsql as $$ begin if new.status is not null and new.idem_key = '${key}' then raise exception 'the answer cannot be stored'; end if; return new; end $$;
           create trigger answer_fails before update on idempotency_keys for each row execute function answer_fails()`,
        )
        .execute(db);
    }
    return async () => {
      await sql.raw('drop trigger answer_fails' + (shifted.database.dialect === 'sqlite' ? '' : ' on idempotency_keys')).execute(db);
    };
  }

  it.each([
    ['a completion', 'api/interaction/completequest', { Message: 'Quest complete: Tap me!' }],
    ['a beacon visit', 'api/interaction/save', [{ Message: 'Beacon one!' }, { Message: 'Quest complete: Find it!' }]],
  ] as const)('%s is not kept either, and its repeat, even after the claim has gone stale, does the work with the first answer', async (label, path, answer) => {
    const player = await shifted.signUp(`idem-lost-${label.length}-${Date.now()}@example.org`);
    const quest = await shifted.database.db.selectFrom('quests').select('id').where('name', '=', 'Tap me').where('game_id', '=', shifted.gameId).executeTakeFirstOrThrow();
    const beacon = await shifted.database.db.selectFrom('beacons').select('id').where('identifier', '=', 'AA:BB:CC:DD:EE:01').executeTakeFirstOrThrow();
    const body = { questId: quest.id, beaconId: beacon.id, userId: player.Id, teamId: player.TeamId, gameId: shifted.gameId, startDate: 1766512800000 };
    const key = `lost-${player.Id}`;
    const send = () => shifted.call('POST', path, body, { token: player.Token, headers: { 'Idempotency-Key': key } });

    const mend = await answersFail(key);
    try {
      expect((await send()).status).toBe(500);
    } finally {
      await mend();
    }
    // Long enough for a claim left unanswered to be taken over.
    clockShift += 3 * 60000;
    const repeat = await send();
    expect(repeat.json).toEqual(answer);
    expect(await counts(player.Id, player.TeamId, shifted.database.db)).toMatchObject({ completions: 1, completedNotes: 1 });
  });

  it.runIf(Boolean(process.env.TEST_DATABASE_URL))(
    'a request whose claim a repeat took over, while it was still at work, is rolled back and leaves the answer to the repeat (PostgreSQL)',
    async () => {
      // Advisory locks belong to the database, not to a schema: other test files' players, in schemas
      // of their own, have the small ids too. An id none of them reaches keeps the waiters counted below
      // this test's own.
      await sql`select setval(pg_get_serial_sequence('users', 'id'), ${2 ** 40 + Math.floor(Math.random() * 2 ** 30)})`.execute(shifted.database.db);
      const player = await shifted.signUp(`idem-taken-${Date.now()}@example.org`);
      expect(player.Id).toBeGreaterThan(2 ** 40);
      const beacon = await shifted.database.db.selectFrom('beacons').select('id').where('identifier', '=', 'AA:BB:CC:DD:EE:02').executeTakeFirstOrThrow();
      const enter = () =>
        shifted.call('POST', 'api/interaction/save', { beaconId: beacon.id, userId: player.Id, teamId: player.TeamId, startDate: 1766512800000, gameId: shifted.gameId }, {
          token: player.Token,
          headers: { 'Idempotency-Key': `taken-${player.Id}` },
        });
      // Another session holds the player's visit lock: the first enter stays at work until it lets go.
      const other = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await other.connect();
      const until = async (waiting: number) => {
        for (;;) {
          const { rows } = await other.query<{ n: string }>(
            `select count(*) as n from pg_locks where locktype = 'advisory' and not granted and objsubid = 1
               and database = (select oid from pg_database where datname = current_database()) and classid = $1 and objid = $2`,
            [Math.floor(player.Id / 2 ** 32), player.Id % 2 ** 32],
          );
          if (Number(rows[0]?.n) >= waiting) return;
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      };
      try {
        await other.query('select pg_advisory_lock($1::bigint)', [player.Id]);
        const first = enter();
        await until(1);
        clockShift += 3 * 60000;
        const second = enter();
        await until(2);
        await other.query('select pg_advisory_unlock($1::bigint)', [player.Id]);
        const [slow, taker] = await Promise.all([first, second]);
        // Whichever of the two gets the lock first, the one whose claim was taken over answers "still being handled".
        expect([slow.status, slow.json]).toEqual([409, { Success: false, Message: STILL_BEING_HANDLED, InProgress: true }]);
        expect(taker.json).toEqual([{ Message: 'Beacon two!' }]);
        expect((await enter()).json).toEqual([{ Message: 'Beacon two!' }]);
        expect(await counts(player.Id, player.TeamId, shifted.database.db)).toMatchObject({ visits: 1 });
      } finally {
        await other.end();
      }
    },
  );
});

/**
 * A claim left unanswered by a process that is gone (killed, crashed) is taken
 * over at once by the first repeat; one whose process is alive still has the
 * stale bound to finish in.
 */
describe('a claim left by a process', () => {
  let clockShift = 0;
  let left: TestServer;
  const ended: (() => Promise<void>)[] = [];
  beforeAll(async () => {
    left = await startTestServer({}, { now: () => Date.now() + clockShift });
  });
  afterAll(async () => {
    for (const end of ended) await end();
    await left.close();
  });
  const onPostgres = () => left.database.dialect === 'postgres';

  /** A process's mark, as it writes it into its claims: of a process that has ended, or of one still running. */
  async function markOf(state: 'gone' | 'alive' | 'an earlier start of this one'): Promise<string> {
    if (state === 'an earlier start of this one') return onPostgres() ? 'not a session' : `${process.pid}:an-earlier-start`;
    if (onPostgres()) {
      const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await client.connect();
      const { rows } = await client.query<{ mark: string }>(
        `select pid::text || ':' || (extract(epoch from backend_start) * 1000000)::bigint::text as mark from pg_stat_activity where pid = pg_backend_pid()`,
      );
      const mark = rows[0]?.mark ?? '';
      if (state === 'alive') {
        ended.push(() => client.end());
        return mark;
      }
      await client.end();
      // PostgreSQL ends the session once it has read the client's goodbye.
      const [pid] = mark.split(':');
      while (Number((await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity where pid = ${Number(pid)}`.execute(left.database.db)).rows[0]?.n) > 0) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      return mark;
    }
    const child = spawn(process.execPath, ['-e', state === 'alive' ? 'setTimeout(() => {}, 600000)' : ''], { stdio: 'ignore' });
    const exited = new Promise((resolve) => child.once('exit', resolve));
    if (state === 'alive')
      ended.push(async () => {
        child.kill('SIGKILL');
        await exited;
      });
    else await exited;
    return `${child.pid}:a-start-of-its-own`;
  }

  async function leaveClaim(player: { Id: number }, key: string, body: object, mark: string) {
    await left.database.db
      .insertInto('idempotency_keys')
      .values({ user_id: player.Id, idem_key: key, fingerprint: fingerprintOf('POST', '/api/interaction/completequest', body), status: null, answer: null, created_at: Date.now() + clockShift, claimed_by: mark })
      .execute();
  }

  it.each(['gone', 'an earlier start of this one'] as const)('of a process that is %s is taken over by the first repeat, which does the work once', async (state) => {
    const player = await left.signUp(`claim-${state.length}-${Date.now()}@example.org`);
    const quest = await left.database.db.selectFrom('quests').select('id').where('name', '=', 'Tap me').where('game_id', '=', left.gameId).executeTakeFirstOrThrow();
    const body = { questId: quest.id, userId: player.Id, teamId: player.TeamId, gameId: left.gameId };
    const key = `left-${player.Id}`;
    await leaveClaim(player, key, body, await markOf(state));
    const send = () => left.call('POST', 'api/interaction/completequest', body, { token: player.Token, headers: { 'Idempotency-Key': key } });
    // Answered without waiting for the stale bound (the clock does not move here), as done, not replayed.
    const repeat = await send();
    expect([repeat.status, repeat.json, repeat.headers.get('idempotent-replayed')]).toEqual([200, { Message: 'Quest complete: Tap me!' }, null]);
    expect((await send()).headers.get('idempotent-replayed')).toBe('true');
    expect(await counts(player.Id, player.TeamId, left.database.db)).toMatchObject({ completions: 1, completedNotes: 1 });
  });

  it('of a process still running is waited for, answered "still being handled", and taken over only once it is stale', async () => {
    const player = await left.signUp(`claim-alive-${Date.now()}@example.org`);
    const quest = await left.database.db.selectFrom('quests').select('id').where('name', '=', 'Tap me').where('game_id', '=', left.gameId).executeTakeFirstOrThrow();
    const body = { questId: quest.id, userId: player.Id, teamId: player.TeamId, gameId: left.gameId };
    const key = `alive-${player.Id}`;
    await leaveClaim(player, key, body, await markOf('alive'));
    const send = () => left.call('POST', 'api/interaction/completequest', body, { token: player.Token, headers: { 'Idempotency-Key': key } });
    // The repeat waits for the claimant: past its wait (the clock moved on) it is told to come back.
    const waiting = send();
    await new Promise((resolve) => setTimeout(resolve, 100));
    clockShift += 20000;
    const waited = await waiting;
    expect([waited.status, waited.json]).toEqual([409, { Success: false, Message: STILL_BEING_HANDLED, InProgress: true }]);
    expect(await counts(player.Id, player.TeamId, left.database.db)).toMatchObject({ completions: 0 });
    clockShift += 3 * 60000;
    expect((await send()).json).toEqual({ Message: 'Quest complete: Tap me!' });
    expect(await counts(player.Id, player.TeamId, left.database.db)).toMatchObject({ completions: 1, completedNotes: 1 });
  });
});

describe('sqliteClaimantGone', () => {
  const own = '100:this-start';
  const alive = (pid: number) => pid === 200;
  it.each<[string, string, boolean]>([
    ['this start', own, false],
    ['an earlier start of the same pid', '100:an-earlier-start', true],
    ['a process that is running', '200:its-start', false],
    ['a process that has ended', '300:its-start', true],
    ['a mark that names no process', 'nonsense', true],
  ])('%s', (_label, mark, gone) => {
    expect(sqliteClaimantGone(mark, own, alive)).toBe(gone);
  });
});
