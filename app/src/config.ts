/**
 * The app's settings, read once at start-up.
 *
 * Two sources, the later one winning field by field:
 * 1. the build's environment (`VITE_ORVIDA_*`, fixed when a phone build is made);
 * 2. `window.ORVIDA_SETTINGS`, written by `settings.js`, which the serving
 *    server fills in when it starts (the local game chooses its ports then).
 *
 * No setting has a value in the code. `awsSecret` is optional: without it the
 * game server signs uploads, so that no store secret has to ship in the app.
 */

export interface Settings {
  /** The game server: scheme and host, no trailing slash. */
  baseUrl: string;
  /** The object store's upload address (the bucket's root). */
  uploadEndpoint: string;
  bucketName: string;
  awsKey: string;
  awsSecret: string;
  /** How long a request to the game server may take before it counts as failed. */
  requestTimeoutMs: number;
  /** How long an upload may go without progress before it counts as failed. */
  uploadStallTimeoutMs: number;
  /** Who signs upload policies: the device (it holds `awsSecret`) or the game server. */
  signing: 'device' | 'server';
  /** Whether the browser beacon simulator is offered (development and local builds). */
  beaconSimulator: boolean;
}

export type RawSettings = Partial<Record<keyof Settings, unknown>>;

export interface SettingsCheck {
  settings: Settings;
  /** Names of the settings that are needed but missing or malformed, each with why. */
  problems: { name: string; reason: string }[];
}

const DEFAULT_TIMEOUT_MS = 20000;
const DEFAULT_STALL_MS = 60000;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Checks raw settings and gives them typed, with a list of what is wrong. */
export function checkSettings(raw: RawSettings): SettingsCheck {
  const problems: { name: string; reason: string }[] = [];
  const baseUrl = text(raw.baseUrl).replace(/\/+$/, '');
  const uploadEndpoint = text(raw.uploadEndpoint);
  const bucketName = text(raw.bucketName);
  const awsKey = text(raw.awsKey);
  const awsSecret = text(raw.awsSecret);

  if (!baseUrl) problems.push({ name: 'baseUrl', reason: 'the game server address is not set' });
  else if (!isHttpUrl(baseUrl)) problems.push({ name: 'baseUrl', reason: 'it is not an http or https address' });

  if (!uploadEndpoint) problems.push({ name: 'uploadEndpoint', reason: 'the object store upload address is not set' });
  else if (!isHttpUrl(uploadEndpoint)) problems.push({ name: 'uploadEndpoint', reason: 'it is not an http or https address' });

  const signing = awsSecret ? 'device' : 'server';
  if (signing === 'device') {
    // Signing on the device needs everything that goes into the policy.
    if (!bucketName) problems.push({ name: 'bucketName', reason: 'needed when the app signs uploads itself (awsSecret is set)' });
    if (!awsKey) problems.push({ name: 'awsKey', reason: 'needed when the app signs uploads itself (awsSecret is set)' });
  }

  let requestTimeoutMs = DEFAULT_TIMEOUT_MS;
  if (raw.requestTimeoutMs !== undefined && raw.requestTimeoutMs !== '') {
    const parsed = Number(raw.requestTimeoutMs);
    if (Number.isFinite(parsed) && parsed > 0) requestTimeoutMs = parsed;
    else problems.push({ name: 'requestTimeoutMs', reason: 'it must be a positive number of milliseconds' });
  }

  let uploadStallTimeoutMs = DEFAULT_STALL_MS;
  if (raw.uploadStallTimeoutMs !== undefined && raw.uploadStallTimeoutMs !== '') {
    const parsed = Number(raw.uploadStallTimeoutMs);
    if (Number.isFinite(parsed) && parsed > 0) uploadStallTimeoutMs = parsed;
    else problems.push({ name: 'uploadStallTimeoutMs', reason: 'it must be a positive number of milliseconds' });
  }

  const simulator = raw.beaconSimulator;
  const beaconSimulator = simulator === true || simulator === 'true' || simulator === '1';

  return {
    settings: { baseUrl, uploadEndpoint, bucketName, awsKey, awsSecret, requestTimeoutMs, uploadStallTimeoutMs, signing, beaconSimulator },
    problems,
  };
}

declare global {
  interface Window {
    ORVIDA_SETTINGS?: RawSettings;
  }
}

/** The build variable of each setting: a phone build's settings are fixed when it is built. */
export const BUILD_VARIABLES = {
  baseUrl: 'VITE_ORVIDA_BASE_URL',
  uploadEndpoint: 'VITE_ORVIDA_UPLOAD_ENDPOINT',
  bucketName: 'VITE_ORVIDA_BUCKET_NAME',
  awsKey: 'VITE_ORVIDA_AWS_KEY',
  awsSecret: 'VITE_ORVIDA_AWS_SECRET',
  requestTimeoutMs: 'VITE_ORVIDA_REQUEST_TIMEOUT_MS',
  uploadStallTimeoutMs: 'VITE_ORVIDA_UPLOAD_STALL_TIMEOUT_MS',
  beaconSimulator: 'VITE_ORVIDA_BEACON_SIMULATOR',
} as const satisfies Partial<Record<keyof Settings, string>>;

/** Raw settings out of a build environment (Vite's `import.meta.env`, or what a build holds of it). */
export function settingsOfBuild(env: Record<string, unknown>): RawSettings {
  const raw: RawSettings = {};
  for (const [name, variable] of Object.entries(BUILD_VARIABLES) as [keyof typeof BUILD_VARIABLES, string][]) raw[name] = env[variable];
  return raw;
}

function fromBuild(): RawSettings {
  // Outside a Vite build (scripts, benchmarks) there is no build environment.
  return settingsOfBuild((import.meta as { env?: Record<string, unknown> }).env ?? {});
}

function merged(): RawSettings {
  const served = typeof window !== 'undefined' ? (window.ORVIDA_SETTINGS ?? {}) : {};
  const result: RawSettings = { ...fromBuild() };
  for (const [name, value] of Object.entries(served) as [keyof Settings, unknown][]) {
    if (value !== undefined && value !== null && value !== '') result[name] = value;
  }
  return result;
}

let current: SettingsCheck | undefined;

/** The checked settings of this run (read on first use). */
export function loadSettings(): SettingsCheck {
  current ??= checkSettings(merged());
  return current;
}

/** The settings of this run. */
export function settings(): Settings {
  return loadSettings().settings;
}

/** Replaces the settings of this run (tests, and the local game's served settings). */
export function applySettings(raw: RawSettings): SettingsCheck {
  current = checkSettings(raw);
  return current;
}
