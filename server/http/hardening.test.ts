import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness';
import { runScript } from '../test/processes';

const onSqlite = !process.env.TEST_DATABASE_URL;
/** The build's own inline start-up script: allowed by its hash, and nothing else inline. */
const INLINE = 'window.started = Date.now();';
const ORGANISER_INLINE = 'window.organiserStarted = Date.now();';
const hashOf = (script: string) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`;

let server: TestServer;
let appDir: string;
beforeAll(async () => {
  // A built app beside files that are not part of it.
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvida-app-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), `<!doctype html><title>Orvida</title><script src="./settings.js"></script><script>${INLINE}</script>`);
  // The organisers' page, a second page of the build, with an inline script of its own.
  fs.mkdirSync(path.join(appDir, 'organiser'));
  fs.writeFileSync(path.join(appDir, 'organiser', 'index.html'), `<!doctype html><title>Live view</title><script>${ORGANISER_INLINE}</script>`);
  fs.writeFileSync(path.join(appDir, '.env'), 'ORVIDA_S3_SECRET=not-for-you');
  fs.mkdirSync(path.join(appDir, '.git'));
  fs.writeFileSync(path.join(appDir, '.git', 'config'), '[core]');
  server = await startTestServer({ appDir, uploadEndpoint: 'https://media.example/orvida/', bucketName: 'orvida' });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

let players = 0;
const newPlayer = () => server.signUp(`hardening${++players}@example.org`);

describe('ids beyond 32 bits', () => {
  const ids = [2147483648, 9999999999, 999999999999999];

  it.each(ids)('%i is refused or not found by every call, never a 500', async (big) => {
    const me = await newPlayer();
    const calls: [string, string, unknown, number][] = [
      ['GET', `api/game/${big}?userId=${me.Id}`, undefined, 404],
      ['POST', 'api/interaction/completequest', { questId: big, userId: me.Id, teamId: me.TeamId, gameId: server.gameId }, 404],
      ['POST', 'api/interaction/save', { beaconId: big, userId: me.Id, teamId: me.TeamId, startDate: 1, gameId: server.gameId }, 404],
      ['POST', 'api/interaction/save', { beaconId: 1, userId: me.Id, teamId: me.TeamId, startDate: 1, gameId: big }, 404],
      ['POST', 'api/interaction/setEndDate', { beaconId: big, userId: me.Id }, 200],
      ['GET', `api/user/get/${big}`, undefined, 403],
      ['GET', `api/interaction/get/${big}`, undefined, 403],
      ['POST', 'api/user/save', { Id: big, Email: 'someone@example.org' }, 403],
    ];
    for (const [method, urlPath, body, status] of calls) {
      const reply = await server.call(method, urlPath, body, { token: me.Token });
      expect(reply.status, `${method} ${urlPath} ${JSON.stringify(body)}`).toBe(status);
    }
  });

  it('are stored and read back whole', async () => {
    const { db } = server.database;
    const big = 2 ** 40;
    await db.insertInto('games').values({ id: big, game_key: 'far-away', name: 'Far away' }).execute();
    const me = await newPlayer();
    const reply = await server.call('GET', `api/game/${big}?userId=${me.Id}`, undefined, { token: me.Token });
    expect(reply).toMatchObject({ status: 200, json: { Id: big, Name: 'Far away', Quests: [] } });
  });
});

describe('control characters in an e-mail address', () => {
  // NUL made PostgreSQL fail; none of these belongs in an address.
  it.each(['\u0000', '\u0007', '\u001f', '\u007f', '\u0085'])('%j is refused with 400 by sign-up, log-in and an address change', async (control) => {
    const me = await newPlayer();
    const email = `bad${control}name@example.org`;
    const calls: [string, unknown, string | undefined][] = [
      ['api/user/save', { Email: email, Password: 'long enough password' }, undefined],
      ['api/user/login', { Email: email, Password: 'long enough password' }, undefined],
      ['api/user/save', { Id: me.Id, Email: email, CurrentPassword: 'long enough password' }, me.Token],
    ];
    for (const [urlPath, body, token] of calls) {
      const reply = await server.call('POST', urlPath, body, { token });
      expect(reply.status, urlPath).toBe(400);
      expect(reply.json).toEqual({ Success: false, Message: 'Invalid request: body.Email is not in the expected form.' });
    }
    const record = (await server.call('GET', `api/user/get/${me.Id}`, undefined, { token: me.Token })).json as { Email: string };
    expect(record.Email).toBe(me.Email);
  });
});

describe('ids in paths', () => {
  // Read as 1 before; the bodies' schemas already refused them.
  it.each([' 1', '0x1', '1.0', '01', '+1', '1e0', '1 ', '-1'])('%j is refused with 400 where a user id goes into a path or query', async (text) => {
    const me = await newPlayer();
    const encoded = encodeURIComponent(text);
    for (const urlPath of [`api/user/get/${encoded}`, `api/interaction/get/${encoded}`, `api/game/${server.gameId}?userId=${encoded}`]) {
      const reply = await server.call('GET', urlPath, undefined, { token: me.Token });
      expect(reply.status, urlPath).toBe(400);
      expect(reply.json).toMatchObject({ Success: false, Message: expect.stringMatching(/^Invalid request/) });
    }
  });
});

describe('the bearer scheme', () => {
  it.each<[string, (token: string) => string, number]>([
    ['Bearer', (t) => `Bearer ${t}`, 200],
    ['bearer in lower case', (t) => `bearer ${t}`, 200],
    ['BEARER in upper case', (t) => `BEARER ${t}`, 200],
    ['another scheme', (t) => `Basic ${t}`, 401],
    ['no scheme', (t) => t, 401],
  ])('%s', async (_label, header, status) => {
    const me = await newPlayer();
    const reply = await server.call('GET', `api/user/get/${me.Id}`, undefined, { headers: { Authorization: header(me.Token) } });
    expect(reply.status).toBe(status);
  });
});

describe('addresses the router refuses', () => {
  // The app is served here: a long id once matched its files instead of the call (404 "No such call.").
  it.each<[string, string, number[]]>([
    ['a malformed escape', 'api/user/get/%zz', [400]],
    ['a user id of 101 characters', `api/user/get/${'1'.repeat(101)}`, [400]],
    ['a user id of 200 characters', `api/interaction/get/${'x'.repeat(200)}`, [400]],
    ['a game id of 5,000 characters', `api/game/${'1'.repeat(5000)}?userId=1`, [400]],
    ['an address longer than the request line allows', `api/game/1?userId=${'9'.repeat(20000)}`, [431]],
  ])('%s gets our answer shape', async (_label, urlPath, statuses) => {
    const reply = await server.call('GET', urlPath);
    expect(statuses).toContain(reply.status);
    expect(reply.json).toEqual({ Success: false, Message: expect.any(String) });
  });
});

describe('the served app', () => {
  it.each([
    ['the app', ''],
    ["the organisers' page", 'organiser/'],
    ["the organisers' page by its file", 'organiser/index.html'],
  ])('%s carries a content security policy and safe headers', async (_label, address) => {
    const page = await server.call('GET', address);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    const policy = page.headers.get('content-security-policy') ?? '';
    // Both pages' inline scripts are allowed by their hashes, and no other.
    expect(policy).toContain(`script-src 'self' ${[hashOf(INLINE), hashOf(ORGANISER_INLINE)].sort().join(' ')};`);
    expect(policy).not.toMatch(/script-src[^;]*unsafe/);
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("frame-ancestors 'none'");
    // The app talks to this server and posts uploads to the store.
    expect(policy).toMatch(new RegExp(`connect-src 'self' ${new URL(server.url).origin} https://media\\.example`));
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    const api = await server.call('GET', 'GameAPI/list');
    expect(api.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each(['.env', '.git/config', 'assets/../.env'])('does not serve %s', async (name) => {
    const reply = await server.call('GET', name);
    expect(reply.status).toBe(404);
    expect(JSON.stringify(reply.json)).not.toContain('not-for-you');
  });
});

