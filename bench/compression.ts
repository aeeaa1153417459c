/**
 * What compressing answers costs the server and saves a phone, on the game
 * server's own answers:
 *
 *   1. the settings: for a game answer of 10, 1,000 and 20,000 quests and a
 *      notifications list of 100 rows, the bytes and the CPU time of each
 *      Brotli quality and gzip level, beside the time those bytes take on
 *      "slow 4G" (1.6 Mbps), the network bench:startup plays;
 *   2. the game read on the real server (`npm run server`, its own process):
 *      games of 1,000 and 20,000 quests read by a signed-in player over 20
 *      keep-alive connections, plain, gzip and Brotli: requests a second,
 *      bytes an answer, p99.
 *
 * npm run bench:compression   (BENCH_SECONDS=5 a case by default)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import autocannon from 'autocannon';
import { openDatabase } from '../server/db/database';
import { parseGameFile } from '../server/games/gameFile';
import { importGame } from '../server/games/importGame';
import { compressNow, type Effort, type Encoding } from '../server/http/compression';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROOT = path.resolve(import.meta.dirname, '..');
/** Bytes a second on "slow 4G", as bench:startup sets it. */
const PHONE_BYTES_PER_MS = 1_600_000 / 8 / 1000;

const load = () => `load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`;

/** A game file of `count` quests with texts of the length organisers write. */
function bigGame(key: string, count: number) {
  const quests = Array.from({ length: count }, (_, i) => ({
    key: `q${i}`,
    name: `Quest ${i + 1}`,
    description: `Find marker ${i + 1} near the harbour and tap when your whole team is there.`,
    kind: (['basic', 'photo', 'video', 'basic'] as const)[i % 4],
  }));
  return parseGameFile({ key, name: `A game of ${count} quests`, quests });
}

/** The same shape as the game answer, made here so the settings can be weighed without a server. */
function gameAnswer(count: number): Buffer {
  const Quests = Array.from({ length: count }, (_, i) => ({
    Id: i + 1,
    Name: `Quest ${i + 1}`,
    Description: `Find marker ${i + 1} near the harbour and tap when your whole team is there.`,
    Type: i % 4 === 1 ? 2 : i % 4 === 2 ? 3 : 0,
    Completed: i % 7 === 0,
    Locked: false,
    HasBeacons: false,
  }));
  return Buffer.from(JSON.stringify({ Id: 1, Name: `A game of ${count} quests`, TeamName: 'Team bench', Quests, Beacons: [] }));
}

function notifications(rows: number): Buffer {
  const list = Array.from({ length: rows }, (_, i) => ({
    Id: 1000 + i,
    UserId: 7,
    TeamId: 3,
    GameId: 1,
    GameName: 'Harbour Hunt',
    InteractionType: i % 5 ? 'QuestCompleted' : 'BeaconReceived',
    Message: i % 5 ? `Quest complete: Quest ${(i * 37) % 1000}!` : 'You found the lighthouse beacon!',
    Viewed: i % 3 === 0,
    Time: new Date(1766512800000 + i * 61000).toISOString(),
  }));
  return Buffer.from(JSON.stringify(list));
}

function timeOf(work: () => Buffer, minMs = 200): { ms: number; bytes: number } {
  let bytes = work().length;
  const times: number[] = [];
  const started = performance.now();
  while (performance.now() - started < minMs || times.length < 5) {
    const at = performance.now();
    bytes = work().length;
    times.push(performance.now() - at);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)] ?? 0, bytes };
}

