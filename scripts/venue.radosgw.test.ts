import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { radosgwInstalled } from './radosgw';
import { startVenue, type Venue } from './venue';

/**
 * The venue as `npm run venue` starts it (three processes here) with its own
 * PostgreSQL, S3 gateway and HAProxy: players play through the proxy while one
 * process is killed; every write is sent again as the app's outbox sends it
 * (same idempotency key) until it is answered, and then each was done once.
 */
const PLAYERS = 30;
const VISITS = 6;
/** Writes in flight when the process is killed, so that some of them are on it. */
const IN_FLIGHT_AT_KILL = 20;
const REQUEST_TIMEOUT_MS = 2000;

let venue: Venue | undefined;
let appDir: string;
let dataDir: string;
const runs = radosgwInstalled() || Boolean(process.env.CI);
beforeAll(async () => {
  if (!runs) return;
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvida-venue-'));
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvida-venue-app-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Orvida</title><p>The app</p>');
  venue = await startVenue({
    processes: 3,
    port: 0,
    dataDir,
    appDir,
    timeouts: { requestMs: REQUEST_TIMEOUT_MS, serverMs: 60000, keepAliveMs: 5000 },
    // Every player signs up from the one loopback address, through the proxy.
    serverEnv: { ORVIDA_LOGIN_RATE_LIMIT: '100000' },
    log: () => undefined,
  });
}, 180000);
afterAll(async () => {
  await venue?.stop();
  for (const dir of [dataDir, appDir]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

function up(): Venue {
  if (!venue) throw new Error('the venue did not start');
  return venue;
}

interface Stat {
  status: string;
  sessions: number;
}
/** Each process as the proxy sees it: up or down, and how many requests it was sent. */
async function proxyStats(): Promise<Map<string, Stat>> {
  const text = await (await fetch(`${up().statsUrl};csv`)).text();
  const [head = '', ...rows] = text.trim().split('\n');
  const columns = head.replace(/^# /, '').split(',');
  const at = (name: string) => columns.indexOf(name);
  const stats = new Map<string, Stat>();
  for (const row of rows) {
    const cells = row.split(',');
    if (cells[at('pxname')] === 'venue_processes' && cells[at('svname')] !== 'BACKEND') {
      stats.set(cells[at('svname')] ?? '', { status: cells[at('status')] ?? '', sessions: Number(cells[at('stot')]) });
    }
  }
  return stats;
}

/** Sends raw bytes through the proxy and gives back the status line it answers with ('closed' when none). */
function rawRequest(bytes: string | ((socket: net.Socket) => void)): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port: Number(new URL(up().url).port) });
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.once('close', () => resolve(received.split('\r\n')[0] ?? 'closed'));
    socket.once('connect', () => (typeof bytes === 'string' ? socket.end(bytes) : bytes(socket)));
  });
}

