import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { freshPostgresSchema } from '../test/harness';
import { startServerProcess, type ServerProcess } from '../test/processes';

// The slow clients come from other loopback addresses than the one still served, more from each
// than the cap lets in, so that a few hundred slow bodies are held at once.
const SLOW_ADDRESSES = ['127.0.0.2', '127.0.0.3', '127.0.0.4'];
const SLOW_PER_ADDRESS = 150;
const SLOW_CLIENTS = SLOW_ADDRESSES.length * SLOW_PER_ADDRESS;
const PER_ADDRESS = 100;
/** As many slow bodies as the cap lets in. */
const HELD = SLOW_ADDRESSES.length * PER_ADDRESS;
const REQUEST_TIMEOUT_MS = 3000;

interface SlowClient {
  socket: net.Socket;
  /** Everything the server sent back. */
  received: () => string;
  closed: Promise<void>;
  isClosed: () => boolean;
}

/** A client that sends its request headers and then one byte of a 100-byte body, and nothing more. */
function slowClient(port: number, localAddress: string): Promise<SlowClient> {
  return new Promise((resolve) => {
    let received = '';
    let isClosed = false;
    const socket = net.connect({ host: '127.0.0.1', port, localAddress });
    const closed = new Promise<void>((done) =>
      socket.once('close', () => {
        isClosed = true;
        done();
      }),
    );
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    socket.on('error', () => undefined);
    socket.once('connect', () => {
      socket.write('POST /api/user/login HTTP/1.1\r\nHost: orvida\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{');
      resolve({ socket, received: () => received, closed, isClosed: () => isClosed });
    });
    // A connection the server could not take at all still counts as a client that tried.
    socket.once('close', () => resolve({ socket, received: () => received, closed, isClosed: () => isClosed }));
  });
}

let server: ServerProcess;
let dataDir: string;
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvida-slow-'));
  const databaseUrl = process.env.TEST_DATABASE_URL ? await freshPostgresSchema(process.env.TEST_DATABASE_URL) : '';
  // A small machine's descriptor limit: the slow clients alone would use it up, those the cap lets
  // in would not.
  server = await startServerProcess(
    {
      ORVIDA_DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      ORVIDA_REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS),
      ORVIDA_HEADERS_TIMEOUT_MS: '2000',
      ORVIDA_MAX_CONNECTIONS_PER_ADDRESS: String(PER_ADDRESS),
    },
    { fdLimit: 400 },
  );
});
afterAll(async () => {
  await server.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('slow clients', () => {
  it('get 408 when their request takes too long, while everyone else is still answered', { timeout: 30000 }, async () => {
    const port = Number(new URL(server.url).port);
    // They come a few at a time and stay, as slow phones (or an attacker) would.
    const slow: SlowClient[] = [];
    while (slow.length < SLOW_CLIENTS) slow.push(...(await Promise.all(Array.from({ length: 30 }, (_, i) => slowClient(port, SLOW_ADDRESSES[i % SLOW_ADDRESSES.length] ?? '')))));

    // A turned-away client holds one of the server's descriptors until it has read its 503 and
    // closed (or the server drops it 2 s later): wait until those are gone, as they are long
    // before the first slow body times out, so that what is left open is the slow bodies.
    const open = () => slow.filter((client) => !client.isClosed());
    await vi.waitUntil(
      () => {
        if (slow.some((client) => client.received().startsWith('HTTP/1.1 408'))) throw new Error(`the slow bodies timed out while ${open().length} clients were still open`);
        return open().length <= HELD;
      },
      { timeout: 20000, interval: 10 },
    );

    // As many slow bodies as the cap lets in are open: the health check and a real call still answer.
    const held = open();
    for (let i = 0; i < 5; i++) {
      const health = await fetch(`${server.url}/health`);
      expect(health.status).toBe(200);
      expect(await health.json()).toEqual({ status: 'ok' });
    }
    const games = await fetch(`${server.url}/GameAPI/list`);
    expect(games.status).toBe(200);
    // ...and were answered while those slow bodies were still being waited for.
    expect(held.length).toBeGreaterThan(HELD / 2);
    expect(held.filter((client) => client.isClosed() || client.received() !== '')).toEqual([]);

    // Those above the cap were turned away at once with a message (on a loaded machine many may just
    // be dropped: the server closes at once, and a client that has not read the message by then loses
    // it); those within it time out with 408. None is served or left open.
    await Promise.all(slow.map((client) => client.closed));
    const answers = slow.map((client) => /^HTTP\/1\.1 (\d+)/.exec(client.received())?.[1]);
    expect(answers.filter((status) => status !== undefined && status !== '503' && status !== '408')).toEqual([]);
    expect(answers.filter((status) => status === undefined || status === '503').length).toBeGreaterThanOrEqual(SLOW_CLIENTS - HELD);
    const timeouts = answers.filter((status) => status === '408').length;
    expect(timeouts).toBeGreaterThan(0);
    expect(timeouts).toBeLessThanOrEqual(HELD);
    const timedOut = slow.find((client) => client.received().startsWith('HTTP/1.1 408'));
    expect(JSON.parse(timedOut?.received().split('\r\n\r\n')[1] ?? '')).toEqual({ Success: false, Message: 'The request took too long to arrive. Please try again.' });
    const turnedAway = slow.find((client) => client.received().startsWith('HTTP/1.1 503'));
    expect(JSON.parse(turnedAway?.received().split('\r\n\r\n')[1] ?? '')).toMatchObject({ Success: false, Message: expect.stringContaining('Too many connections') });

    expect((await fetch(`${server.url}/health`)).status).toBe(200);
  });
});
