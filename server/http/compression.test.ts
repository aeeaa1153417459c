import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { parseGameFile } from '../games/gameFile';
import { importGame } from '../games/importGame';
import { rawRequest, startTestServer, type RawReply, type TestServer } from '../test/harness';
import { chooseEncoding, COMPRESS_ABOVE_BYTES } from './compression';

describe('chooseEncoding', () => {
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['BR', 'br'],
    ['x-gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=1, gzip;q=1', 'br'],
    ['gzip;q=0.9, br;q=0.8', 'gzip'],
    ['gzip; q = 0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['br;q=0, *', 'gzip'],
    [['gzip', 'br'], 'br'],
    ['deflate, compress', undefined],
    ['identity', undefined],
    ['identity;q=0', undefined],
    ['*;q=0', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['', undefined],
    [undefined, undefined],
    // Broken headers: the member that does not parse is left out, nothing is refused.
    ['br;q=abc', undefined],
    ['br;q=2', undefined],
    ['br;q=0.5555', undefined],
    ['br;level=1', undefined],
    ['br;q=abc, gzip', 'gzip'],
    [',;=,;', undefined],
    ['"br"', undefined],
    ['b r', undefined],
    ['br\u0000', undefined],
  ] as const)('%j gives %s', (header, expected) => {
    expect(chooseEncoding(header as string | string[] | undefined)).toBe(expected);
  });

  it('reads a header of any length without failing', () => {
    expect(chooseEncoding('gzip'.repeat(10000))).toBeUndefined();
    expect(chooseEncoding(`${'x;q=0.1, '.repeat(5000)}br`)).toBe('br');
  });
});

const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: (body) => zlib.brotliDecompressSync(body),
  gzip: (body) => zlib.gunzipSync(body),
};

/** Requests by Accept-Encoding: what the answer must be sent as (undefined: plain). */
const ACCEPTS: [string | undefined, string | undefined][] = [
  ['br', 'br'],
  ['gzip', 'gzip'],
  ['gzip, deflate, br', 'br'],
  ['br;q=0.1, gzip', 'gzip'],
  [undefined, undefined],
  ['identity', undefined],
  ['*;q=0', undefined],
  ['br;q=abc', undefined],
  [';;,=;q', undefined],
];

/** The answer decoded as its Content-Encoding says; a plain one as it is. */
function decoded(reply: RawReply): string {
  const encoding = reply.headers['content-encoding'];
  const decode = encoding ? decoders[encoding] : (body: Buffer) => body;
  if (!decode) throw new Error(`unexpected Content-Encoding ${encoding}`);
  return decode(reply.body).toString();
}

let server: TestServer;
let player: { Id: number; Token: string };
let bigGameId: number;
beforeAll(async () => {
  server = await startTestServer();
  // A games list well above the threshold, and a game large enough to be worth keeping compressed.
  for (let n = 0; n < 8; n++) {
    await importGame(server.database.db, parseGameFile({ key: `listed-${n}`, name: `A game with a long name to fill the list, number ${n}`.repeat(3), quests: [{ key: 'q', name: 'Quest', kind: 'basic' }] }));
  }
  const quests = Array.from({ length: 300 }, (_, i) => ({ key: `q${i}`, name: `Quest ${i}`, description: `Find marker ${i} near the harbour and tap when your team is there.`, kind: 'basic' }));
  bigGameId = (await importGame(server.database.db, parseGameFile({ key: 'big', name: 'Big game', quests }))).gameId;
  player = await server.signUp('compressed@example.org');
});
afterAll(async () => {
  await server.close();
});

const get = (urlPath: string, accept: string | undefined, token?: string) =>
  rawRequest(`${server.url}/${urlPath}`, { headers: { ...(accept === undefined ? {} : { 'Accept-Encoding': accept }), ...(token ? { Authorization: `Bearer ${token}` } : {}) } });

describe('answers on the wire', () => {
  it.each(ACCEPTS)('a JSON call for Accept-Encoding %j is sent as %s, the same answer', async (accept, encoding) => {
    const plain = await get('GameAPI/list', undefined);
    expect(plain.body.length).toBeGreaterThan(COMPRESS_ABOVE_BYTES);
    const reply = await get('GameAPI/list', accept);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    if (encoding) expect(reply.body.length).toBeLessThan(plain.body.length / 3);
    expect(decoded(reply)).toBe(plain.body.toString());
    expect(JSON.parse(decoded(reply))).toHaveLength(10);
  });

  it.each(ACCEPTS)('the game answer for Accept-Encoding %j is sent as %s, from the kept copy on the next read', async (accept, encoding) => {
    const urlPath = `api/game/${bigGameId}?userId=${player.Id}`;
    const plain = await get(urlPath, undefined, player.Token);
    // The clock stands still, so what the server keeps is still kept at the second read.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const brotli = vi.spyOn(zlib, 'brotliCompressSync');
    const gzip = vi.spyOn(zlib, 'gzipSync');
    try {
      const first = await get(urlPath, accept, player.Token);
      const second = await get(urlPath, accept, player.Token);
      for (const reply of [first, second]) {
        expect(reply.status).toBe(200);
        expect(reply.headers['content-encoding']).toBe(encoding);
        expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(reply.headers.vary).toMatch(/accept-encoding/i);
        expect(decoded(reply)).toBe(plain.body.toString());
      }
      if (encoding) expect(first.body.length).toBeLessThan(plain.body.length / 10);
      // Compressed once for both reads (while the kept answer lasts), plain without compressing at all.
      expect(brotli.mock.calls.length + gzip.mock.calls.length).toBeLessThanOrEqual(encoding ? 1 : 0);
    } finally {
      brotli.mockRestore();
      gzip.mockRestore();
      vi.useRealTimers();
    }
    expect((JSON.parse(plain.body.toString()) as { Quests: unknown[] }).Quests).toHaveLength(300);
  });

  it('leaves a short answer plain: compressing it would save nothing worth the time', async () => {
    const reply = await rawRequest(`${server.url}/api/user/login`, {
      method: 'POST',
      headers: { 'Accept-Encoding': 'br, gzip', 'Content-Type': 'application/json' },
      body: JSON.stringify({ Email: 'compressed@example.org', Password: 'wrong password' }),
    });
    expect(reply.body.length).toBeLessThanOrEqual(COMPRESS_ABOVE_BYTES);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(reply.body.toString())).toMatchObject({ Success: false });
  });
});
