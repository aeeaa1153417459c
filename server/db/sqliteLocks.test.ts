import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness';
import { ROOT, runScript, startServerProcess } from '../test/processes';

// Another process's lock on the SQLite file: PostgreSQL has its own, and this suite runs on SQLite alone.
const onSqlite = !process.env.TEST_DATABASE_URL;
const BUSY_WAIT_MS = 1500;

/** Another connection to the server's file that takes the write lock and holds it until released. */
function holdWriteLock(dataDir: string) {
  const other = new SQLite(path.join(dataDir, 'orvida.sqlite'));
  other.exec('begin immediate');
  other.prepare('insert into teams (name) values (?)').run('held by another process');
  return {
    release() {
      other.exec('commit');
      other.close();
    },
  };
}

describe.runIf(onSqlite)('another process holding the SQLite lock', () => {
  let server: TestServer;
  let player: { Id: number; TeamId: number; Token: string };
  let beaconIds: number[];
  beforeAll(async () => {
    server = await startTestServer({ sqliteBusyWaitMs: BUSY_WAIT_MS });
    player = await server.signUp('locked@example.org');
    const game = (await server.call('GET', `api/game/${server.gameId}?userId=${player.Id}`, undefined, { token: player.Token })).json as { Beacons: { Id: number }[] };
    beaconIds = game.Beacons.map((b) => b.Id);
  });
  afterAll(() => server.close());

  const enter = (beaconId: number | undefined) =>
    server.call('POST', 'api/interaction/save', { beaconId, userId: player.Id, teamId: player.TeamId, startDate: Date.now(), gameId: server.gameId }, { token: player.Token });

  it('lets reads and the health check through at once while a write waits, and the write lands when the lock goes', async () => {
    const lock = holdWriteLock(server.dataDir);
    let writeDone = false;
    const write = enter(beaconIds[1]).finally(() => (writeDone = true));
    try {
      await new Promise((resolve) => setTimeout(resolve, 100));
      const [health, games] = await Promise.all([server.call('GET', 'health'), server.call('GET', 'GameAPI/list')]);
      expect(health.status).toBe(200);
      expect(games.status).toBe(200);
      // Both answered while the write was still waiting for the lock: nothing blocked the server.
      expect(writeDone).toBe(false);
    } finally {
      lock.release();
    }
    expect(await write).toMatchObject({ status: 200, json: [{ Message: 'Beacon two!' }] });
  });

  it('answers a write that cannot get the lock in time with 503 and a message, and changes nothing', async () => {
    const lock = holdWriteLock(server.dataDir);
    try {
      const reply = await enter(beaconIds[0]);
      expect(reply.status).toBe(503);
      expect(reply.json).toEqual({ Success: false, Message: 'The game server is busy. Please try again in a moment.' });
      // A single statement outside a transaction waits and gives up the same way.
      const leave = await server.call('POST', 'api/interaction/setEndDate', { beaconId: beaconIds[1], userId: player.Id }, { token: player.Token });
      expect(leave.status).toBe(503);
    } finally {
      lock.release();
    }
    const list = (await server.call('GET', `api/interaction/get/${player.Id}`, undefined, { token: player.Token })).json as { Message: string }[];
    expect(list.map((i) => i.Message)).toEqual(['Beacon two!']);
  });
});

describe.runIf(onSqlite)('npm run import-game beside a running server', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvida-import-'));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const gameFile = path.join(ROOT, 'server', 'games', 'demo-game.json');

  it('imports while players write, every time', { timeout: 120000 }, async () => {
    const server = await startServerProcess({ ORVIDA_DATA_DIR: dataDir, ORVIDA_SEED_DEMO: 'true' });
    const state = { stop: false };
    try {
      const post = (urlPath: string, body: unknown, token?: string) =>
        fetch(`${server.url}/${urlPath}`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) }).then(
          (r) => r.json() as Promise<unknown>,
        );
      const me = ((await post('api/user/save', { Email: 'importer@example.org', Password: 'long enough password' })) as { Payload: { Id: number; TeamId: number; Token: string } }).Payload;
      let writes = 0;
      const players = Array.from({ length: 4 }, async () => {
        while (!state.stop) {
          await post('api/interaction/save', { beaconId: 1, userId: me.Id, teamId: me.TeamId, startDate: Date.now(), gameId: 1 }, me.Token);
          await post('api/interaction/setEndDate', { beaconId: 1, userId: me.Id }, me.Token);
          writes += 2;
        }
      });
      const imports = await Promise.all(Array.from({ length: 5 }, () => runScript('server/cli/import.ts', [gameFile], { ORVIDA_DATA_DIR: dataDir })));
      state.stop = true;
      await Promise.all(players);
      for (const run of imports) {
        expect(run.stderr).toBe('');
        expect(run.code).toBe(0);
        expect(run.stdout).toMatch(/Harbour/);
      }
      expect(writes).toBeGreaterThan(10);
    } finally {
      state.stop = true;
      await server.stop();
    }
  });

  it('gives up with a clear message, and no stack trace, when the lock is never released', { timeout: 60000 }, async () => {
    const lock = holdWriteLock(dataDir);
    try {
      const run = await runScript('server/cli/import.ts', [gameFile], { ORVIDA_DATA_DIR: dataDir, ORVIDA_SQLITE_BUSY_WAIT_MS: '1000' });
      expect(run.code).toBe(1);
      expect(run.stderr.trim()).toBe('The database stayed locked by another process for 1 s, so nothing was imported. Try again when it is free.');
    } finally {
      lock.release();
    }
  });
});
