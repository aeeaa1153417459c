/**
 * A venue on one machine, on loopback: N game-server processes (4 unless
 * `--processes N`) behind HAProxy, one PostgreSQL and Ceph's S3 gateway,
 * the app served through the proxy. `npm run venue`; Ctrl-C stops it all.
 *
 *   --processes N   game-server processes (default 4)
 *   --port P        the proxy's port (default ORVIDA_PORT, else 8080 when free, else any)
 *
 * DATABASE_URL names a database of yours; without it the venue starts a
 * PostgreSQL cluster of its own in data/venue/postgres (kept between runs).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { signText } from '../contract/hmacSha1';
import { haproxyConfig, PROXY_TIMEOUTS, startHaproxy, type ProxyTimeouts, type RunningProxy } from './haproxy';
import { freePort } from './freePort';
import { startPostgresCluster, type PostgresCluster } from './postgresCluster';
import { startRadosgw, type Radosgw } from './radosgw';

const ROOT = path.resolve(import.meta.dirname, '..');

export interface VenueOptions {
  processes: number;
  /** The proxy's port; 0 for any free one. */
  port: number;
  /** Where the venue keeps its PostgreSQL cluster and the processes' files. */
  dataDir: string;
  /** The built app to serve (dist, built when missing, unless given). */
  appDir?: string;
  databaseUrl?: string;
  timeouts?: ProxyTimeouts;
  /** More settings for every game-server process. */
  serverEnv?: Record<string, string>;
  log?: (line: string) => void;
}

export interface VenueProcess {
  name: string;
  port: number;
  child: ChildProcess;
}

export interface Venue {
  /** The proxy's address: what players and organisers open. */
  url: string;
  /** HAProxy's statistics page (each process up or down, its requests and errors); `;csv` for a table. */
  statsUrl: string;
  processes: VenueProcess[];
  databaseUrl: string;
  store: Radosgw;
  stop(): Promise<void>;
}

const CORS = `<CORSConfiguration><CORSRule><AllowedOrigin>*</AllowedOrigin><AllowedMethod>POST</AllowedMethod><AllowedMethod>GET</AllowedMethod><AllowedHeader>*</AllowedHeader><MaxAgeSeconds>3000</MaxAgeSeconds></CORSRule></CORSConfiguration>`;

/** Lets browsers post uploads to the bucket from the app's page (S3's bucket CORS, signed with signature version 2). */
async function allowBrowserUploads(store: Radosgw): Promise<void> {
  const md5 = createHash('md5').update(CORS).digest('base64');
  const date = new Date().toUTCString();
  const type = 'application/xml';
  const response = await fetch(`${store.endpoint}/${store.bucket}?cors`, {
    method: 'PUT',
    headers: { Date: date, 'Content-MD5': md5, 'Content-Type': type, Authorization: `AWS ${store.accessKey}:${signText(store.secret, `PUT\n${md5}\n${type}\n${date}\n/${store.bucket}?cors`)}` },
    body: CORS,
  });
  if (!response.ok) throw new Error(`the bucket's CORS rules were refused: ${response.status} ${await response.text()}`);
}

function startProcess(name: string, env: Record<string, string>): Promise<VenueProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, NODE_ENV: 'production', ORVIDA_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (/listening at /.test(output)) resolve({ name, port: Number(env.ORVIDA_PORT), child });
    });
    child.once('exit', (code) => reject(new Error(`game-server process ${name} stopped at start (${code}): ${output}`)));
  });
}

async function buildApp(log: (line: string) => void): Promise<string> {
  const dist = path.join(ROOT, 'dist');
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    log('Building the app (npm run build)...');
    const { build } = await import('vite');
    await build({ configFile: path.join(ROOT, 'vite.config.ts'), logLevel: 'warn' });
  }
  return dist;
}

