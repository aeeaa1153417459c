import path from 'node:path';

/** The game server's settings, from its environment. Secrets are never logged. */
export interface ServerSettings {
  host: string;
  port: number;
  /** Folder for the SQLite file (and the local object store's data). */
  dataDir: string;
  /** PostgreSQL instead of SQLite when set. */
  databaseUrl: string | undefined;
  /** Origins allowed by CORS, besides the server's own. */
  appOrigins: string[];
  /** Where the built app lies, to serve it; none: the server serves no app. */
  appDir: string | undefined;
  /** The address players reach this server at, written into the served app's settings. */
  publicUrl: string | undefined;
  /** Object store: the upload address the app posts to, the bucket, and the key pair that signs. */
  uploadEndpoint: string | undefined;
  bucketName: string | undefined;
  s3AccessKey: string | undefined;
  s3Secret: string | undefined;
  /** Largest upload the signed policy allows, in bytes. */
  uploadMaxBytes: number;
  tokenTtlDays: number;
  /** How long the answer to a write named by an Idempotency-Key is kept for repeats, in hours. */
  idempotencyKeepHours: number;
  /** Log-in attempts allowed per address and minute. */
  loginRateLimit: number;
  bodyLimitBytes: number;
  logLevel: string;
  /** Offer the browser beacon simulator in the served app. */
  beaconSimulator: boolean;
  /** Serve the build's source maps (a build makes them with ORVIDA_SOURCE_MAPS=true); off, they stay private. */
  serveSourceMaps: boolean;
}

function optional(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = optional(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) throw new Error(`Setting ${name} must be a whole number of at least ${min}, not "${raw}"`);
  return value;
}

export const CAPACITOR_ORIGINS = ['https://localhost', 'capacitor://localhost', 'http://localhost'];

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const dataDir = path.resolve(optional(env, 'ORVIDA_DATA_DIR') ?? 'data');
  const appOrigins = (optional(env, 'ORVIDA_APP_ORIGINS') ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  return {
    host: optional(env, 'ORVIDA_HOST') ?? '127.0.0.1',
    port: integer(env, 'ORVIDA_PORT', 8080),
    dataDir,
    databaseUrl: optional(env, 'DATABASE_URL'),
    appOrigins: [...new Set([...appOrigins, ...CAPACITOR_ORIGINS])],
    appDir: optional(env, 'ORVIDA_APP_DIR'),
    publicUrl: optional(env, 'ORVIDA_PUBLIC_URL')?.replace(/\/+$/, ''),
    uploadEndpoint: optional(env, 'ORVIDA_UPLOAD_ENDPOINT'),
    bucketName: optional(env, 'ORVIDA_BUCKET'),
    s3AccessKey: optional(env, 'ORVIDA_S3_ACCESS_KEY'),
    s3Secret: optional(env, 'ORVIDA_S3_SECRET'),
    uploadMaxBytes: integer(env, 'ORVIDA_UPLOAD_MAX_BYTES', 524288000, 1),
    tokenTtlDays: integer(env, 'ORVIDA_TOKEN_TTL_DAYS', 90, 1),
    idempotencyKeepHours: integer(env, 'ORVIDA_IDEMPOTENCY_KEEP_HOURS', 24, 1),
    loginRateLimit: integer(env, 'ORVIDA_LOGIN_RATE_LIMIT', 10, 1),
    bodyLimitBytes: integer(env, 'ORVIDA_BODY_LIMIT_BYTES', 65536, 1024),
    logLevel: optional(env, 'ORVIDA_LOG_LEVEL') ?? 'info',
    beaconSimulator: optional(env, 'ORVIDA_BEACON_SIMULATOR') === 'true',
    serveSourceMaps: optional(env, 'ORVIDA_SERVE_SOURCE_MAPS') === 'true',
  };
}
