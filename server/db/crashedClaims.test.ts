import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { importGame } from '../games/importGame';
import { freshPostgresSchema, TEST_GAME } from '../test/harness';
import { startServerProcess, type ServerProcess } from '../test/processes';
import { openDatabase } from './database';

/**
 * A keyed write whose server process is killed (SIGKILL) after it claimed the
 * key and before its work committed: the repeat that the phone sends to the
 * restarted server is answered at once, with the work done once, instead of
 * "still being handled" until the claim has gone stale two minutes later.
 * The work is held at that moment by another session holding the player's
 * visit lock, so the kill always comes between the claim and the commit.
 */
const onPostgres = Boolean(process.env.TEST_DATABASE_URL);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvida-claims-'));
const started: ServerProcess[] = [];
afterAll(async () => {
  for (const server of started) await server.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Two ways the work is done: a visit that completes a quest is a transaction the server drives
 * statement by statement, which the database rolls back when the server is gone, so the repeat takes
 * the claim over and does the work; a visit that completes nothing is one statement (begin_visit),
 * which the database finishes on its own once the lock is free, so the repeat gets its kept answer.
 */
const CASES = [
  { path: 'a transaction', address: 'AA:BB:CC:DD:EE:01', answer: [{ Message: 'Beacon one!' }, { Message: 'Quest complete: Find it!' }], replayed: null },
  { path: 'one statement', address: 'AA:BB:CC:DD:EE:02', answer: [{ Message: 'Beacon two!' }], replayed: 'true' },
];

describe.runIf(onPostgres)('a server killed while a keyed write is at work (PostgreSQL)', () => {
  it.each(CASES)('answers the repeat to the restarted server at once, the work done once ($path)', { timeout: 60000 }, async ({ address, answer, replayed }) => {
    const databaseUrl = await freshPostgresSchema(process.env.TEST_DATABASE_URL ?? '');
    const setup = await openDatabase({ databaseUrl, dataDir });
    const { gameId } = await importGame(setup.db, TEST_GAME);
    // Advisory locks belong to the database, not to a schema: an id no other test file's player reaches.
    await sql`select setval(pg_get_serial_sequence('users', 'id'), ${2 ** 41 + Math.floor(Math.random() * 2 ** 30)})`.execute(setup.db);
    const beacon = await setup.db.selectFrom('beacons').select('id').where('identifier', '=', address).executeTakeFirstOrThrow();
    await setup.close();
    const start = async () => {
      const server = await startServerProcess({ DATABASE_URL: databaseUrl, ORVIDA_DATA_DIR: dataDir, ORVIDA_SEED_DEMO: 'false' });
      started.push(server);
      return server;
    };

    const first = await start();
    const signUp = await fetch(`${first.url}/api/user/save`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ Email: 'crash@example.org', Password: 'long enough password' }) });
    const player = ((await signUp.json()) as { Payload: { Id: number; TeamId: number; Token: string } }).Payload;
    const enter = (url: string) =>
      fetch(`${url}/api/interaction/save`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${player.Token}`, 'Idempotency-Key': 'enter-before-the-crash' },
        body: JSON.stringify({ beaconId: beacon.id, userId: player.Id, teamId: player.TeamId, startDate: 1766512800000, gameId }),
      });

    const holder = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await holder.connect();
    // Sessions that hold or wait for the player's visit lock, other than the holder.
    const lockers = async (granted: boolean) =>
      (
        await holder.query<{ n: number }>(
          `select count(*)::int as n from pg_locks where locktype = 'advisory' and granted = $3 and classid = $1 and objid = $2 and pid <> pg_backend_pid()`,
          [Math.floor(player.Id / 2 ** 32), player.Id % 2 ** 32, granted],
        )
      ).rows[0]?.n ?? 0;
    const until = async (done: () => Promise<boolean>) => {
      while (!(await done())) await new Promise((resolve) => setTimeout(resolve, 10));
    };
    try {
      await holder.query('select pg_advisory_lock($1::bigint)', [player.Id]);
      const lost = enter(first.url).then(
        () => 'answered',
        () => 'no answer',
      );
      // The enter has claimed its key and waits for the lock.
      await until(async () => (await lockers(false)) > 0);
      first.child.kill('SIGKILL');
      expect(await lost).toBe('no answer');
      await holder.query('select pg_advisory_unlock($1::bigint)', [player.Id]);
      // What the killed server had sent has ended in the database: rolled back, or finished.
      await until(async () => (await lockers(false)) + (await lockers(true)) === 0);
    } finally {
      await holder.end();
    }

    const again = await start();
    const repeat = await enter(again.url);
    expect([repeat.status, await repeat.json(), repeat.headers.get('idempotent-replayed')]).toEqual([200, answer, replayed]);
    expect((await enter(again.url)).headers.get('idempotent-replayed')).toBe('true');
    const check = await openDatabase({ databaseUrl, dataDir });
    try {
      const visits = await check.db.selectFrom('interactions').select('id').where('user_id', '=', player.Id).where('interaction_type', '=', 'BeaconReceived').execute();
      expect(visits).toHaveLength(1);
      const messages = await check.db.selectFrom('interactions').select('message').where('user_id', '=', player.Id).orderBy('id').execute();
      expect(messages.map((m) => m.message)).toEqual(answer.map((m) => m.Message));
    } finally {
      await check.close();
    }
  });
});
