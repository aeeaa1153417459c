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
 * same round. With BENCH_DATABASE_URL (or TEST_DATABASE_URL) set, also:
 *
 *   per process   the venue loop of 200 players (a connection each) against one
 *                 process on SQLite and one on PostgreSQL
 *   postgres      the venue day and the game read on one process and on two
 *   proxy         the venue day through HAProxy to 1, 2 and 4 processes on one
 *                 PostgreSQL database, beside the bare process behind it
 *
 * npm run bench:server   (BENCH_SECONDS, BENCH_ROUNDS, BENCH_PLAYERS, BENCH_WORKERS;
 * BENCH_PARTS=sqlite,per-process,postgres,proxy to run some only;
 * BENCH_SERVER_NODE_ARGS for the game server's Node, --cpu-prof say;
 * BENCH_BY_CALL=1 adds each case's latencies by call; BENCH_AGAINST=<another
 * checkout> adds, to the per-process part, that checkout's server on PostgreSQL
 * beside ours, round by round)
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
import { haproxyConfig, startHaproxy } from '../../scripts/haproxy';
import { freePort } from '../../scripts/freePort';
import type { BenchPlayer, LoadJob, LoadResult, Scenario } from './load';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const PLAYERS = Number(process.env.BENCH_PLAYERS ?? 1000);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const CONNECTIONS = 100;
const ROOT = path.resolve(import.meta.dirname, '..', '..');
const postgresUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
/** The same cluster through its Unix socket (postgres://USER@localhost/DB?host=DIR&port=PORT), when given: a case of its own, and the proxy part's processes use it. */
const socketUrl = process.env.BENCH_DATABASE_SOCKET_URL;

const children: ChildProcess[] = [];

