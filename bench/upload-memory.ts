/**
 * The app never reads the media itself: in Chromium, a 200 MB upload through
 * the browser transfer should leave the page's JS heap where it was.
 * Starts the local game, signs a player in, uploads a 200 MB photo to the
 * local store and reports the JS heap before, at its highest during, and after.
 *
 * npm run bench:upload
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/chromium';

const MB = 1024 * 1024;
const root = path.resolve(import.meta.dirname, '..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvida-bench-upload-'));
const game = spawn(process.execPath, ['--import', 'tsx', 'scripts/local-game.ts'], {
  cwd: root,
  env: { ...process.env, ORVIDA_DATA_DIR: dataDir, ORVIDA_PORT: '0', ORVIDA_S3_PORT: '0', DATABASE_URL: '' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const ready = await new Promise<{ url: string; server: string }>((resolve, reject) => {
  let output = '';
  game.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    const match = /ORVIDA_READY (\{.*\})/.exec(output);
    if (match?.[1]) resolve(JSON.parse(match[1]) as { url: string; server: string });
  });
  game.once('exit', (code) => reject(new Error(`the local game exited with ${code}`)));
});

const signUp = await fetch(`${ready.server}/api/user/save`, {
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({ Email: 'bench-upload@example.org', Password: 'bench password' }),
});
const { Payload: player } = (await signUp.json()) as { Payload: Record<string, unknown> };

const photo = path.join(dataDir, 'big photo.jpg');
const handle = fs.openSync(photo, 'w');
fs.ftruncateSync(handle, 200 * MB);
fs.closeSync(handle);

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.addInitScript((text) => window.localStorage.setItem('user-id', text), JSON.stringify(player));
  await page.goto(`${ready.url}#/quests/1`);
  await page.getByText('Team photo').first().click();
  const cdp = await page.context().newCDPSession(page);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize / MB;
  };
  const before = await heap();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Take a picture' }).click();
  await (await chooser).setFiles(photo);
  let peak = before;
  const started = Date.now();
  while (!(await page.getByText('Quest complete: Team photo!').isVisible())) {
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    peak = Math.max(peak, usedSize / MB);
    if (Date.now() - started > 300000) throw new Error('the upload did not finish in 5 minutes');
    await page.waitForTimeout(100);
  }
  const seconds = (Date.now() - started) / 1000;
  const after = await heap();
  console.log(`200 MB upload in ${seconds.toFixed(1)} s`);
  console.log(`JS heap: before ${before.toFixed(1)} MB, highest during ${peak.toFixed(1)} MB, after ${after.toFixed(1)} MB`);
  console.log(`growth: ${(peak - before).toFixed(1)} MB at most (goal: within 20 MB)`);
} finally {
  await browser.close();
  game.kill('SIGINT');
  await new Promise((resolve) => game.once('exit', resolve));
  fs.rmSync(dataDir, { recursive: true, force: true });
}
