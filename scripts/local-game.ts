/**
 * The local game: the object store, the game server with the demo game, and
 * the app, on loopback. `npm start` serves the built app from the game server;
 * `npm start -- --dev` (npm run dev) runs Vite's dev server instead.
 *
 * Ports: ORVIDA_PORT and ORVIDA_S3_PORT when set; otherwise 8080 and 4568 when
 * free, else any free port, so two runs on one machine never collide.
 */
import fs from 'node:fs';
import path from 'node:path';
import { readSettings } from '../server/settings';
import { startGameServer, type RunningServer } from '../server/start';

const root = path.resolve(import.meta.dirname, '..');
const dev = process.argv.includes('--dev');
const skipBuild = process.argv.includes('--no-build');

const BUCKET = 'orvida-media';
// s3rver's own fixed key pair; it exists only on this machine.
const LOCAL_S3_KEY = process.env.ORVIDA_S3_ACCESS_KEY ?? 'S3RVER';
const LOCAL_S3_SECRET = process.env.ORVIDA_S3_SECRET ?? 'S3RVER';
const DEMO_EMAIL = 'demo@orvida.example';
const DEMO_PASSWORD = process.env.ORVIDA_DEMO_PASSWORD ?? 'harbour-demo';

const CORS_XML = `<CORSConfiguration>
  <CORSRule>
    <AllowedOrigin>*</AllowedOrigin>
    <AllowedMethod>GET</AllowedMethod>
    <AllowedMethod>POST</AllowedMethod>
    <AllowedMethod>PUT</AllowedMethod>
    <AllowedHeader>*</AllowedHeader>
    <MaxAgeSeconds>3000</MaxAgeSeconds>
  </CORSRule>
</CORSConfiguration>`;

interface Closable {
  close(): Promise<unknown>;
}
const started: Closable[] = [];

function preferredPort(name: string, fallback: number): { port: number; fixed: boolean } {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return { port: fallback, fixed: false };
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} must be a port number, not "${raw}"`);
  return { port, fixed: true };
}

function inUse(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: string }).code === 'EADDRINUSE';
}

async function startObjectStore(dataDir: string): Promise<{ url: string }> {
  const { default: S3rver } = await import('s3rver');
  const { port, fixed } = preferredPort('ORVIDA_S3_PORT', 4568);
  const make = (p: number) =>
    new S3rver({
      address: '127.0.0.1',
      port: p,
      silent: true,
      directory: path.join(dataDir, 's3'),
      configureBuckets: [{ name: BUCKET, configs: [CORS_XML] }],
      vhostBuckets: false,
    });
  let store = make(port);
  let address: { port: number };
  try {
    address = await store.run();
  } catch (error) {
    if (fixed || !inUse(error)) throw error;
    store = make(0);
    address = await store.run();
  }
  started.push(store);
  return { url: `http://127.0.0.1:${address.port}` };
}

async function buildApp(): Promise<void> {
  const { build } = await import('vite');
  await build({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });
}

async function main(): Promise<void> {
  const base = readSettings();
  const dataDir = base.dataDir;
  fs.mkdirSync(dataDir, { recursive: true });

  const store = await startObjectStore(dataDir);
  const uploadEndpoint = `${store.url}/${BUCKET}/`;

  if (!dev && !skipBuild) await buildApp();

  const { port, fixed } = preferredPort('ORVIDA_PORT', 8080);
  const settings = {
    ...base,
    port,
    appDir: dev ? undefined : path.join(root, 'dist'),
    uploadEndpoint: base.uploadEndpoint ?? uploadEndpoint,
    bucketName: base.bucketName ?? BUCKET,
    s3AccessKey: base.s3AccessKey ?? LOCAL_S3_KEY,
    s3Secret: base.s3Secret ?? LOCAL_S3_SECRET,
    beaconSimulator: true,
    // Requests are not logged one by one here; warnings, errors and the app's remote log lines are.
    logLevel: process.env.ORVIDA_LOG_LEVEL ?? 'warn',
  };
  const demo = { email: DEMO_EMAIL, password: DEMO_PASSWORD };
  let server: RunningServer;
  try {
    server = await startGameServer(settings, { seed: true, demo });
  } catch (error) {
    if (fixed || !inUse(error)) throw error;
    server = await startGameServer({ ...settings, port: 0 }, { seed: true, demo });
  }
  started.push(server);

  let appUrl = `${server.url}/`;
  if (dev) {
    const { createServer } = await import('vite');
    process.env.VITE_ORVIDA_BASE_URL = server.url;
    process.env.VITE_ORVIDA_UPLOAD_ENDPOINT = settings.uploadEndpoint;
    process.env.VITE_ORVIDA_BUCKET_NAME = settings.bucketName;
    process.env.VITE_ORVIDA_BEACON_SIMULATOR = 'true';
    const vite = await createServer({ configFile: path.join(root, 'vite.config.ts'), server: { host: '127.0.0.1', port: 5173 } });
    await vite.listen();
    started.push(vite);
    appUrl = vite.resolvedUrls?.local[0] ?? appUrl;
    // The dev server is another origin: the game server must let it in.
    settings.appOrigins.push(new URL(appUrl).origin);
  }

  console.log('');
  console.log(`  Orvida is running at ${appUrl}`);
  console.log(`  Demo player: ${DEMO_EMAIL} / ${DEMO_PASSWORD}`);
  console.log(`  Game server ${server.url}, object store ${store.url}, data in ${dataDir}`);
  console.log('  Press Ctrl-C to stop.');
  console.log(`ORVIDA_READY ${JSON.stringify({ url: appUrl, server: server.url, store: store.url, uploadEndpoint: settings.uploadEndpoint, bucket: settings.bucketName })}`);
}

let stopping = false;
async function stop(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  for (const piece of started.reverse()) {
    await piece.close().catch(() => undefined);
  }
  process.exit(code);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void stop(0));

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  void stop(1);
});