describe.runIf(onSqlite)('the SQLite file', () => {
  it('is readable by the server user alone, with its journal', () => {
    for (const name of ['orvida.sqlite', 'orvida.sqlite-wal', 'orvida.sqlite-shm']) {
      expect(fs.statSync(path.join(server.dataDir, name)).mode & 0o777, name).toBe(0o600);
    }
  });
});

describe.runIf(onSqlite)('a data folder the server may not write', () => {
  it('stops the server with a message naming ORVIDA_DATA_DIR, without a stack trace', { timeout: 30000 }, async () => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'orvida-readonly-'));
    fs.chmodSync(parent, 0o755);
    // Root may write anywhere: the server then runs as nobody, for whom the folder is read-only.
    const asNobody = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
    if (!asNobody.uid) fs.chmodSync(parent, 0o555);
    try {
      const run = await runScript('server/main.ts', [], { ORVIDA_DATA_DIR: path.join(parent, 'data'), ORVIDA_PORT: '0', HOME: parent }, asNobody);
      expect(run.code).toBe(1);
      expect(run.stderr.trim().split('\n')).toHaveLength(1);
      expect(run.stderr).toMatch(/^The game server could not start: The game server cannot write its database .*Set ORVIDA_DATA_DIR to a folder the server may write to\./);
      expect(run.stderr).not.toMatch(/\n\s+at /);
    } finally {
      fs.chmodSync(parent, 0o755);
      fs.rmSync(parent, { recursive: true, force: true });
    }
  });
});