describe.runIf(runs)('a venue behind HAProxy', () => {
  it('serves the app and the calls through the proxy, which tells each process the client', async () => {
    const page = await fetch(`${up().url}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('The app');
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(await (await fetch(`${up().url}/health`)).json()).toEqual({ status: 'ok' });
    const stats = await proxyStats();
    expect([...stats.values()].map((s) => s.status.split(' ')[0])).toEqual(['UP', 'UP', 'UP']);
  });

  it('keeps every write once while a process is killed under load', { timeout: 180000 }, async () => {
    type Reply = { status: number; json: unknown };
    let inFlight = 0;
    let retried = 0;
    let failures = 0;
    const send = async (urlPath: string, body: unknown, token?: string, key?: string): Promise<Reply | undefined> => {
      inFlight++;
      try {
        const response = await fetch(`${up().url}/${urlPath}`, {
          method: body === undefined ? 'GET' : 'POST',
          headers: { ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...(token ? { Authorization: `Bearer ${token}` } : {}), ...(key ? { 'Idempotency-Key': key } : {}) },
          ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        });
        const text = await response.text();
        try {
          return { status: response.status, json: JSON.parse(text) as unknown };
        } catch {
          return { status: response.status, json: text };
        }
      } catch {
        return undefined;
      } finally {
        inFlight--;
      }
    };
    /** As the app's outbox: the same request with the same key until an answer that recorded it comes (no answer, 5xx, 429, 409 are sent again). */
    const write = async (urlPath: string, body: unknown, token: string): Promise<unknown> => {
      const key = randomUUID();
      for (let attempt = 0; attempt < 300; attempt++) {
        const reply = await send(urlPath, body, token, key);
        if (reply && reply.status < 300) return reply.json;
        if (reply && reply.status < 500 && reply.status !== 429 && reply.status !== 409) throw new Error(`${urlPath} refused: ${reply.status} ${JSON.stringify(reply.json)}`);
        retried++;
        if (reply === undefined || reply.status >= 500) failures++;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      throw new Error(`${urlPath} was never answered`);
    };

    const players = await Promise.all(
      Array.from({ length: PLAYERS }, async (_, i) => {
        const made = (await write('api/user/save', { Email: `venue${i}@example.org`, Password: 'long enough password' }, '')) as { Payload: { Id: number; TeamId: number; Token: string } };
        return made.Payload;
      }),
    );
    const game = (await send(`api/game/1?userId=${players[0]?.Id}`, undefined, players[0]?.Token))?.json as { Quests: { Id: number; Name: string }[]; Beacons: { Id: number; Message: string }[] };
    const crew = game.Quests.find((q) => q.Name === 'Meet the crew')?.Id;
    const market = game.Quests.find((q) => q.Name === 'Fish market')?.Id;
    const beacons = game.Beacons.map((b) => b.Id);
    const messages = new Map(game.Beacons.map((b) => [b.Id, b.Message]));

    let written = 0;
    const play = async (player: (typeof players)[number], index: number) => {
      for (let visit = 0; visit < VISITS; visit++) {
        const beaconId = beacons[(index + visit) % beacons.length];
        const startDate = 1766512800000 + index * 1000 + visit;
        const entered = await write('api/interaction/save', { beaconId, userId: player.Id, teamId: player.TeamId, startDate, gameId: 1 }, player.Token);
        // Each is a new visit (the last was left): its answer brings the beacon's message, though it was sent again.
        expect(entered).toEqual(expect.arrayContaining([{ Message: messages.get(beaconId ?? 0) }]));
        await write('api/interaction/setEndDate', { beaconId, userId: player.Id }, player.Token);
        written += 2;
      }
      for (const questId of [crew, market]) {
        await write('api/interaction/completequest', { questId, userId: player.Id, teamId: player.TeamId, gameId: 1 }, player.Token);
        written++;
      }
    };
    const playing = Promise.all(players.map((player, i) => play(player, i)));

    // Mid-load, with writes in flight on every process, one is killed.
    const victim = up().processes[1];
    if (!victim) throw new Error('no second process');
    while (written < PLAYERS || inFlight < IN_FLIGHT_AT_KILL) await new Promise((resolve) => setTimeout(resolve, 2));
    victim.child.kill('SIGKILL');
    await playing;

    // The proxy marked it down and sends it nothing more.
    let stats = await proxyStats();
    while (stats.get(victim.name)?.status.startsWith('DOWN') !== true) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      stats = await proxyStats();
    }
    const sentBefore = stats.get(victim.name)?.sessions;
    const after = await Promise.all(Array.from({ length: 30 }, (_, i) => send(`api/game/1?userId=${players[i]?.Id}`, undefined, players[i]?.Token)));
    expect(after.map((reply) => reply?.status)).toEqual(Array.from({ length: 30 }, () => 200));
    expect((await proxyStats()).get(victim.name)?.sessions).toBe(sentBefore);
    // Some writes were on the killed process when it died, and were sent again.
    expect(failures).toBeGreaterThan(0);
    expect(retried).toBeGreaterThanOrEqual(failures);

    // Every write is there once: each visit, each completion and its notice.
    const db = new pg.Client({ connectionString: up().databaseUrl });
    await db.connect();
    try {
      const ids = players.map((p) => p.Id);
      const visits = await db.query<{ user_id: number; n: string; open: string }>(
        `select user_id, count(*) as n, count(*) filter (where end_date is null) as open from interactions where interaction_type = 'BeaconReceived' and user_id = any($1) group by user_id`,
        [ids],
      );
      expect(visits.rows.map((r) => [Number(r.n), Number(r.open)])).toEqual(players.map(() => [VISITS, 0]));
      // The two tapped quests once per team (each player is a team of their own), beside those their visits completed.
      const tapped = await db.query<{ n: string }>(`select count(*) as n from completions where team_id = any($1) and quest_id = any($2) group by team_id`, [players.map((p) => p.TeamId), [crew, market]]);
      expect(tapped.rows.map((r) => Number(r.n))).toEqual(players.map(() => 2));
      // One notice for each completion, none twice.
      const noticed = await db.query<{ completions: string; notices: string }>(
        `select (select count(*) from completions where team_id = any($1)) as completions,
                (select count(*) from interactions where interaction_type = 'QuestCompleted' and user_id = any($2)) as notices,
                (select count(*) from (select quest_id, user_id from interactions where interaction_type = 'QuestCompleted' and user_id = any($2) group by quest_id, user_id having count(*) > 1) as twice) as twice`,
        [players.map((p) => p.TeamId), ids],
      );
      expect(noticed.rows[0]).toEqual({ completions: noticed.rows[0]?.notices, notices: expect.any(String), twice: '0' });
    } finally {
      await db.end();
    }
  });

  it.each<[string, string, string[]]>([
    ['a request line that is no request', 'GARBAGE\r\n\r\n', ['400']],
    ['a length that is no number', 'POST /api/user/login HTTP/1.1\r\nHost: venue\r\nContent-Length: abc\r\n\r\n', ['400']],
    // The proxy goes by the chunks alone (the length is dropped, so nothing can be smuggled after them): an empty body.
    ['a length beside chunks', 'POST /api/user/login HTTP/1.1\r\nHost: venue\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\nContent-Length: 4\r\n\r\n0\r\n\r\nGET /x HTTP/1.1\r\n\r\n', ['400']],
    ['a header name with a space', 'GET /health HTTP/1.1\r\nHost: venue\r\nBad Header: x\r\n\r\n', ['400']],
    ['headers above the limit', `GET /health HTTP/1.1\r\nHost: venue\r\nX-Big: ${'x'.repeat(20000)}\r\n\r\n`, ['400', '431']],
  ])('answers %s itself, and stays up', async (_label, bytes, statuses) => {
    const line = await rawRequest(bytes);
    expect(statuses).toContain(line.split(' ')[1]);
    expect((await fetch(`${up().url}/health`)).status).toBe(200);
  });

  it.each<[string, (socket: net.Socket) => void]>([
    ['headers sent a byte at a time', (socket) => {
      const text = 'GET /health HTTP/1.1\r\nHost: venue\r\nX-Slow: ' + 'x'.repeat(200);
      let at = 0;
      const timer = setInterval(() => (at < text.length && !socket.destroyed ? socket.write(text[at++] ?? '') : clearInterval(timer)), 200);
      socket.once('close', () => clearInterval(timer));
    }],
    ['a body that never comes', (socket) => socket.write('POST /api/user/login HTTP/1.1\r\nHost: venue\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{')],
  ])('lets go of a client with %s (408) while everyone else is answered', async (_label, slowly) => {
    const slow = rawRequest(slowly);
    for (let i = 0; i < 5; i++) expect((await fetch(`${up().url}/health`)).status).toBe(200);
    expect(await slow).toMatch(/^HTTP\/1\.[01] 408/);
  });
});
