/**
 * A load generator thread: keep-alive HTTP/1.1 connections on raw sockets, each
 * sending its next request as soon as the last one was answered (a closed
 * loop), so the rate is what the server can do. Several of these threads run
 * at once, so the generator is not the bottleneck.
 */
import net from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';

export interface BenchPlayer {
  id: number;
  teamId: number;
  token: string;
}

export type Scenario = 'bare' | 'read' | 'enterLeave' | 'venue';

export interface LoadJob {
  /** The servers' ports on 127.0.0.1; connection i goes to ports[i % ports.length]. */
  ports: number[];
  connections: number;
  /** This thread's first connection's index among all threads' connections. */
  firstConnection: number;
  durationMs: number;
  scenario: Scenario;
  /** The players this thread's connections play, shared out among them. */
  players: BenchPlayer[];
  beaconIds: number[];
  questIds: number[];
}

export interface LoadResult {
  requests: number;
  errors: number;
  /** Milliseconds per answered request. */
  latencies: Float64Array;
  /** The same by call ("POST /api/interaction/save", ids and queries left out). */
  byCall: Record<string, number[]>;
}

/** A request's call: its method and path without the query or a trailing id. */
export function callOf(request: { method: string; path: string }): string {
  return `${request.method} ${request.path.replace(/\?.*/, '').replace(/\/\d+$/, '')}`;
}

interface Request {
  method: 'GET' | 'POST';
  path: string;
  token?: string;
  body?: unknown;
}

function encode(request: Request): Buffer {
  const body = request.body === undefined ? '' : JSON.stringify(request.body);
  const head = [
    `${request.method} ${request.path} HTTP/1.1`,
    'Host: 127.0.0.1',
    ...(request.token ? [`Authorization: Bearer ${request.token}`] : []),
    ...(request.body === undefined ? [] : ['Content-Type: application/json', `Content-Length: ${Buffer.byteLength(body)}`]),
    '',
    '',
  ].join('\r\n');
  return Buffer.from(head + body);
}

/** The requests one player's phone makes, in a loop: what `scenario` measures. */
function* phone(scenario: Scenario, player: BenchPlayer, job: LoadJob, seed: number): Generator<Request> {
  const game: Request = { method: 'GET', path: `/api/game/1?userId=${player.id}`, token: player.token };
  let turn = seed;
  for (;;) {
    const beaconId = job.beaconIds[turn % job.beaconIds.length];
    const questId = job.questIds[turn % job.questIds.length];
    const enter: Request = { method: 'POST', path: '/api/interaction/save', token: player.token, body: { beaconId, userId: player.id, teamId: player.teamId, startDate: Date.now(), gameId: 1 } };
    const leave: Request = { method: 'POST', path: '/api/interaction/setEndDate', token: player.token, body: { beaconId, userId: player.id } };
    turn++;
    switch (scenario) {
      case 'bare':
        yield { method: 'GET', path: '/health' };
        break;
      case 'read':
        yield game;
        break;
      case 'enterLeave':
        yield enter;
        yield leave;
        break;
      case 'venue':
        // As the app calls: the quests screen opens (game read), the phone walks up to a beacon
        // (enter), a quest is completed by a tap or an upload and the game is read again, the
        // phone walks away (leave); every other round the notifications screen is opened (the
        // list, then all marked read).
        yield game;
        yield enter;
        yield { method: 'POST', path: '/api/interaction/completequest', token: player.token, body: { questId, userId: player.id, teamId: player.teamId, gameId: 1 } };
        yield game;
        yield leave;
        if (turn % 2 === 0) {
          yield { method: 'GET', path: `/api/interaction/get/${player.id}`, token: player.token };
          yield { method: 'POST', path: '/api/interaction/setviewed', token: player.token, body: { userId: player.id } };
        }
        break;
    }
  }
}

/** One connection playing its players' phones in turn, until the deadline. */
function connection(port: number, players: BenchPlayer[], job: LoadJob, index: number, deadline: number, result: { requests: number; errors: number; latencies: number[]; byCall: Record<string, number[]> }): Promise<void> {
  const phones = players.map((player, i) => phone(job.scenario, player, job, index + i));
  let next = 0;
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.setNoDelay(true);
    let buffer: Buffer = Buffer.alloc(0);
    let sentAt = 0;
    let call = '';
    const send = () => {
      if (performance.now() >= deadline) {
        socket.end();
        resolve();
        return;
      }
      const source = phones[next++ % phones.length];
      const request = source?.next().value as Request;
      sentAt = performance.now();
      call = callOf(request);
      socket.write(encode(request));
    };
    socket.on('connect', send);
    socket.on('error', () => {
      result.errors++;
      resolve();
    });
    socket.on('data', (chunk: Buffer) => {
      buffer = buffer.length ? Buffer.concat([buffer, chunk]) : chunk;
      for (;;) {
        const end = buffer.indexOf('\r\n\r\n');
        if (end < 0) return;
        const head = buffer.subarray(0, end).toString('latin1');
        const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
        if (buffer.length < end + 4 + length) return;
        buffer = buffer.subarray(end + 4 + length);
        const status = Number(head.slice(9, 12));
        result.requests++;
        if (status < 200 || status >= 300) result.errors++;
        const took = performance.now() - sentAt;
        result.latencies.push(took);
        (result.byCall[call] ??= []).push(took);
        send();
      }
    });
  });
}

async function run(job: LoadJob): Promise<LoadResult> {
  const deadline = performance.now() + job.durationMs;
  const result = { requests: 0, errors: 0, latencies: [] as number[], byCall: {} as Record<string, number[]> };
  const shares = Array.from({ length: job.connections }, (_, c) => job.players.filter((_, p) => p % job.connections === c));
  await Promise.all(
    shares.map((players, c) => {
      const index = job.firstConnection + c;
      return connection(job.ports[index % job.ports.length] ?? 0, players.length ? players : job.players.slice(0, 1), job, index, deadline, result);
    }),
  );
  return { requests: result.requests, errors: result.errors, latencies: Float64Array.from(result.latencies), byCall: result.byCall };
}

if (parentPort && workerData) {
  const port = parentPort;
  void run(workerData as LoadJob).then((result) => port.postMessage(result, [result.latencies.buffer as ArrayBuffer]));
}
