import path from 'node:path';
import { UPLOAD_ACLS, type UploadAcl } from '../contract/uploadPolicy';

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
  /** Log-in attempts allowed per address and minute (a venue's phones may share one address). */
  loginRateLimit: number;
  /** Log-in tries one account may have per hour from devices that never logged in to it, all addresses together. */
  loginAccountTriesPerHour: number;
  bodyLimitBytes: number;
  /** How long a client may take to send a whole request, and its headers alone. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Open connections allowed from one address (0: no cap); trusted proxies are exempt. */
  maxConnectionsPerAddress: number;
  /**
   * The reverse proxies whose forwarded-for header names the client (addresses,
   * CIDR ranges or `loopback`); none: the header is ignored.
   */
  trustProxy: string[] | undefined;
  /** The canned ACL uploads are stored with: private unless set. */
  uploadAcl: UploadAcl;
  /** Upload policies one player may have signed per minute. */
  uploadSignRateLimit: number;
  /** How long a write waits for another process's SQLite lock before it is refused as busy. */
  sqliteBusyWaitMs: number;
  /** PostgreSQL: the connections this process holds open at most. */
  databasePoolSize: number;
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

/** The server signs upload policies (its store settings are all given), so it knows every upload made through it. */
export function signsUploads(settings: Pick<ServerSettings, 'uploadEndpoint' | 'bucketName' | 's3AccessKey' | 's3Secret'>): boolean {
  return Boolean(settings.uploadEndpoint && settings.bucketName && settings.s3AccessKey && settings.s3Secret);
}

function uploadAcl(env: NodeJS.ProcessEnv): UploadAcl {
  const raw = optional(env, 'ORVIDA_UPLOAD_ACL') ?? 'private';
  const acl = UPLOAD_ACLS.find((known) => known === raw);
  if (!acl) throw new Error(`Setting ORVIDA_UPLOAD_ACL must be one of ${UPLOAD_ACLS.join(', ')}, not "${raw}"`);
  return acl;
}

function trustProxy(env: NodeJS.ProcessEnv): string[] | undefined {
  const list = (optional(env, 'ORVIDA_TRUST_PROXY') ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  // Trusting every sender would let any client name its own address.
  if (list.some((entry) => entry === 'true' || entry === '*')) throw new Error('Setting ORVIDA_TRUST_PROXY must name the proxies (addresses or ranges), not trust everyone');
  return list.length > 0 ? list : undefined;
}

export const CAPACITOR_ORIGINS = ['https://localhost', 'capacitor://localhost', 'http://localhost'];

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const dataDir = path.resolve(optional(env, 'ORVIDA_DATA_DIR') ?? 'data');
  const appOrigins = (optional(env, 'ORVIDA_APP_ORIGINS') ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  const settings: ServerSettings = {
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
    loginRateLimit: integer(env, 'ORVIDA_LOGIN_RATE_LIMIT', 300, 1),
    loginAccountTriesPerHour: integer(env, 'ORVIDA_LOGIN_ACCOUNT_TRIES_PER_HOUR', 100, 1),
    bodyLimitBytes: integer(env, 'ORVIDA_BODY_LIMIT_BYTES', 65536, 1024),
    requestTimeoutMs: integer(env, 'ORVIDA_REQUEST_TIMEOUT_MS', 30000, 100),
    headersTimeoutMs: integer(env, 'ORVIDA_HEADERS_TIMEOUT_MS', 10000, 100),
    keepAliveTimeoutMs: integer(env, 'ORVIDA_KEEP_ALIVE_TIMEOUT_MS', 10000, 100),
    maxConnectionsPerAddress: integer(env, 'ORVIDA_MAX_CONNECTIONS_PER_ADDRESS', 256, 0),
    trustProxy: trustProxy(env),
    uploadAcl: uploadAcl(env),
    uploadSignRateLimit: integer(env, 'ORVIDA_UPLOAD_SIGN_RATE_LIMIT', 10, 1),
    sqliteBusyWaitMs: integer(env, 'ORVIDA_SQLITE_BUSY_WAIT_MS', 5000, 0),
    databasePoolSize: integer(env, 'ORVIDA_DATABASE_POOL_SIZE', 20, 1),
    logLevel: optional(env, 'ORVIDA_LOG_LEVEL') ?? 'info',
    beaconSimulator: optional(env, 'ORVIDA_BEACON_SIMULATOR') === 'true',
    serveSourceMaps: optional(env, 'ORVIDA_SERVE_SOURCE_MAPS') === 'true',
  };
  if (settings.headersTimeoutMs > settings.requestTimeoutMs) {
    throw new Error('Setting ORVIDA_HEADERS_TIMEOUT_MS must not be above ORVIDA_REQUEST_TIMEOUT_MS: the headers are part of the request');
  }
  return settings;
}