const brotliAt = (quality: number) => (body: Buffer) =>
  zlib.brotliCompressSync(body, {
    params: { [zlib.constants.BROTLI_PARAM_QUALITY]: quality, [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
  });
const settings: [string, (body: Buffer) => Buffer][] = [
  ...[1, 2, 3, 4, 5, 6].map((q): [string, (body: Buffer) => Buffer] => [`Brotli ${q}`, brotliAt(q)]),
  ...[1, 6, 9].map((level): [string, (body: Buffer) => Buffer] => [`gzip ${level}`, (body) => zlib.gzipSync(body, { level })]),
];
const chosen: [string, Encoding, Effort][] = [
  ['server: quick Brotli', 'br', 'quick'],
  ['server: quick gzip', 'gzip', 'quick'],
  ['server: kept Brotli', 'br', 'kept'],
  ['server: kept gzip', 'gzip', 'kept'],
];

console.log(`${os.cpus().length} cores, ${os.cpus()[0]?.model ?? 'unknown cpu'}, Node ${process.version}, ${load()}`);
console.log('\n1. settings: bytes, CPU time (median), and the phone time the saved bytes are worth on slow 4G');
console.log(`${'answer'.padEnd(28)} ${'setting'.padEnd(22)} ${'bytes'.padStart(10)} ${'ratio'.padStart(6)} ${'CPU ms'.padStart(8)} ${'saves ms'.padStart(9)}`);
for (const [name, body] of [
  ['game, 10 quests', gameAnswer(10)],
  ['game, 1,000 quests', gameAnswer(1000)],
  ['game, 20,000 quests', gameAnswer(20000)],
  ['notifications, 100 rows', notifications(100)],
] as const) {
  console.log(`${name.padEnd(28)} ${'plain'.padEnd(22)} ${body.length.toLocaleString('en').padStart(10)}`);
  for (const [label, work] of [...settings, ...chosen.map(([l, e, f]): [string, (b: Buffer) => Buffer] => [l, (b) => compressNow(b, e, f)])]) {
    const { ms, bytes } = timeOf(() => work(body));
    const saves = (body.length - bytes) / PHONE_BYTES_PER_MS;
    console.log(`${''.padEnd(28)} ${label.padEnd(22)} ${bytes.toLocaleString('en').padStart(10)} ${(body.length / bytes).toFixed(1).padStart(6)} ${ms.toFixed(3).padStart(8)} ${saves.toFixed(0).padStart(9)}`);
  }
}

const children: ChildProcess[] = [];
function startServer(dataDir: string): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, NODE_ENV: 'production', ORVIDA_PORT: '0', ORVIDA_LOG_LEVEL: 'warn', ORVIDA_DATA_DIR: dataDir, DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}: ${output}`)));
  });
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvida-bench-compression-'));
try {
  const database = await openDatabase({ dataDir });
  const games: [number, number][] = [];
  for (const count of [1000, 20000]) games.push([count, (await importGame(database.db, bigGame(`big-${count}`, count))).gameId]);
  await database.close();
  const url = await startServer(dataDir);
  const signUp = await fetch(`${url}/api/user/save`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ Email: 'bench@example.org', Password: 'bench compression password' }) });
  const player = ((await signUp.json()) as { Payload: { Id: number; Token: string } }).Payload;

  console.log(`\n2. the game read on the server, 20 connections, ${SECONDS} s a case, the encodings taking turns (${load()})`);
  console.log(`${'game'.padEnd(20)} ${'Accept-Encoding'.padEnd(16)} ${'req/s'.padStart(8)} ${'bytes/answer'.padStart(13)} ${'p99 ms'.padStart(7)} ${'errors'.padStart(7)}`);
  for (const [count, gameId] of games) {
    for (const accept of [undefined, 'gzip', 'br'] as const) {
      const result = await autocannon({
        url: `${url}/api/game/${gameId}?userId=${player.Id}`,
        connections: 20,
        duration: SECONDS,
        headers: { Authorization: `Bearer ${player.Token}`, ...(accept ? { 'Accept-Encoding': accept } : {}) },
      });
      const perAnswer = result.requests.total ? result.throughput.total / result.requests.total : 0;
      console.log(
        `${`${count.toLocaleString('en')} quests`.padEnd(20)} ${(accept ?? 'none').padEnd(16)} ${Math.round(result.requests.average).toLocaleString('en').padStart(8)} ${Math.round(perAnswer).toLocaleString('en').padStart(13)} ${String(result.latency.p99).padStart(7)} ${String(result.errors + result.non2xx).padStart(7)}`,
      );
    }
  }
  console.log(`(${load()})`);
} finally {
  for (const child of children) child.kill('SIGTERM');
  fs.rmSync(dataDir, { recursive: true, force: true });
}