function startProcess(script: string, env: Record<string, string>, root = ROOT): Promise<{ port: number; child: ChildProcess }> {
  // BENCH_SERVER_NODE_ARGS: Node's options for the game server's processes alone (--cpu-prof, say).
  const nodeArgs = script === 'server/main.ts' ? (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean) : [];
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', script], {
    cwd: root,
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
async function seed(options: { dataDir: string; databaseUrl?: string }, groups: number, playersPerGroup = PLAYERS) {
  const database = await openDatabase(options);
  try {
    const { db } = database;
    const { gameId } = await importGame(db, parseGameFile(JSON.parse(fs.readFileSync(DEMO_GAME_FILE, 'utf8'))));
    const hash = await hashPassword('bench password');
    const players: BenchPlayer[][] = Array.from({ length: groups }, () => []);
    await db.transaction().execute(async (trx) => {
      for (let first = 0; first < playersPerGroup * groups; first += 4) {
        const team = await trx.insertInto('teams').values({ name: `Bench team ${first / 4}` }).returning('id').executeTakeFirstOrThrow();
        for (let i = first; i < first + 4; i++) {
          const user = await trx
            .insertInto('users')
            .values({ email: `bench${i}@example.org`, email_key: `bench${i}@example.org`, password_hash: hash, team_id: team.id, created_at: Date.now() })
            .returning('id')
            .executeTakeFirstOrThrow();
          const token = randomBytes(32).toString('base64url');
          await trx.insertInto('tokens').values({ token_hash: tokenHash(token), user_id: user.id, expires_at: Date.now() + 86400000 }).execute();
          players[Math.floor(i / playersPerGroup)]?.push({ id: user.id, teamId: team.id, token });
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
  /** By call: how many were answered, their p50 and p99 in ms. */
  byCall: Map<string, { n: number; p50: number; p99: number }>;
}

function percentile(sorted: Float64Array, p: number): number {
  return sorted.length ? (sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0) : 0;
}

type Seeded = Awaited<ReturnType<typeof seed>>;

async function measure(scenario: Scenario, ports: number[], seeded: Seeded, group: number, connections = CONNECTIONS): Promise<Measured> {
  const seconds = SECONDS;
  const perWorker = connections / WORKERS;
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
  const calls = new Map<string, number[]>();
  for (const r of results) for (const [call, took] of Object.entries(r.byCall)) calls.set(call, [...(calls.get(call) ?? []), ...took]);
  const byCall = new Map(
    [...calls].map(([call, took]) => {
      const sorted = Float64Array.from(took).sort();
      return [call, { n: sorted.length, p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99) }];
    }),
  );
  return { rate: requests / elapsed, p50: percentile(all, 0.5), p99: percentile(all, 0.99), errors: results.reduce((n, r) => n + r.errors, 0), byCall };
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
  console.log(`${'case'.padEnd(30)} ${'req/s'.padStart(9)} ${'spread'.padStart(15)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)} ${'errors'.padStart(7)}   ratio (spread)`);
  for (const c of cases) {
    const row = table.get(c.label);
    if (!row) continue;
    const rates = row.measured.map((m) => m.rate);
    const p50 = median(row.measured.map((m) => m.p50));
    const p99 = median(row.measured.map((m) => m.p99));
    const errors = row.measured.reduce((n, m) => n + m.errors, 0);
    const ratio = row.ratios.length ? `${median(row.ratios).toFixed(2)} of ${c.against ?? ''} (${range(row.ratios, 2)})${c.goal ? `   goal ${c.goal}` : ''}` : '';
    console.log(
      `${c.label.padEnd(30)} ${rate(median(rates)).padStart(9)} ${`${rate(Math.min(...rates))}–${rate(Math.max(...rates))}`.padStart(15)} ${p50.toFixed(1).padStart(7)} ${p99.toFixed(1).padStart(7)} ${String(errors).padStart(7)}   ${ratio}`,
    );
  }
  if (process.env.BENCH_BY_CALL) {
    // Medians over the rounds, call by call: which calls make a case's tail.
    for (const c of cases) {
      const measured = table.get(c.label)?.measured ?? [];
      for (const call of new Set(measured.flatMap((m) => [...m.byCall.keys()]))) {
        const of = measured.map((m) => m.byCall.get(call)).filter((x) => x !== undefined);
        console.log(`  ${c.label.padEnd(34)} ${call.padEnd(36)} n ${String(median(of.map((x) => x.n))).padStart(6)}  p50 ${median(of.map((x) => x.p50)).toFixed(1).padStart(6)}  p99 ${median(of.map((x) => x.p99)).toFixed(1).padStart(6)}`);
      }
    }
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

/** `other` (the socket's address) with the schema `url` was given. */
function withSchemaOf(url: string, other: string): string {
  const withSchema = new URL(other);
  withSchema.searchParams.set('options', new URL(url).searchParams.get('options') ?? '');
  return withSchema.toString();
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvida-bench-'));
const PARTS = new Set((process.env.BENCH_PARTS ?? 'sqlite,per-process,postgres,proxy').split(','));
/** The venue loop of one process per database: this many players, each on a connection of its own. */
const LOOP_PLAYERS = 200;
try {
  console.log(`${os.cpus().length} cores, ${os.cpus()[0]?.model ?? 'unknown cpu'}, Node ${process.version}, load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  console.log(`${PLAYERS} players in teams of 4, ${CONNECTIONS} connections from ${WORKERS} load threads`);
  const bare = await startProcess('bench/server/bare.ts', {});
  const bareCase = (seeded: Seeded): Case => ({ label: 'bare Fastify GET /health', run: () => measure('bare', [bare.port], seeded, 0) });

  if (PARTS.has('sqlite')) {
    const seeded = await seed({ dataDir }, 3);
    const sqlite = await startProcess('server/main.ts', { ORVIDA_DATA_DIR: dataDir });
    const yardstick = bareCase(seeded);
    await rounds('SQLite, one server process', [
      yardstick,
      { label: 'game read', run: () => measure('read', [sqlite.port], seeded, 0), against: yardstick.label, goal: '≥ 0.6, p99 < 25 ms' },
      { label: 'enter + leave', run: () => measure('enterLeave', [sqlite.port], seeded, 1), against: yardstick.label, goal: '≥ 0.3' },
      { label: 'venue day', run: () => measure('venue', [sqlite.port], seeded, 2), against: yardstick.label, goal: '≥ 0.3' },
    ]);
  }

  if (postgresUrl && PARTS.has('per-process')) {
    // One process on each database, the same players on each, each player's phone on a connection of its own.
    const sqliteDir = fs.mkdtempSync(path.join(dataDir, 'loop-'));
    const onSqlite = await seed({ dataDir: sqliteDir }, 1, LOOP_PLAYERS);
    const databaseUrl = await freshSchema(postgresUrl);
    const onPg = await seed({ dataDir, databaseUrl }, 1, LOOP_PLAYERS);
    const sqlite = await startProcess('server/main.ts', { ORVIDA_DATA_DIR: sqliteDir });
    const postgres = await startProcess('server/main.ts', { ORVIDA_DATA_DIR: dataDir, DATABASE_URL: databaseUrl });
    const bySocket = socketUrl ? await startProcess('server/main.ts', { ORVIDA_DATA_DIR: dataDir, DATABASE_URL: withSchemaOf(databaseUrl, socketUrl) }) : undefined;
    // The other checkout's server makes its schema with its own migrations first; our seed then adds ours (a checkout of main, say).
    const against = process.env.BENCH_AGAINST ? path.resolve(process.env.BENCH_AGAINST) : undefined;
    const beside = against
      ? await (async () => {
          const url = await freshSchema(postgresUrl);
          const server = await startProcess('server/main.ts', { ORVIDA_DATA_DIR: fs.mkdtempSync(path.join(dataDir, 'against-')), DATABASE_URL: url, ORVIDA_SEED_DEMO: 'false' }, against);
          return { server, seeded: await seed({ dataDir, databaseUrl: url }, 1, LOOP_PLAYERS) };
        })()
      : undefined;
    const bySqlite = 'venue loop, SQLite';
    await rounds(`One process per database: the venue loop of ${LOOP_PLAYERS} players, one connection each`, [
      { label: bySqlite, run: () => measure('venue', [sqlite.port], onSqlite, 0, LOOP_PLAYERS) },
      { label: 'venue loop, PostgreSQL', run: () => measure('venue', [postgres.port], onPg, 0, LOOP_PLAYERS), against: bySqlite, goal: '≥ 0.6, p99 ≤ 100 ms' },
      ...(bySocket
        ? [{ label: 'venue loop, PostgreSQL by socket', run: () => measure('venue', [bySocket.port], onPg, 0, LOOP_PLAYERS), against: bySqlite, goal: '≥ 0.6, p99 ≤ 100 ms' }]
        : []),
      ...(beside
        ? [{ label: `the same, server of ${path.basename(against ?? '')}`, run: () => measure('venue', [beside.server.port], beside.seeded, 0, LOOP_PLAYERS), against: bySqlite }]
        : []),
    ]);
  }

  if (postgresUrl && PARTS.has('postgres')) {
    const databaseUrl = await freshSchema(postgresUrl);
    const onPg = await seed({ dataDir, databaseUrl }, 1);
    const first = await startProcess('server/main.ts', { ORVIDA_DATA_DIR: dataDir, DATABASE_URL: databaseUrl });
    const second = await startProcess('server/main.ts', { ORVIDA_DATA_DIR: dataDir, DATABASE_URL: databaseUrl });
    const one = 'venue day, one process';
    const yardstick = bareCase(onPg);
    await rounds('PostgreSQL, one server process and two on one database', [
      yardstick,
      { label: one, run: () => measure('venue', [first.port], onPg, 0), against: yardstick.label },
      { label: 'venue day, two processes', run: () => measure('venue', [first.port, second.port], onPg, 0), against: one, goal: '≥ 1.6' },
      { label: 'game read, one process', run: () => measure('read', [first.port], onPg, 0), against: yardstick.label },
      { label: 'game read, two processes', run: () => measure('read', [first.port, second.port], onPg, 0), against: 'game read, one process' },
    ]);
  }
  if (postgresUrl && PARTS.has('proxy')) {
    // The venue's shape: processes on one PostgreSQL database behind HAProxy, beside the bare process behind the same proxy.
    const databaseUrl = await freshSchema(postgresUrl);
    const onPg = await seed({ dataDir, databaseUrl }, 1);
    const processes: { port: number }[] = [];
    const forProcesses = socketUrl ? withSchemaOf(databaseUrl, socketUrl) : databaseUrl;
    for (let i = 0; i < 4; i++) processes.push(await startProcess('server/main.ts', { ORVIDA_DATA_DIR: dataDir, DATABASE_URL: forProcesses, ORVIDA_TRUST_PROXY: '127.0.0.1' }));
    const site = async (name: string, ports: number[]) => ({ name, port: await freePort(), servers: ports.map((port, i) => ({ name: `${name}${i + 1}`, port })) });
    const sites = [await site('bare', [bare.port]), ...(await Promise.all([1, 2, 4].map((n) => site(`p${n}`, processes.slice(0, n).map((p) => p.port)))))];
    const proxyDir = fs.mkdtempSync(path.join(dataDir, 'proxy-'));
    const proxy = await startHaproxy(haproxyConfig(sites), proxyDir);
    try {
      const portOf = (name: string) => sites.find((s) => s.name === name)?.port ?? 0;
      const yardstick: Case = { label: 'bare Fastify behind the proxy', run: () => measure('bare', [portOf('bare')], onPg, 0) };
      const one = 'venue day, 1 process behind it';
      await rounds('PostgreSQL, processes behind HAProxy', [
        yardstick,
        { label: one, run: () => measure('venue', [portOf('p1')], onPg, 0), against: yardstick.label },
        { label: 'venue day, 2 processes behind it', run: () => measure('venue', [portOf('p2')], onPg, 0), against: one },
        { label: 'venue day, 4 processes behind it', run: () => measure('venue', [portOf('p4')], onPg, 0), against: one },
      ]);
    } finally {
      await proxy.stop();
    }
  }
  if (!postgresUrl) console.log('\nPostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
} finally {
  await stopAll();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
