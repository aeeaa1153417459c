/**
 * Start-up time of the app beside two bare React pages (bench/heading: one
 * heading; bench/bare: a log-in form; the same React and Vite, served by the
 * game server the same way), on a slow phone:
 * CPU slowed 4x and "slow 4G" (150 ms latency, 1.6 Mbps down, 750 kbps up)
 * through the Chrome DevTools Protocol. Each load runs in a fresh browser (a
 * cold cache), the cases interleaved round by round. "Ready" is the first
 * frame in which the log-in fields are drawn (for the games list: its
 * spinner, then its list), in milliseconds from the start of navigation.
 * Prints each case's median with its spread, the ratios to both bare pages
 * (medians, and the spread of the round-by-round ratios), and the gzip size of
 * the JS and CSS that each load fetched.
 *
 * npm run bench:startup   (BENCH_RUNS=9 by default; BENCH_OPTIONS=1 adds the
 * app's shell without and with its component library; BENCH_FILES=1 lists
 * the files of one load of each case; BENCH_LIGHTHOUSE=1 adds Lighthouse's
 * mobile performance audit of the log-in screen and the one-heading page, run
 * through npx with the version below and the same Chromium; BENCH_AGAINST=<another
 * checkout of the project, with its node_modules> adds that checkout's app, built and
 * served the same way, and the ratio of each of its cases to ours round by round:
 * on a busy machine a change is told from the noise that way, not by the milliseconds)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../scripts/chromium';
import { compressAssets } from '../scripts/compressAssets.ts';
import { readSettings } from '../server/settings';
import { startGameServer, type RunningServer } from '../server/start';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const CPU_SLOWDOWN = 4;
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const LOAD_TIMEOUT_MS = 60000;

const root = path.resolve(import.meta.dirname, '..');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvida-bench-startup-'));
const appDir = path.join(work, 'app');
const bareDir = path.join(work, 'bare');
const headingDir = path.join(work, 'heading');

console.log('building the app and the bare page...');
await build({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir: appDir, emptyOutDir: true } });
/** A page of bench/ built as the app is built: the same React, Vite and compression. */
async function buildPage(from: string, to: string): Promise<void> {
  await build({ configFile: false, root: path.join(root, 'bench', from), base: './', logLevel: 'error', plugins: [react(), compressAssets()], build: { outDir: to, emptyOutDir: true } });
}
await buildPage('bare', bareDir);
await buildPage('heading', headingDir);
// BENCH_OPTIONS=1 adds two pages that tell what the component library costs the first screen.
const options = process.env.BENCH_OPTIONS === '1';
const against = process.env.BENCH_AGAINST ? path.resolve(process.env.BENCH_AGAINST) : undefined;
const againstDir = path.join(work, 'against');
if (against) await build({ configFile: path.join(against, 'vite.config.ts'), root: path.join(against, 'app'), logLevel: 'error', build: { outDir: againstDir, emptyOutDir: true } });
const shellDir = path.join(work, 'shell');
const kitDir = path.join(work, 'kit');
if (options) {
  await buildPage('options/shell', shellDir);
  await buildPage('options/kit', kitDir);
}

async function serve(dir: string, name: string): Promise<RunningServer> {
  const dataDir = path.join(work, `data-${name}`);
  fs.mkdirSync(dataDir, { recursive: true });
  // Uploads are not part of start-up: the store address is only there to satisfy the app's settings check.
  const settings = { ...readSettings({}), host: '127.0.0.1', port: 0, dataDir, databaseUrl: undefined, appDir: dir, logLevel: 'warn', uploadEndpoint: 'http://127.0.0.1:9/bench/' };
  return startGameServer(settings, { seed: true, logger: false });
}

const appServer = await serve(appDir, 'app');
const bareServer = await serve(bareDir, 'bare');
const headingServer = await serve(headingDir, 'heading');
const optionServers = options ? [await serve(shellDir, 'shell'), await serve(kitDir, 'kit')] : [];
const againstServer = against ? await serve(againstDir, 'against') : undefined;
/** A player of the server's own, signed up there: the session that a start with a session finds stored. */
async function signUp(server: RunningServer): Promise<Record<string, unknown>> {
  const reply = await fetch(`${server.url}/api/user/save`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ Email: 'bench-startup@example.org', Password: 'bench start-up password' }),
  });
  return ((await reply.json()) as { Payload: Record<string, unknown> }).Payload;
}
const session = await signUp(appServer);

