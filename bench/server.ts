/**
 * Requests per second and p99 latency on loopback, 100 connections, for the
 * game read and the enter report, beside a bare route of the same server.
 *
 * npm run bench:server
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvida-bench-'));
// The server runs in a process of its own, so the load generator does not share its thread.
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: path.resolve(import.meta.dirname, '..'),
  env: { ...process.env, NODE_ENV: 'production', ORVIDA_PORT: '0', ORVIDA_DATA_DIR: dataDir, ORVIDA_SEED_DEMO: 'true', ORVIDA_LOG_LEVEL: 'warn', ORVIDA_LOGIN_RATE_LIMIT: '100000' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const url = await new Promise<string>((resolve, reject) => {
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    const match = /listening at (\S+)/.exec(output);
    if (match?.[1]) resolve(match[1]);
  });
  child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
});
const server = { url };

const signUp = await fetch(`${server.url}/api/user/save`, {
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({ Email: 'bench@example.org', Password: 'bench password' }),
});
const { Payload: player } = (await signUp.json()) as { Payload: { Id: number; TeamId: number; Token: string } };
const auth = { Authorization: `Bearer ${player.Token}`, 'Content-Type': 'application/json' };
const game = (await (await fetch(`${server.url}/api/game/1?userId=${player.Id}`, { headers: auth })).json()) as { Beacons: { Id: number }[] };
const beaconId = game.Beacons[2]?.Id;

async function measure(title: string, options: Partial<autocannon.Options>) {
  const result = await autocannon({ url: server.url, connections: 100, duration: SECONDS, ...options });
  const line = `${title.padEnd(44)} ${Math.round(result.requests.average).toLocaleString('en').padStart(8)} req/s   p99 ${String(result.latency.p99).padStart(3)} ms   errors ${result.errors + result.non2xx}`;
  console.log(line);
  return result;
}

console.log(`${os.cpus().length} cores, ${os.cpus()[0]?.model ?? 'unknown cpu'}, Node ${process.version}, ${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}`);
const bare = await measure('GET /health (bare route)', { requests: [{ method: 'GET', path: '/health' }] });
const read = await measure(`GET /api/game/1?userId=${player.Id}`, { requests: [{ method: 'GET', path: `/api/game/1?userId=${player.Id}`, headers: auth }] });
// Each enter is followed by a leave, so every enter writes a new visit.
const save = await measure('POST api/interaction/save (+ setEndDate)', {
  requests: [
    { method: 'POST', path: '/api/interaction/save', headers: auth, body: JSON.stringify({ beaconId, userId: player.Id, teamId: player.TeamId, startDate: Date.now(), gameId: 1 }) },
    { method: 'POST', path: '/api/interaction/setEndDate', headers: auth, body: JSON.stringify({ beaconId, userId: player.Id }) },
  ],
});
console.log('');
console.log(`game read: ${(read.requests.average / bare.requests.average).toFixed(2)} of the bare rate (goal 0.5), p99 ${read.latency.p99} ms (goal < 25)`);
console.log(`save:      ${(save.requests.average / bare.requests.average).toFixed(2)} of the bare rate (goal 0.25)`);
child.kill('SIGTERM');
await new Promise((resolve) => child.once('exit', resolve));
fs.rmSync(dataDir, { recursive: true, force: true });
