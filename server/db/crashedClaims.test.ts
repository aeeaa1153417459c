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

describe.runIf(onPostgres)('a server killed while a keyed write is at work (PostgreSQL)', () => {
  it('leaves a claim that the restarted server takes over at the first repeat', { timeout: 60000 }, async () => {
    const databaseUrl = await freshPostgresSchema(process.env.TEST_DATABASE_URL ?? '');
    const setup = await openDatabase({ databaseUrl, dataDir });
    const { gameId } = await importGame(setup.db, TEST_GAME);
    // Advisory locks belong to the database, not to a schema: an id no other test file's player reaches.
    await sql`select setval(pg_get_serial_sequence('users', 'id'), ${2 ** 41 + Math.floor(Math.random() * 2 ** 30)})`.execute(setup.db);
    const beacon = await setup.db.selectFrom('beacons').select('id').where('identifier', '=', 'AA:BB:CC:DD:EE:02').executeTakeFirstOrThrow();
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
    try {
      await holder.query('select pg_advisory_lock($1::bigint)', [player.Id]);
      const lost = enter(first.url).then(
        () => 'answered',
        () => 'no answer',
      );
      // The enter has claimed its key and waits for the lock.
      for (;;) {
        const { rows } = await holder.query<{ n: number }>(`select count(*)::int as n from pg_locks where locktype = 'advisory' and not granted and classid = $1 and objid = $2`, [
          Math.floor(player.Id / 2 ** 32),
          player.Id % 2 ** 32,
        ]);
        if ((rows[0]?.n ?? 0) > 0) break;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      first.child.kill('SIGKILL');
      expect(await lost).toBe('no answer');
    } finally {
      await holder.end();
    }

    const again = await start();
    const repeat = await enter(again.url);
    expect([repeat.status, await repeat.json(), repeat.headers.get('idempotent-replayed')]).toEqual([200, [{ Message: 'Beacon two!' }], null]);
    expect((await enter(again.url)).headers.get('idempotent-replayed')).toBe('true');
    const check = await openDatabase({ databaseUrl, dataDir });
    try {
      const visits = await check.db.selectFrom('interactions').select('id').where('user_id', '=', player.Id).where('interaction_type', '=', 'BeaconReceived').execute();
      expect(visits).toHaveLength(1);
    } finally {
      await check.close();
    }
  });
});
