/**
 * The organisers' live view at a real event's size. The bench makes the day
 * (300 players in 75 teams of four, 40 quests of every kind, 25 beacons, a few
 * hours of play behind: 2,000 completions of which 1,000 uploads with their
 * files, some judged already), starts the object store and the game server as
 * processes of their own on loopback, keeps the players going at a real pace
 * through the real calls, and drives the live view in Chromium as an
 * organiser would: log in, open teams, judge the queue. Twice: a laptop
 * (1280x800) and a tablet (768x1024, CPU slowed 4x).
 *
 * For each it prints: log-in to the view drawn; p95 of opening a team, opening
 * an upload and accepting one (from the input to the frame that shows the
 * result); the JS heap and DOM nodes at the end (after a garbage collection);
 * and, once the players have stopped, the main thread's busy share and the
 * bytes a minute of the page left open with nothing happening.
 *
 * npm run bench:organiser   (BENCH_SECONDS: seconds of play per page, 300;
 * BENCH_IDLE_SECONDS: the quiet stretch measured after, 60; BENCH_ACTIONS_PER_S:
 * the crowd's pace, 5; BENCH_TEAMS: 75; BENCH_DATABASE_URL: on PostgreSQL;
 * BENCH_PAGES=laptop or tablet: that page alone, for a quick look;
 * BENCH_PROFILE=folder: each page's CPU profile under the load
 * (1280x800.cpuprofile, 768x1024.cpuprofile), for DevTools, from a build that
 * is not minified; BENCH_TRACE=1: where the main thread's time goes in one
 * opening of a team and one judging, from the browser's tracing; BENCH_SCREENS: where the board's screenshots go, test-results/screens)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../../scripts/chromium';
import { openDatabase } from '../../server/db/database';
import { makeMedia, putObjects } from './media';
import { boardShots, OrganiserPage, type Metrics } from './page';
import { PlayerLoad } from './players';
import { random, seedDay } from './seed';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 300);
const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS ?? 60);
const ACTIONS_PER_S = Number(process.env.BENCH_ACTIONS_PER_S ?? 5);
const TEAMS = Number(process.env.BENCH_TEAMS ?? 75);
/** An organiser's pace between two things done on the page. */
const THINK_MS = 1000;
const BUCKET = 'orvida-media';
const ROOT = path.resolve(import.meta.dirname, '..', '..');
const databaseUrl = process.env.BENCH_DATABASE_URL;

const GOALS = { loginMs: 2000, interactionMs: 150, heapMB: 80, nodes: 5000, idleBusy: 0.02, idleBytesPerMinute: 20000 };

const children: ChildProcess[] = [];
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvida-bench-organiser-'));
const loadAverage = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');

function startProcess(args: string[], env: Record<string, string>, ready: RegExp): Promise<string> {
  const child = spawn(process.execPath, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = ready.exec(output);
      if (match?.[1]) resolve(match[1]);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}: ${output}`)));
  });
}

async function stopAll(): Promise<void> {
  await Promise.all(
    children.map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        }),
    ),
  );
}

async function freshSchema(url: string): Promise<string> {
  const schema = `bench_organiser_${process.pid}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(`create schema ${schema}`);
  await client.end();
  const withSchema = new URL(url);
  withSchema.searchParams.set('options', `-c search_path=${schema}`);
  return withSchema.toString();
}

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? (sorted[Math.max(0, Math.ceil(sorted.length * 0.95) - 1)] ?? NaN) : NaN;
}
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Phase {
  name: string;
  key: string;
  viewport: { width: number; height: number };
  cpuSlowdown: number;
}

interface PhaseResult {
  phase: Phase;
  loginMs: number;
  team: number[];
  open: number[];
  accept: number[];
  end: Metrics;
  elements: number;
  loadBusy: number;
  loadBytesPerMinute: number;
  loadByType: Record<string, number>;
  idleBusy: number;
  idleBytesPerMinute: number;
  idleRequestsPerMinute: number;
  errors: string[];
}

