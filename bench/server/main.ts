/**
 * The game server's rates on loopback, beside a bare Fastify process started
 * here, in one run:
 *
 *   bare          GET /health of the bare process (the yardstick)
 *   game read     GET api/game/1 by 1,000 signed-in players in turn
 *   enter+leave   each player's enter report and its leave
 *   venue day     each player's phone as the app calls: game read, enter,
 *                 a completion, game read, leave; every other round the
 *                 notifications list and mark-as-read
 *
 * 100 connections from 4 load-generator threads, closed loop: each connection
 * plays its 10 players' phones in turn and sends the next request when the last
 * one was answered, so the rate is what the server can do with that mix.
 * Every case runs in each of several interleaved rounds; the table gives the
 * median, the spread over the rounds, and the ratio to the bare process of the
 * same round. With BENCH_DATABASE_URL (or TEST_DATABASE_URL) set, the venue
 * day runs on PostgreSQL against one server process and against two.
 *
 * npm run bench:server   (BENCH_SECONDS, BENCH_ROUNDS, BENCH_PLAYERS, BENCH_WORKERS)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { hashPassword, tokenHash } from '../../server/auth/passwords';
import { openDatabase } from '../../server/db/database';
import { parseGameFile } from '../../server/games/gameFile';
import { importGame } from '../../server/games/importGame';
import { DEMO_GAME_FILE } from '../../server/start';
import type { BenchPlayer, LoadJob, LoadResult, Scenario } from './load';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const PLAYERS = Number(process.env.BENCH_PLAYERS ?? 1000);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const CONNECTIONS = 100;
const ROOT = path.resolve(import.meta.dirname, '..', '..');
const postgresUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;

const children: ChildProcess[] = [];

function startProcess(script: string, env: Record<string, string>): Promise<{ port: number; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: ROOT,
    env: { ...process.env, NODE_ENV: 'production', ORVIDA_PORT: '0', ORVIDA_LOG_LEVEL: 'warn', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match?.[1]) resolve({ port: Number(match[1]), child });
    });
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}: ${output}`)));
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

/**
 * A database with the demo game and `groups` groups of `PLAYERS` signed-in
 * players in teams of four, made directly (scrypt once). Each case that writes
 * has a group of its own, so that one case's history does not weigh on another's.
 */
async function seed(options: { dataDir: string; databaseUrl?: string }, groups: number) {
  const database = await openDatabase(options);
  try {
    const { db } = database;
    const { gameId } = await importGame(db, parseGameFile(JSON.parse(fs.readFileSync(DEMO_GAME_FILE, 'utf8'))));
    const hash = await hashPassword('bench password');
    const players: BenchPlayer[][] = Array.from({ length: groups }, () => []);
    await db.transaction().execute(async (trx) => {
      for (let first = 0; first < PLAYERS * groups; first += 4) {
        const team = await trx.insertInto('teams').values({ name: `Bench team ${first / 4}` }).returning('id').executeTakeFirstOrThrow();
        for (let i = first; i < first + 4; i++) {
          const user = await trx
            .insertInto('users')
            .values({ email: `bench${i}@example.org`, email_key: `bench${i}@example.org`, password_hash: hash, team_id: team.id, created_at: Date.now() })
            .returning('id')
            .executeTakeFirstOrThrow();
          const token = randomBytes(32).toString('base64url');
          await trx.insertInto('tokens').values({ token_hash: tokenHash(token), user_id: user.id, expires_at: Date.now() + 86400000 }).execute();
          players[Math.floor(i / PLAYERS)]?.push({ id: user.id, teamId: team.id, token });
        }
      }
    });
    const beaconIds = (await db.selectFrom('beacons').select('id').where('game_id', '=', gameId).execute()).map((b) => b.id);
    const questIds = (await db.selectFrom('quests').select('id').where('game_id', '=', gameId).where('kind', '!=', 0).execute()).map((q) => q.id);
    // Basic quests too: the first, then the one it unlocks.
    questIds.unshift(...(await db.selectFrom('quests').select('id').where('game_id', '=', gameId).where('kind', '=', 0).orderBy('position').execute()).map((q) => q.id));
    return { players, beaconIds, questIds };
  } finally {
    await database.close();
  }
}

interface Measured {
  rate: number;
  p50: number;
  p99: number;
  errors: number;
}

function percentile(sorted: Float64Array, p: number): number {
  return sorted.length ? (sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0) : 0;
}

type Seeded = Awaited<ReturnType<typeof seed>>;