export async function startVenue(options: VenueOptions): Promise<Venue> {
  const log = options.log ?? console.log;
  const stops: (() => Promise<void>)[] = [];
  const stop = async () => {
    for (const step of stops.reverse()) await step().catch(() => undefined);
  };
  try {
    fs.mkdirSync(options.dataDir, { recursive: true });
    const appDir = options.appDir ?? (await buildApp(log));
    let databaseUrl = options.databaseUrl;
    let serverDatabaseUrl = databaseUrl;
    if (!databaseUrl) {
      const cluster: PostgresCluster = await startPostgresCluster(path.join(options.dataDir, 'postgres'));
      stops.push(() => cluster.stop());
      databaseUrl = cluster.url;
      // The processes are on this machine: they talk to it through its Unix socket.
      serverDatabaseUrl = cluster.socketUrl;
    }
    const store = await startRadosgw();
    stops.push(() => store.stop());
    await allowBrowserUploads(store);

    const proxyPort = options.port || (await freePort());
    const statsPort = await freePort();
    const url = `http://127.0.0.1:${proxyPort}`;
    const ports = await Promise.all(Array.from({ length: options.processes }, () => freePort()));
    const env = (port: number): Record<string, string> => ({
      ORVIDA_HOST: '127.0.0.1',
      ORVIDA_PORT: String(port),
      DATABASE_URL: serverDatabaseUrl ?? databaseUrl,
      ORVIDA_DATA_DIR: path.join(options.dataDir, 'server'),
      ORVIDA_APP_DIR: appDir,
      // The players reach the servers through the proxy, which tells each the client's address.
      ORVIDA_PUBLIC_URL: url,
      ORVIDA_TRUST_PROXY: '127.0.0.1',
      ORVIDA_UPLOAD_ENDPOINT: `${store.endpoint}/${store.bucket}/`,
      ORVIDA_BUCKET: store.bucket,
      ORVIDA_S3_ACCESS_KEY: store.accessKey,
      ORVIDA_S3_SECRET: store.secret,
      ...options.serverEnv,
    });
    const processes: VenueProcess[] = [];
    const stopProcesses = async () => {
      await Promise.all(
        processes.map(
          ({ child }) =>
            new Promise<void>((resolve) => {
              if (child.exitCode !== null || child.signalCode !== null) return resolve();
              child.once('exit', () => resolve());
              child.kill('SIGTERM');
            }),
        ),
      );
    };
    stops.push(stopProcesses);
    // The first migrates the database and loads the demo game into an empty one; the others then start together.
    const [firstPort = 0, ...otherPorts] = ports;
    processes.push(await startProcess('game1', { ...env(firstPort), ORVIDA_SEED_DEMO: 'true' }));
    processes.push(...(await Promise.all(otherPorts.map((port, i) => startProcess(`game${i + 2}`, env(port))))));

    const proxyDir = fs.mkdtempSync(path.join(options.dataDir, 'proxy-'));
    const config = haproxyConfig([{ name: 'venue', port: proxyPort, servers: processes.map((p) => ({ name: p.name, port: p.port })) }], { statsPort, timeouts: options.timeouts ?? PROXY_TIMEOUTS });
    const proxy: RunningProxy = await startHaproxy(config, proxyDir);
    stops.push(async () => {
      await proxy.stop();
      fs.rmSync(proxyDir, { recursive: true, force: true });
    });
    return { url, statsUrl: `http://127.0.0.1:${statsPort}/`, processes, databaseUrl, store, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

function argument(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

async function main(): Promise<void> {
  const processes = Number(argument('--processes') ?? 4);
  if (!Number.isInteger(processes) || processes < 1 || processes > 64) throw new Error('--processes must be a whole number from 1 to 64');
  const wanted = argument('--port') ?? process.env.ORVIDA_PORT;
  const port = wanted === undefined ? ((await portFree(8080)) ? 8080 : 0) : Number(wanted);
  const venue = await startVenue({
    processes,
    port,
    dataDir: path.resolve(process.env.ORVIDA_DATA_DIR ?? 'data', 'venue'),
    ...(process.env.DATABASE_URL ? { databaseUrl: process.env.DATABASE_URL } : {}),
  });
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      if (stopping) return;
      stopping = true;
      void venue.stop().then(() => process.exit(0));
    });
  }
  console.log('');
  console.log(`  The venue is running at ${venue.url}/ (organisers: ${venue.url}/organiser/)`);
  console.log(`  ${venue.processes.length} game-server processes behind HAProxy: ${venue.processes.map((p) => `${p.name} 127.0.0.1:${p.port} (pid ${p.child.pid ?? '?'})`).join(', ')}`);
  console.log(`  HAProxy's statistics: ${venue.statsUrl}`);
  console.log(`  PostgreSQL ${venue.databaseUrl.replace(/\/\/[^@]*@/, '//')}, object store ${venue.store.endpoint}/${venue.store.bucket}`);
  console.log('  A new database holds the demo game; sign up in the app to play. Press Ctrl-C to stop.');
}

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  main().catch((error: unknown) => {
    console.error(`The venue could not start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