try {
  console.log(`${os.cpus().length} cores, ${os.cpus()[0]?.model ?? 'unknown cpu'}, ${Math.round(os.totalmem() / 2 ** 30)} GB, Node ${process.version}, load ${loadAverage()}`);
  console.log(`building the app and the organisers' pages...`);
  const appDir = path.join(work, 'app');
  // A profile reads by the code's own names: its build is not minified (so its figures are a little above the others').
  await build({ configFile: path.join(ROOT, 'vite.config.ts'), logLevel: 'error', build: { outDir: appDir, emptyOutDir: true, ...(process.env.BENCH_PROFILE ? { minify: false } : {}) } });

  // The object store, in a process of its own as a bucket would be.
  const storeDir = path.join(work, 's3');
  const cors = path.join(work, 'cors.xml');
  fs.writeFileSync(
    cors,
    '<CORSConfiguration><CORSRule><AllowedOrigin>*</AllowedOrigin><AllowedMethod>GET</AllowedMethod><AllowedMethod>POST</AllowedMethod><AllowedHeader>*</AllowedHeader></CORSRule></CORSConfiguration>',
  );
  const storePort = await startProcess(
    [path.join(ROOT, 'node_modules/s3rver/bin/s3rver.js'), '-d', storeDir, '-a', '127.0.0.1', '-p', '0', '-s', '--no-vhost-buckets', '--configure-bucket', BUCKET, cors],
    {},
    /listening on [^:\s]+:(\d+)/,
  );
  const bucketUrl = `http://127.0.0.1:${storePort}/${BUCKET}/`;

  const dataDir = path.join(work, 'data');
  fs.mkdirSync(dataDir);
  const dbUrl = databaseUrl ? await freshSchema(databaseUrl) : undefined;
  const size = { teams: TEAMS, completions: Math.round((2000 * TEAMS) / 75), uploads: Math.round((1000 * TEAMS) / 75), judged: Math.round((400 * TEAMS) / 75), visits: Math.round((1500 * TEAMS) / 75) };
  console.log(`making the day: ${TEAMS * 4} players in ${TEAMS} teams, 40 quests, 25 beacons, ${size.completions} completions of which ${size.uploads} uploads (${size.judged} judged), ${size.visits} more beacon visits...`);
  const database = await openDatabase({ dataDir, databaseUrl: dbUrl });
  const day = await seedDay(database.db, size, Date.now());
  await database.close();

  const executablePath = findChromium();
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  try {
    console.log(`drawing and encoding the uploads' files, putting ${day.objects.length} into the store...`);
    const media = await makeMedia(browser, { photos: 24, videos: 4 });
    const fileFor = (index: number, contentType: string, portrait: boolean) => {
      const list = contentType.startsWith('video/') ? media.videos : portrait ? media.portrait : media.landscape;
      return list[index % list.length] as Buffer;
    };
    await putObjects(
      bucketUrl,
      day.objects.map((o, i) => ({ key: o.key, contentType: o.contentType, body: fileFor(i, o.contentType, o.portrait) })),
    );

    const server = await startProcess(
      ['--import', 'tsx', 'server/main.ts'],
      {
        NODE_ENV: 'production',
        ORVIDA_PORT: '0',
        ORVIDA_LOG_LEVEL: 'warn',
        ORVIDA_DATA_DIR: dataDir,
        DATABASE_URL: dbUrl ?? '',
        ORVIDA_APP_DIR: appDir,
        ORVIDA_UPLOAD_ENDPOINT: bucketUrl,
        ORVIDA_BUCKET: BUCKET,
        ORVIDA_S3_ACCESS_KEY: 'S3RVER',
        ORVIDA_S3_SECRET: 'S3RVER',
      },
      /listening at (http:\/\/127\.0\.0\.1:\d+)/,
    );

    let uploadIndex = 0;
    const pages = (process.env.BENCH_PAGES ?? 'laptop,tablet').split(',');
    const phases: Phase[] = [
      { name: 'laptop 1280x800', key: 'laptop', viewport: { width: 1280, height: 800 }, cpuSlowdown: 1 },
      { name: 'tablet 768x1024, CPU 4x slower', key: 'tablet', viewport: { width: 768, height: 1024 }, cpuSlowdown: 4 },
    ].filter((phase) => pages.includes(phase.key));
    const results: PhaseResult[] = [];
    const loads: PlayerLoad[] = [];
    for (const phase of phases) {
      console.log(`\n${phase.name}: ${SECONDS} s of play at ${ACTIONS_PER_S} actions/s, then ${IDLE_SECONDS} s with nothing happening (load ${loadAverage()})`);
      const players = new PlayerLoad(server, { uploadEndpoint: bucketUrl, file: (video) => fileFor(uploadIndex++, video ? 'video/webm' : 'image/jpeg', uploadIndex % 3 === 0) }, day, ACTIONS_PER_S, random(loads.length + 7));
      loads.push(players);
      players.start();
      const page = await OrganiserPage.open(browser, phase.viewport, phase.cpuSlowdown);
      const loginMs = await page.logIn(`${server}/organiser/`, day.organiser.email, day.organiser.password);
      const profile = process.env.BENCH_PROFILE ? path.join(process.env.BENCH_PROFILE, `${phase.viewport.width}x${phase.viewport.height}.cpuprofile`) : undefined;
      if (profile) await page.startProfile();
      const loadStart = await page.metrics();
      page.takeTraffic();
      const team: number[] = [];
      const open: number[] = [];
      const accept: number[] = [];
      const until = performance.now() + SECONDS * 1000;
      const rand = random(99);
      if (process.env.BENCH_TRACE) {
        // One of each under the browser's tracing: where the main thread's time goes in each.
        const show = (label: string, work: Record<string, number>) =>
          console.log(`  traced ${label}: ${Object.entries(work).sort((a, b) => b[1] - a[1]).slice(0, 12).map(([name, ms]) => `${name} ${ms.toFixed(0)}`).join(', ')} (ms)`);
        const opened = await page.traced(() => page.openTeam(0));
        show(`opening a team (${opened.result.toFixed(0)} ms)`, opened.work);
        const judged = await page.traced(() => page.judgeOne());
        show(`judging one (${(judged.result?.open ?? 0).toFixed(0)} + ${(judged.result?.accept ?? 0).toFixed(0)} ms)`, judged.work);
        await page.tab(/^Teams and feed/);
      }
      while (performance.now() < until) {
        team.push(await page.openTeam(Math.floor(rand() * 1000)));
        await sleep(THINK_MS);
        const judged = await page.judgeOne();
        if (judged) {
          open.push(judged.open);
          accept.push(judged.accept);
        }
        await sleep(THINK_MS);
        await page.tab(/^Teams and feed/);
        await sleep(THINK_MS);
      }
      const loadEnd = await page.metrics();
      const loadTraffic = page.takeTraffic();
      if (profile) {
        fs.mkdirSync(path.dirname(profile), { recursive: true });
        fs.writeFileSync(profile, JSON.stringify(await page.stopProfile()));
      }
      await players.stop();
      // The last of the players' news reaches the page (a held call ends, a calm pause passes), and what the
      // busy minutes left behind settles (the heap's collection).
      await sleep(10000);
      const idleStart = await page.metrics();
      page.takeTraffic();
      await sleep(IDLE_SECONDS * 1000);
      const idleEnd = await page.metrics();
      const idleTraffic = page.takeTraffic();
      const end = await page.metrics(true);
      const elements = await page.elements();
      const minutes = (a: Metrics, b: Metrics) => (b.at - a.at) / 60;
      results.push({
        phase,
        loginMs,
        team,
        open,
        accept,
        end,
        elements,
        loadBusy: (loadEnd.taskSeconds - loadStart.taskSeconds) / (loadEnd.at - loadStart.at),
        loadBytesPerMinute: (loadTraffic.sent + loadTraffic.received) / minutes(loadStart, loadEnd),
        loadByType: Object.fromEntries(Object.entries(loadTraffic.byType).map(([type, bytes]) => [type, bytes / minutes(loadStart, loadEnd)])),
        idleBusy: (idleEnd.taskSeconds - idleStart.taskSeconds) / (idleEnd.at - idleStart.at),
        idleBytesPerMinute: (idleTraffic.sent + idleTraffic.received) / minutes(idleStart, idleEnd),
        idleRequestsPerMinute: idleTraffic.requests / minutes(idleStart, idleEnd),
        errors: page.errors,
      });
      await page.close();
    }

    const ms = (v: number) => `${Math.round(v).toLocaleString('en')} ms`;
    const mark = (ok: boolean) => (ok ? 'met' : 'MISSED');
    console.log(`\nplayers (both pages): ${loads.reduce((n, l) => n + l.figures.requests, 0)} requests, ${loads.reduce((n, l) => n + l.figures.errors, 0)} errors; ${loads.reduce((n, l) => n + l.figures.completions, 0)} completions by a tap, ${loads.reduce((n, l) => n + l.figures.uploads, 0)} uploads, ${loads.reduce((n, l) => n + l.figures.visits, 0)} beacon visits`);
    const calls = new Map<string, number[]>();
    for (const l of loads) for (const [name, list] of l.figures.latencies) calls.set(name, [...(calls.get(name) ?? []), ...list]);
    console.log(`  server under that load: ${[...calls].map(([name, list]) => `${name} p95 ${p95(list).toFixed(1)} ms (${list.length})`).join(', ')}`);
    for (const r of results) {
      const heapMB = r.end.heapBytes / 2 ** 20;
      console.log(`\n${r.phase.name}`);
      console.log(`  log-in to the view drawn      ${ms(r.loginMs).padStart(10)}   goal ${ms(GOALS.loginMs)}${r.phase.cpuSlowdown === 1 ? `: ${mark(r.loginMs <= GOALS.loginMs)}` : ' (on the laptop)'}`);
      for (const [label, values] of [
        ['opening a team', r.team],
        ['opening an upload', r.open],
        ['accepting an upload', r.accept],
      ] as const)
        console.log(`  ${`${label}, p95`.padEnd(29)} ${ms(p95(values)).padStart(10)}   median ${ms(median(values))}, ${values.length} times; goal ${ms(GOALS.interactionMs)}: ${mark(p95(values) <= GOALS.interactionMs)}`);
      console.log(`  JS heap at the end            ${`${heapMB.toFixed(1)} MB`.padStart(10)}   goal ${GOALS.heapMB} MB: ${mark(heapMB < GOALS.heapMB)}`);
      console.log(`  DOM nodes at the end          ${String(r.end.nodes).padStart(10)}   (${r.elements} elements); goal ${GOALS.nodes.toLocaleString('en')}: ${mark(r.end.nodes < GOALS.nodes)}`);
      console.log(`  main thread busy, idle        ${`${(r.idleBusy * 100).toFixed(2)} %`.padStart(10)}   goal ${GOALS.idleBusy * 100} %: ${mark(r.idleBusy < GOALS.idleBusy)}   (under the players' load: ${(r.loadBusy * 100).toFixed(1)} %)`);
      console.log(
        `  traffic, idle                 ${`${(r.idleBytesPerMinute / 1000).toFixed(1)} kB/min`.padStart(10)}   ${r.idleRequestsPerMinute.toFixed(1)} requests a minute; goal ${GOALS.idleBytesPerMinute / 1000} kB/min: ${mark(r.idleBytesPerMinute < GOALS.idleBytesPerMinute)}   (under load: ${(r.loadBytesPerMinute / 1000).toFixed(1)} kB/min: ${Object.entries(r.loadByType).map(([type, bytes]) => `${type} ${(bytes / 1000).toFixed(1)}`).join(', ')})`,
      );
      if (r.errors.length) console.log(`  page errors: ${r.errors.join('; ')}`);
    }
    const screens = process.env.BENCH_SCREENS ?? path.join(ROOT, 'test-results', 'screens');
    fs.mkdirSync(screens, { recursive: true });
    console.log(`\nthe board at 1920x1080, and at a quarter of its size: ${(await boardShots(browser, server, day.organiser, day.gameId, screens)).join(', ')}`);
    console.log(`load ${loadAverage()} at the end`);
  } finally {
    await browser.close();
  }
} finally {
  await stopAll();
  fs.rmSync(work, { recursive: true, force: true });
}