async function measure(scenario: Scenario, ports: number[], seeded: Seeded, group: number, seconds = SECONDS): Promise<Measured> {
  const perWorker = CONNECTIONS / WORKERS;
  const jobs: LoadJob[] = Array.from({ length: WORKERS }, (_, w) => ({
    ports,
    connections: perWorker,
    firstConnection: w * perWorker,
    durationMs: seconds * 1000,
    scenario,
    players: (seeded.players[group] ?? []).filter((_, p) => p % WORKERS === w),
    beaconIds: seeded.beaconIds,
    questIds: seeded.questIds,
  }));
  const started = performance.now();
  const results = await Promise.all(
    jobs.map(
      (job) =>
        new Promise<LoadResult>((resolve, reject) => {
          const worker = new Worker(new URL('./loadWorker.mjs', import.meta.url), { workerData: job });
          worker.once('message', (result: LoadResult) => {
            resolve(result);
            void worker.terminate();
          });
          worker.once('error', reject);
        }),
    ),
  );
  const elapsed = (performance.now() - started) / 1000;
  const all = new Float64Array(results.reduce((n, r) => n + r.latencies.length, 0));
  let at = 0;
  for (const r of results) {
    all.set(r.latencies, at);
    at += r.latencies.length;
  }
  all.sort();
  const requests = results.reduce((n, r) => n + r.requests, 0);
  return { rate: requests / elapsed, p50: percentile(all, 0.5), p99: percentile(all, 0.99), errors: results.reduce((n, r) => n + r.errors, 0) };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const range = (values: number[], digits: number) => `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;
const rate = (value: number) => Math.round(value).toLocaleString('en');

interface Case {
  label: string;
  run: () => Promise<Measured>;
  /** The case whose rate this one's ratio is taken against, in the same round. */
  against?: string;
  goal?: string;
}

async function rounds(title: string, cases: Case[]): Promise<Map<string, { measured: Measured[]; ratios: number[] }>> {
  console.log(`\n${title}: ${ROUNDS} interleaved rounds of ${SECONDS} s per case`);
  // A short first pass so that every process has compiled its hot paths.
  for (const c of cases) await c.run().catch(() => undefined);
  const table = new Map(cases.map((c) => [c.label, { measured: [] as Measured[], ratios: [] as number[] }]));
  for (let round = 0; round < ROUNDS; round++) {
    const byLabel = new Map<string, Measured>();
    for (const c of cases) {
      const m = await c.run();
      byLabel.set(c.label, m);
      table.get(c.label)?.measured.push(m);
    }
    for (const c of cases) {
      const base = c.against ? byLabel.get(c.against) : undefined;
      const own = byLabel.get(c.label);
      if (base && own) table.get(c.label)?.ratios.push(own.rate / base.rate);
    }
  }
  console.log(`${'case'.padEnd(30)} ${'req/s'.padStart(9)} ${'spread'.padStart(15)} ${'p99 ms'.padStart(7)} ${'errors'.padStart(7)}   ratio (spread)`);
  for (const c of cases) {
    const row = table.get(c.label);
    if (!row) continue;
    const rates = row.measured.map((m) => m.rate);
    const p99 = median(row.measured.map((m) => m.p99));
    const errors = row.measured.reduce((n, m) => n + m.errors, 0);
    const ratio = row.ratios.length ? `${median(row.ratios).toFixed(2)} of ${c.against ?? ''} (${range(row.ratios, 2)})${c.goal ? `   goal ${c.goal}` : ''}` : '';
    console.log(
      `${c.label.padEnd(30)} ${rate(median(rates)).padStart(9)} ${`${rate(Math.min(...rates))}–${rate(Math.max(...rates))}`.padStart(15)} ${p99.toFixed(1).padStart(7)} ${String(errors).padStart(7)}   ${ratio}`,
    );
  }
  return table;
}

async function freshSchema(url: string): Promise<string> {
  const schema = `bench_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(`create schema ${schema}`);
  await client.end();
  const withSchema = new URL(url);
  withSchema.searchParams.set('options', `-c search_path=${schema}`);
  return withSchema.toString();
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvida-bench-'));
try {
  console.log(`${os.cpus().length} cores, ${os.cpus()[0]?.model ?? 'unknown cpu'}, Node ${process.version}, load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  console.log(`${PLAYERS} players in teams of 4, ${CONNECTIONS} connections from ${WORKERS} load threads`);
  const bare = await startProcess('bench/server/bare.ts', {});
  const seeded = await seed({ dataDir }, 3);
  const sqlite = await startProcess('server/main.ts', { ORVIDA_DATA_DIR: dataDir });
  const bareCase: Case = { label: 'bare Fastify GET /health', run: () => measure('bare', [bare.port], seeded, 0) };
  await rounds('SQLite, one server process', [
    bareCase,
    { label: 'game read', run: () => measure('read', [sqlite.port], seeded, 0), against: bareCase.label, goal: '≥ 0.6, p99 < 25 ms' },
    { label: 'enter + leave', run: () => measure('enterLeave', [sqlite.port], seeded, 1), against: bareCase.label, goal: '≥ 0.3' },
    { label: 'venue day', run: () => measure('venue', [sqlite.port], seeded, 2), against: bareCase.label, goal: '≥ 0.3' },
  ]);

  if (postgresUrl) {
    const databaseUrl = await freshSchema(postgresUrl);
    const onPg = await seed({ dataDir, databaseUrl }, 1);
    const first = await startProcess('server/main.ts', { ORVIDA_DATA_DIR: dataDir, DATABASE_URL: databaseUrl });
    const second = await startProcess('server/main.ts', { ORVIDA_DATA_DIR: dataDir, DATABASE_URL: databaseUrl });
    const one = 'venue day, one process';
    await rounds('PostgreSQL, one server process and two on one database', [
      { ...bareCase, run: () => measure('bare', [bare.port], onPg, 0) },
      { label: one, run: () => measure('venue', [first.port], onPg, 0), against: bareCase.label },
      { label: 'venue day, two processes', run: () => measure('venue', [first.port, second.port], onPg, 0), against: one, goal: '≥ 1.6' },
      { label: 'game read, one process', run: () => measure('read', [first.port], onPg, 0), against: bareCase.label },
      { label: 'game read, two processes', run: () => measure('read', [first.port, second.port], onPg, 0), against: 'game read, one process' },
    ]);
  } else {
    console.log('\nPostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
  }
} finally {
  await stopAll();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
