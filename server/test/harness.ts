import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { parseGameFile } from '../games/gameFile';
import type { GameFile } from '../games/gameFileTypes';
import { importGame } from '../games/importGame';
import { readSettings, type ServerSettings } from '../settings';
import { startGameServer, type RunningServer } from '../start';

export const TEST_GAME: GameFile = parseGameFile({
  key: 'test-game',
  name: 'Test Game',
  quests: [
    { key: 'tap', name: 'Tap me', description: 'A basic quest', kind: 'basic' },
    { key: 'photo', name: 'Photo', description: 'A photo quest', kind: 'photo' },
    { key: 'video', name: 'Video', description: 'A video quest', kind: 'video' },
    { key: 'find', name: 'Find it', description: 'A beacon quest', kind: 'beacon', beacons: ['b1'] },
    { key: 'later', name: 'Later', description: 'Locked until tap', kind: 'basic', unlockAfter: 'tap' },
  ],
  beacons: [
    { key: 'b1', address: 'AA:BB:CC:DD:EE:01', uid: '00112233445566778899-aabbccddee01', message: 'Beacon one!' },
    { key: 'b2', address: 'AA:BB:CC:DD:EE:02', message: 'Beacon two!' },
  ],
  teams: [{ name: 'Blue', members: ['blue1@example.org', 'blue2@example.org'] }],
});

export interface Reply {
  status: number;
  json: unknown;
  /** The body as it was sent (decoded when it came compressed). */
  text: string;
  headers: Headers;
}

export interface TestServer extends RunningServer {
  dataDir: string;
  /** The PostgreSQL database (with its schema) the server uses; undefined on SQLite, whose file is in `dataDir`. */
  databaseUrl: string | undefined;
  call(method: string, urlPath: string, body?: unknown, options?: { token?: string | undefined; raw?: string; contentType?: string; headers?: Record<string, string> }): Promise<Reply>;
  signUp(email: string, password?: string): Promise<{ Id: number; TeamId: number; Token: string; Email: string }>;
  gameId: number;
}

/** `clockShiftMs` moves the server's clock, for signatures that must look late; `now` replaces the clock. */
export async function startTestServer(overrides: Partial<ServerSettings> = {}, options: { clockShiftMs?: number; now?: () => number } = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvida-test-'));
  const settings: ServerSettings = {
    ...readSettings({}),
    host: '127.0.0.1',
    port: 0,
    dataDir,
    databaseUrl: process.env.TEST_DATABASE_URL,
    loginRateLimit: 1000,
    // The suite's many servers share one PostgreSQL (100 connections by default in CI): each holds fewer than a venue's process.
    databasePoolSize: 10,
    ...overrides,
  };
  if (settings.databaseUrl) settings.databaseUrl = await freshPostgresSchema(settings.databaseUrl);
  const shift = options.clockShiftMs ?? 0;
  const now = options.now ?? (shift ? () => Date.now() + shift : undefined);
  const server = await startGameServer(settings, { logger: false, ...(now ? { now } : {}) });
  const { gameId } = await importGame(server.database.db, TEST_GAME);

  const call: TestServer['call'] = async (method, urlPath, body, options = {}) => {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    let payload: string | undefined;
    if (options.raw !== undefined) {
      payload = options.raw;
      headers['Content-Type'] = options.contentType ?? 'application/json';
    } else if (body !== undefined) {
      payload = JSON.stringify(body);
      headers['Content-Type'] = 'application/json';
    }
    const response = await fetch(`${server.url}/${urlPath}`, { method, headers, body: payload });
    const text = await response.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = text;
    }
    return { status: response.status, json, text, headers: response.headers };
  };

  const signUp: TestServer['signUp'] = async (email, password = 'long enough password') => {
    const reply = await call('POST', 'api/user/save', { Email: email, Password: password });
    const result = reply.json as { Success: boolean; Payload: { Id: number; TeamId: number; Token: string; Email: string }; Message: string };
    if (!result.Success) throw new Error(`sign-up failed: ${result.Message}`);
    return result.Payload;
  };

  return {
    ...server,
    dataDir,
    databaseUrl: settings.databaseUrl,
    call,
    signUp,
    gameId,
    async close() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Each test server on PostgreSQL gets an empty schema of its own, so test files can run side by side. */
export async function freshPostgresSchema(url: string): Promise<string> {
  const pg = await import('pg');
  const schema = `t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const client = new pg.default.Client({ connectionString: url });
  await client.connect();
  await client.query(`CREATE SCHEMA ${schema}`);
  await client.end();
  const withSchema = new URL(url);
  withSchema.searchParams.set('options', `-c search_path=${schema}`);
  return withSchema.toString();
}

export interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body as it came over the wire: not decoded, whatever its Content-Encoding. */
  body: Buffer;
}

/**
 * A request through node:http, which sends no header it is not given (fetch
 * always offers gzip and decodes what comes back), so a test sees exactly what
 * a client that asks for `headers` is sent.
 */
export function rawRequest(url: string, options: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: options.method ?? 'GET', headers: options.headers ?? {} }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
    });
    request.on('error', reject);
    request.end(options.body);
  });
}
