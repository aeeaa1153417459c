import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressTextAssets } from '../../../scripts/compressAssets.ts';
import { startTestServer, type TestServer } from '../../test/harness';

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
function get(base: string, urlPath: string, acceptEncoding?: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const request = http.get(`${base}${urlPath}`, { headers: acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
    });
    request.on('error', reject);
  });
}

let dir: string;
let server: TestServer;
let withMaps: TestServer;
beforeAll(async () => {
  dir = await builtApp();
  server = await startTestServer({ appDir: dir });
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