interface Case {
  name: string;
  url: string;
  /** The build it loads, to weigh what it fetched. */
  dir: string;
  session?: Record<string, unknown>;
  /** What must be drawn, by mark name, as CSS selectors; the last one is "ready". */
  marks: Record<string, string>;
  /** The case of the other build (BENCH_AGAINST) that this one is held against. */
  against?: string;
}

const LOGIN_FIELDS = 'input[type=password]';
const HEADING = 'bare page: one heading';
const FORM = 'bare page: log-in form';
const cases: Case[] = [
  { name: HEADING, url: `${headingServer.url}/`, dir: headingDir, marks: { ready: 'h1' } },
  { name: FORM, url: `${bareServer.url}/`, dir: bareDir, marks: { ready: LOGIN_FIELDS } },
  { name: 'log-in screen, no session', url: `${appServer.url}/#/`, dir: appDir, marks: { ready: LOGIN_FIELDS } },
  { name: 'games list, with a session', url: `${appServer.url}/#/`, dir: appDir, session, marks: { spinner: 'main [role=status]', ready: 'main a[href^="#/quests/"]' } },
];
if (againstServer) {
  for (const which of cases.filter((c) => c.dir === appDir)) {
    const name = `${which.name} (against)`;
    const againstSession = which.session ? await signUp(againstServer) : undefined;
    cases.push({ ...which, name, url: which.url.replace(appServer.url, againstServer.url), dir: againstDir, ...(againstSession ? { session: againstSession } : {}) });
    which.against = name;
  }
}
const [shellServer, kitServer] = optionServers;
if (shellServer && kitServer) {
  cases.push({ name: 'shell: store + router, plain', url: `${shellServer.url}/#/`, dir: shellDir, marks: { ready: LOGIN_FIELDS } });
  cases.push({ name: 'shell: store + router + kit', url: `${kitServer.url}/#/`, dir: kitDir, marks: { ready: LOGIN_FIELDS } });
}

/**
 * Runs in the page before its own code: the time of the first frame that draws
 * each mark. Kept as text so that nothing the bench's own compiler adds reaches the page.
 */
const WATCH_MARKS = `(marks) => {
  const seen = {};
  const asked = new Set();
  window.__marks = seen;
  const check = () => {
    for (const [name, selector] of Object.entries(marks)) {
      if (asked.has(name)) continue;
      const element = document.querySelector(selector);
      if (!element || element.getBoundingClientRect().width === 0) continue;
      asked.add(name);
      // The frame that paints the element starts with this callback.
      requestAnimationFrame((time) => { seen[name] = time; });
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
}`;

interface Load {
  marks: Record<string, number>;
  /** Files fetched until ready, by path, with the bytes that came over the wire. */
  files: Map<string, number>;
}

async function load(browser: Browser, which: Case): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const urls = new Map<string, string>();
  const files = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, new URL(event.request.url).pathname));
  cdp.on('Network.loadingFinished', (event) => {
    const file = urls.get(event.requestId);
    if (file) files.set(file, event.encodedDataLength);
  });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  if (which.session) await page.addInitScript((text) => window.localStorage.setItem('user-id', text), JSON.stringify(which.session));
  await page.addInitScript(`(${WATCH_MARKS})(${JSON.stringify(which.marks)})`);
  await page.goto(which.url, { waitUntil: 'commit' });
  try {
    await page.waitForFunction(() => 'ready' in (window as unknown as { __marks: Record<string, number> }).__marks, undefined, { timeout: LOAD_TIMEOUT_MS, polling: 50 });
  } catch (error) {
    throw new Error(`${which.name}: not ready within ${LOAD_TIMEOUT_MS} ms; the page shows: ${(await page.textContent('body'))?.slice(0, 300)}; errors: ${errors.join('; ')}`, { cause: error });
  }
  // What had come by then: the code that loads after the first draw (the toast area) is not the first screen's.
  const fetched = new Map(files);
  const marks = await page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks);
  await context.close();
  return { marks, files: fetched };
}

function quantile(sorted: number[], q: number): number {
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return (sorted[low] as number) + ((sorted[high] as number) - (sorted[low] as number)) * (at - low);
}

function summary(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: quantile(sorted, 0.5), p25: quantile(sorted, 0.25), p75: quantile(sorted, 0.75), min: sorted[0] as number, max: sorted[sorted.length - 1] as number };
}

