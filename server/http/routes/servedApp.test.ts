import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressTextAssets } from '../../../scripts/compressAssets.ts';
import { rawRequest, startTestServer, type RawReply, type TestServer } from '../../test/harness';

const SCRIPT = `export const greeting = ${JSON.stringify('hello '.repeat(400))};\n`;

/** A small build, compressed by the build's own step. */
async function builtApp(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvida-served-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Orvida</title><script type="module" src="./assets/index-Ab12Cd34.js"></script>');
  fs.writeFileSync(path.join(dir, 'assets', 'index-Ab12Cd34.js'), SCRIPT);
  fs.writeFileSync(path.join(dir, 'assets', 'index-Ab12Cd34.js.map'), '{"version":3,"sources":["secret.ts"],"mappings":""}');
  // A second page built beside the app, as the organisers' page is.
  fs.mkdirSync(path.join(dir, 'organiser'));
  fs.writeFileSync(path.join(dir, 'organiser', 'index.html'), '<!doctype html><title>Orvida organisers</title>');
  fs.writeFileSync(path.join(dir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  await compressTextAssets(dir);
  return dir;
}

/** A raw GET: the body as it came over the wire, not decoded. */
function get(base: string, urlPath: string, acceptEncoding?: string): Promise<RawReply> {
  return rawRequest(`${base}${urlPath}`, { headers: acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding } });
}

let dir: string;
let server: TestServer;
let withMaps: TestServer;
beforeAll(async () => {
  dir = await builtApp();
  // Settings as the local game serves them, so that settings.js is as long as a player's.
  server = await startTestServer({ appDir: dir, uploadEndpoint: 'http://127.0.0.1:4568/orvida-media/', bucketName: 'orvida-media', beaconSimulator: true });
  withMaps = await startTestServer({ appDir: dir, serveSourceMaps: true });
});
afterAll(async () => {
  await server.close();
  await withMaps.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the served app', () => {
  it.each([
    { accept: 'br', encoding: 'br', decode: (b: Buffer) => zlib.brotliDecompressSync(b) },
    { accept: 'gzip, deflate, br', encoding: 'br', decode: (b: Buffer) => zlib.brotliDecompressSync(b) },
    { accept: 'gzip', encoding: 'gzip', decode: (b: Buffer) => zlib.gunzipSync(b) },
    { accept: undefined, encoding: undefined, decode: (b: Buffer) => b },
  ])('sends a hashed script as $encoding for Accept-Encoding $accept, cached for good', async ({ accept, encoding, decode }) => {
    const reply = await get(server.url, '/assets/index-Ab12Cd34.js', accept);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(reply.body).toString()).toBe(SCRIPT);
  });

  it.each(['/', '/index.html', '/settings.js', '/organiser/'])('never lets %s be kept, compressed or not', async (urlPath) => {
    for (const accept of ['br', undefined]) {
      const reply = await get(server.url, urlPath, accept);
      expect(reply.status).toBe(200);
      expect(reply.headers['cache-control']).toBe('no-store');
    }
  });

  it.each([
    { accept: 'br', encoding: 'br' },
    { accept: 'gzip, deflate', encoding: 'gzip' },
    { accept: 'gzip;q=0.5, br', encoding: 'br' },
    { accept: undefined, encoding: undefined },
    { accept: 'identity', encoding: undefined },
    { accept: 'br;q=nope', encoding: undefined },
  ])('sends settings.js as $encoding for Accept-Encoding $accept, the same script', async ({ accept, encoding }) => {
    const plain = await get(server.url, '/settings.js');
    expect(plain.body.toString()).toMatch(/^window\.ORVIDA_SETTINGS = \{"baseUrl":"http:\/\/127\.0\.0\.1:\d+","uploadEndpoint":/);
    const reply = await get(server.url, '/settings.js', accept);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    const decode = encoding === 'br' ? zlib.brotliDecompressSync : encoding === 'gzip' ? zlib.gunzipSync : (b: Buffer) => b;
    if (encoding) expect(reply.body.length).toBeLessThan(plain.body.length);
    expect(decode(reply.body).toString()).toBe(plain.body.toString());
  });

  it('revalidates a file without a hash in its name', async () => {
    const reply = await get(server.url, '/favicon.svg', 'br');
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.headers['content-encoding']).toBe('br');
  });

  it.each([
    ['/organiser', 'organiser/'],
    ['/organiser?game=3', 'organiser/?game=3'],
  ])('sends %s on to the organisers\' page with its slash', async (urlPath, location) => {
    const reply = await get(server.url, urlPath);
    expect(reply.status).toBe(301);
    expect(reply.headers.location).toBe(location);
    // Where a browser lands: the page itself.
    const landed = new URL(location, `${server.url}${urlPath}`);
    expect(landed.pathname).toBe('/organiser/');
    const page = await get(server.url, `${landed.pathname}${landed.search}`);
    expect(page.status).toBe(200);
    expect(page.body.toString()).toContain('Orvida organisers');
  });

  it('keeps source maps private unless the setting asks for them', async () => {
    expect((await get(server.url, '/assets/index-Ab12Cd34.js.map', 'br')).status).toBe(404);
    const served = await get(withMaps.url, '/assets/index-Ab12Cd34.js.map');
    expect(served.status).toBe(200);
    expect(served.body.toString()).toContain('secret.ts');
  });
});
