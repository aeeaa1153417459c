import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { appUrl, expectRoute, shot, signUpThroughServer, storeSession, uniqueEmail } from './helpers';

/**
 * Play through a gap in the network. The app is served apart from the game
 * server (as a phone holds it), so that it can be reloaded while the game
 * server, a process of its own, is stopped by its pid; then the server is
 * started again on the same port and data, and everything done meanwhile must
 * arrive exactly once.
 */
const root = path.resolve(import.meta.dirname, '..');
const PIER = 'C4:4F:33:0A:11:03';
const BUCKET = 'orvida-offline';
const TYPES: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.woff': 'font/woff', '.json': 'application/json' };

interface GameServer {
  child: ChildProcess;
  url: string;
}

function startGameServer(env: Record<string, string>): Promise<GameServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the game server did not start:\n${output}`)), 30000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Game server listening at (\S+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve({ child, url: match[1] });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => reject(new Error(`the game server exited with ${code}:\n${output}`)));
  });
}

function stop(server: GameServer): Promise<void> {
  return new Promise((resolve) => {
    if (server.child.exitCode !== null || server.child.signalCode !== null || server.child.pid === undefined) return resolve();
    server.child.once('exit', () => resolve());
    process.kill(server.child.pid, 'SIGKILL');
  });
}

/** The built app with settings that point at the game server, on a port of its own. */
function serveApp(settings: () => Record<string, unknown>): Promise<{ url: string; close: () => Promise<void> }> {
  const dist = path.join(root, 'dist');
  const server = http.createServer((request, response) => {
    const wanted = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    if (wanted === '/settings.js') {
      response.writeHead(200, { 'Content-Type': 'text/javascript', 'Cache-Control': 'no-store' });
      response.end(`window.ORVIDA_SETTINGS = ${JSON.stringify(settings())};\n`);
      return;
    }
    const file = path.join(dist, wanted === '/' ? 'index.html' : wanted);
    if (!file.startsWith(dist) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
    fs.createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => new Promise((done) => server.close(() => done())) });
    });
  });
}

async function walk(page: Page, metres: number) {
  await page.evaluate(
    ([address, m]) => (window as unknown as { orvidaBeaconSimulator: { setDistance(a: string, m: number): void } }).orvidaBeaconSimulator.setDistance(address as string, m as number),
    [PIER, metres],
  );
}

test('a gap in the network: a tap, a beacon visit and an upload wait, survive a reload, and arrive exactly once', async ({ page, context }) => {
  test.setTimeout(180000);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvida-offline-'));
  const { default: S3rver } = await import('s3rver');
  const store = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: path.join(dataDir, 's3'),
    configureBuckets: [{ name: BUCKET, configs: ['<CORSConfiguration><CORSRule><AllowedOrigin>*</AllowedOrigin><AllowedMethod>POST</AllowedMethod><AllowedHeader>*</AllowedHeader></CORSRule></CORSConfiguration>'] }],
    vhostBuckets: false,
  });
  const storeAddress = (await store.run()) as { port: number };
  const uploadEndpoint = `http://127.0.0.1:${storeAddress.port}/${BUCKET}/`;

  // The app's address must be known to the server's CORS before the server starts: reserve it first.
  let appSettings: Record<string, unknown> = {};
  const app = await serveApp(() => appSettings);
  const env = {
    ORVIDA_PORT: '0',
    ORVIDA_DATA_DIR: path.join(dataDir, 'server'),
    ORVIDA_SEED_DEMO: 'true',
    DATABASE_URL: '',
    ORVIDA_LOG_LEVEL: 'warn',
    ORVIDA_APP_ORIGINS: new URL(app.url).origin,
    ORVIDA_UPLOAD_ENDPOINT: uploadEndpoint,
    ORVIDA_BUCKET: BUCKET,
    ORVIDA_S3_ACCESS_KEY: 'S3RVER',
    ORVIDA_S3_SECRET: 'S3RVER',
  };
  let server = await startGameServer(env);
  const port = new URL(server.url).port;
  appSettings = { baseUrl: server.url, uploadEndpoint, bucketName: BUCKET, beaconSimulator: true };
  try {
    const saveAt = (await fetch(`${server.url}/api/user/save`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ Email: uniqueEmail('offline'), Password: 'long enough password' }),
    }).then((r) => r.json())) as { Payload: Record<string, unknown> };
    const record = saveAt.Payload;
    await storeSession(page, record);
    await page.goto(`${app.url}#/quests/1`);
    await expect(page.getByText('Meet the crew')).toBeVisible();
    await expect(page.getByTestId('beacon-status')).toContainText('3 beacons tracked');

    // An upload on a slow uplink, signed while the server is up; the server goes during the transfer.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 1024 * 1024 });
    const photo = path.join(dataDir, 'crane.jpg');
    fs.writeFileSync(photo, Buffer.alloc(3 * 1024 * 1024, 7));
    await page.locator('li', { hasText: 'Team photo' }).getByText('Team photo').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('dialog', { name: 'Team photo' }).getByRole('button', { name: 'Take a picture' }).click();
    await (await chooser).setFiles(photo);
    await expect(page.getByText(/Uploading your file\.\.\. \d+%/)).toBeVisible();
    await stop(server);

    // With the server stopped: a tap, then a walk up to the pier and away again.
    const crew = page.locator('li', { hasText: 'Meet the crew' });
    await crew.getByText('Meet the crew').click();
    await expect(crew.getByText('Waiting for the network')).toBeVisible();
    await expect(page.getByTestId('offline-mark')).toBeVisible();
    await walk(page, 2);
    await expect(page.getByTestId('beacon-status')).toContainText('1 in range', { timeout: 20000 });
    await walk(page, 30);
    await expect(page.getByTestId('beacon-status')).toContainText('0 in range', { timeout: 20000 });
    // The file reached the bucket; its completion waits with the tap, the enter and the leave.
    await expect(page.getByText(/Uploading your file/)).toHaveCount(0, { timeout: 30000 });
    await expect(page.getByTestId('offline-mark')).toHaveAccessibleName(/4 actions waiting/, { timeout: 20000 });
    await expect(page.getByText('Upload failed. Please try again.')).toHaveCount(0);
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await page.screenshot({ path: shot('offline-pending'), fullPage: true });

    // A reload while the server is still away: the saved game, marked not current, and the queue as it was.
    await page.reload();
    await expect(page.getByText('Meet the crew')).toBeVisible();
    await expect(page.getByTestId('not-current')).toBeVisible();
    await expect(page.getByTestId('offline-mark')).toHaveAccessibleName(/4 actions waiting/);
    await expect(page.locator('li', { hasText: 'Meet the crew' }).getByText('Waiting for the network')).toBeVisible();
    await expect(page.locator('li', { hasText: 'Team photo' }).getByText('Waiting for the network')).toBeVisible();
    await page.screenshot({ path: shot('offline-after-reload'), fullPage: true });

    // The server comes back on its port and data; the phone's network returns.
    server = await startGameServer({ ...env, ORVIDA_PORT: port });
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(page.getByText('Quest complete: Meet the crew!')).toBeVisible({ timeout: 30000 });
    await expect(page.getByText('Quest complete: Team photo!')).toBeVisible();
    await expect(page.getByText('The pier: the wind is strong here.')).toBeVisible();
    await expect(page.getByTestId('offline-mark')).toHaveCount(0);
    await expect(page.getByTestId('not-current')).toHaveCount(0);
    await expect(page.getByTestId('unread-badge')).toContainText('3');
    await expect(page.locator('li', { hasText: 'Meet the crew' }).locator('[data-state="completed"]')).toBeVisible();
    await page.screenshot({ path: shot('offline-delivered'), fullPage: true });

    // On the server: each thing once.
    const interactions = (await fetch(`${server.url}/api/interaction/get/${String(record.Id)}`, { headers: { Authorization: `Bearer ${String(record.Token)}` } }).then((r) => r.json())) as {
      InteractionType: string;
      Message: string;
      EndDate: number | null;
    }[];
    const messages = interactions.map((i) => i.Message).sort();
    expect(messages).toEqual(['Quest complete: Meet the crew!', 'Quest complete: Team photo!', 'The pier: the wind is strong here.']);
    expect(interactions.find((i) => i.InteractionType === 'BeaconReceived')?.EndDate).not.toBeNull();
    expect((JSON.parse((await page.evaluate(() => window.localStorage.getItem('outbox'))) ?? '') as { entries: unknown[] }).entries).toEqual([]);
  } finally {
    await stop(server);
    await app.close();
    await store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a session the server no longer knows ends on the log-in screen, with the reason', async ({ page }) => {
  const record = await signUpThroughServer(uniqueEmail('ended'));
  await storeSession(page, { ...record, Token: 'a-token-the-server-never-issued' });
  await page.goto(`${appUrl()}#/`);
  await expectRoute(page, '/user/login');
  await expect(page.getByText('Your session has ended. Please log in again.')).toBeVisible();
  await expect(page.getByRole('link', { name: 'Log In/Register' })).toBeVisible();
  expect(await page.evaluate(() => window.localStorage.getItem('user-id'))).toBeNull();
  await page.screenshot({ path: shot('session-ended'), fullPage: true });
});