const results = new Map<string, Load[]>(cases.map((c) => [c.name, []]));
const executablePath = findChromium();
const loadAverage = () => os.loadavg().map((l) => l.toFixed(1)).join(' ');
console.log(`${RUNS} rounds of ${cases.length} loads, each in a fresh browser (CPU ${CPU_SLOWDOWN}x slower, ${NETWORK.latency} ms, 1.6 Mbps down); load ${loadAverage()}`);
for (let round = 0; round < RUNS; round++) {
  // Each round starts with another case, so no case always runs first.
  const order = cases.map((_, i) => cases[(i + round) % cases.length] as Case);
  for (const which of order) {
    const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
    try {
      results.get(which.name)?.push(await load(browser, which));
    } finally {
      await browser.close();
    }
  }
  process.stdout.write(`  round ${round + 1}/${RUNS} done (load ${loadAverage()})\n`);
}

const readyOf = (name: string) => (results.get(name) ?? []).map((l) => l.marks.ready ?? NaN);
/** A mark's time over a bare page's ready in the same round: the median of those ratios and their spread. */
function ratios(values: number[], against: string): string {
  const base = readyOf(against);
  const each = summary(values.map((value, round) => value / (base[round] ?? NaN)));
  return `${each.median.toFixed(2)}x (${each.min.toFixed(2)}–${each.max.toFixed(2)})`;
}
/** A mark's time over the same mark of the other build's case in the same round. */
function sameMark(values: number[], base: number[]): string {
  const each = summary(values.map((value, round) => value / (base[round] ?? NaN)));
  return `${each.median.toFixed(2)}x (${each.min.toFixed(2)}–${each.max.toFixed(2)})`;
}
const spread = (a: number, b: number) => `${Math.round(a)}–${Math.round(b)} ms`;
const ms = (value: number) => `${Math.round(value).toLocaleString('en')} ms`;
console.log('');
const markOf = (name: string, mark: string) => (results.get(name) ?? []).map((l) => l.marks[mark] ?? NaN);
console.log(`${'case'.padEnd(40)} ${'mark'.padEnd(8)} ${'median'.padStart(9)} ${'p25–p75'.padStart(16)} ${'min–max'.padStart(16)}  ${'× one heading'.padEnd(20)} ${'× log-in form'.padEnd(20)}${against ? ' × the same case (against)' : ''}`);
for (const which of cases) {
  const loads = results.get(which.name) ?? [];
  for (const mark of Object.keys(which.marks)) {
    const values = loads.map((l) => l.marks[mark] ?? NaN);
    const s = summary(values);
    console.log(
      `${which.name.padEnd(40)} ${mark.padEnd(8)} ${ms(s.median).padStart(9)} ${spread(s.p25, s.p75).padStart(16)} ${spread(s.min, s.max).padStart(16)}  ${ratios(values, HEADING).padEnd(20)} ${ratios(values, FORM).padEnd(20)}${which.against ? ` ${sameMark(values, markOf(which.against, mark))}` : ''}`,
    );
  }
}

/** The gzip size of the built files a load fetched, by kind. */
function weigh(dir: string, loaded: Load | undefined) {
  const sizes = { js: 0, css: 0, jsRaw: 0, wire: 0, jsFiles: 0 };
  for (const [file, wire] of loaded?.files ?? []) {
    const local = path.join(dir, decodeURIComponent(file));
    const kind = file.endsWith('.js') ? 'js' : file.endsWith('.css') ? 'css' : undefined;
    sizes.wire += wire;
    if (!kind || !fs.existsSync(local)) continue;
    const body = fs.readFileSync(local);
    sizes[kind] += zlib.gzipSync(body, { level: 9 }).length;
    if (kind === 'js') {
      sizes.jsRaw += body.length;
      sizes.jsFiles += 1;
    }
  }
  return sizes;
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
console.log('');
for (const which of cases) {
  const first = results.get(which.name)?.[0];
  const sizes = weigh(which.dir, first);
  console.log(`${which.name.padEnd(40)} JS ${kB(sizes.js)} gzip (${kB(sizes.jsRaw)} raw, ${sizes.jsFiles} files), CSS ${kB(sizes.css)} gzip; ${kB(sizes.wire)} over the wire in all`);
  if (process.env.BENCH_FILES) for (const [file, wire] of first?.files ?? []) console.log(`    ${kB(wire).padStart(9)}  ${file}`);
}
console.log(`load ${loadAverage()} at the end`);

if (process.env.BENCH_LIGHTHOUSE === '1') {
  const { lighthouse } = await import('./lighthouse');
  await lighthouse(
    [
      { name: HEADING, url: `${headingServer.url}/` },
      { name: 'log-in screen, no session', url: `${appServer.url}/#/` },
    ],
    { chromePath: executablePath, runs: Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3), loadAverage },
  );
}

await appServer.close();
await bareServer.close();
await headingServer.close();
for (const server of optionServers) await server.close();
await againstServer?.close();
fs.rmSync(work, { recursive: true, force: true });
