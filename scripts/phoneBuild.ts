/**
 * What a phone's web assets must be: the player's app alone, as `npm run
 * native:sync` builds it, with the settings a phone can play with. The
 * organisers' page and its calls belong to the game server; a phone reading
 * its own files has no use for compressed copies, and source maps would ship
 * the app's source inside it.
 *
 * The settings are read from what was built, not from the environment of the
 * moment: Vite writes the build's environment (`import.meta.env`) into the code
 * as one record literal, and that record is what the app reads at start-up.
 */
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { BUILD_VARIABLES, checkSettings, settingsOfBuild } from '../app/src/config';

/** The one host a test venue's phone build may reach over plain http. */
export const TEST_VENUE_HOST = 'VITE_ORVIDA_TEST_VENUE_HOST';

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .sort((a, b) => a.name.localeCompare(b.name))
    .flatMap((entry) => {
      const full = path.join(dir, entry.name);
      return entry.isDirectory() ? filesUnder(full) : [full];
    });
}

/** What keeps the build in `dir` from being a phone's web assets, settings aside; empty when nothing does. */
export function phoneBuildProblems(dir: string): string[] {
  if (!fs.existsSync(path.join(dir, 'index.html'))) return [`no app in ${dir}: its index.html is missing`];
  const problems: string[] = [];
  const files = filesUnder(dir);
  const scripts = files.filter((file) => file.endsWith('.js')).map((file) => ({ file, code: fs.readFileSync(file, 'utf8') }));
  if (fs.existsSync(path.join(dir, 'organiser'))) problems.push("the organisers' page (organiser/) is in it: build with ORVIDA_ORGANISER_PAGE=false");
  // The organisers' calls all live below organiser/api/: their definitions belong to the organisers' page.
  const organiserCalls = scripts.filter(({ code }) => code.includes('organiser/api/'));
  if (organiserCalls.length > 0) problems.push(`the organisers' call definitions (organiser/api/...) are in ${organiserCalls.map(({ file }) => path.relative(dir, file)).join(', ')}: the player's app takes its calls from contract/playerCalls.ts`);
  const compressed = files.filter((file) => /\.(?:br|gz)$/.test(file));
  if (compressed.length > 0) problems.push(`${compressed.length} compressed copies (.br, .gz) are in it: build with ORVIDA_PRECOMPRESS=false`);
  const maps = files.filter((file) => file.endsWith('.map'));
  if (maps.length > 0) problems.push(`${maps.length} source maps (.map) are in it: build without ORVIDA_SOURCE_MAPS=true`);
  // The phone serves its own files: a service worker would only keep an old app in its cache.
  const workerFiles = files.filter((file) => /^(?:sw\.js|workbox-.*\.js|manifest\.webmanifest)$/.test(path.basename(file)));
  if (workerFiles.length > 0) problems.push(`the web app's service worker and manifest (${workerFiles.map((file) => path.relative(dir, file)).join(', ')}) are in it: build with ORVIDA_PWA=false`);
  const workers = scripts.filter(({ code }) => code.includes('serviceWorker.register('));
  if (workers.length > 0) problems.push(`a service worker is registered by ${workers.map(({ file }) => path.relative(dir, file)).join(', ')}: build with ORVIDA_PWA=false`);
  return problems;
}

type BuiltValue = string | boolean | undefined;

/** Reads one JavaScript literal at `at`: a string without substitutions, or a boolean as minifiers write it. */
function readLiteral(code: string, at: number): { value: BuiltValue; end: number } | undefined {
  for (const [text, value] of [['!0', true], ['!1', false], ['true', true], ['false', false], ['void 0', undefined]] as const) {
    if (code.startsWith(text, at) && !/[\w$]/.test(code.charAt(at + text.length))) return { value, end: at + text.length };
  }
  const quote = code.charAt(at);
  if (quote !== '"' && quote !== "'" && quote !== '`') return undefined;
  let i = at + 1;
  while (i < code.length && code.charAt(i) !== quote) {
    if (code.charAt(i) === '\\') i++;
    else if (quote === '`' && code.startsWith('${', i)) return undefined;
    i++;
  }
  if (i >= code.length) return undefined;
  // A lone string literal, checked above to hold no substitution: evaluating it runs nothing.
  const value: unknown = vm.runInNewContext(code.slice(at, i + 1));
  return typeof value === 'string' ? { value, end: i + 1 } : undefined;
}

/** Reads the record literal that starts at `at` (`{KEY:value,...}`), or nothing when it holds anything but plain values. */
function readRecord(code: string, at: number): Record<string, BuiltValue> | undefined {
  const record: Record<string, BuiltValue> = {};
  const key = /[A-Za-z_$][\w$]*/y;
  let i = at + 1;
  for (;;) {
    key.lastIndex = i;
    const name = key.exec(code)?.[0];
    if (name === undefined || code.charAt(key.lastIndex) !== ':') return undefined;
    const literal = readLiteral(code, key.lastIndex + 1);
    if (!literal) return undefined;
    record[name] = literal.value;
    i = literal.end;
    if (code.charAt(i) === '}') return record;
    if (code.charAt(i) !== ',') return undefined;
    i++;
  }
}

/** The build environment that the app in `dir` was built with, as its code holds it. */
export function builtEnvironment(dir: string): { env: Record<string, BuiltValue> } | { problem: string } {
  const found: Record<string, BuiltValue>[] = [];
  for (const file of filesUnder(dir).filter((name) => name.endsWith('.js'))) {
    const code = fs.readFileSync(file, 'utf8');
    for (const match of code.matchAll(/\{BASE_URL:/g)) {
      const record = readRecord(code, match.index);
      if (record) found.push(record);
    }
  }
  if (found.length === 0) return { problem: "its settings cannot be read: no script holds the build's environment record (Vite's import.meta.env)" };
  const first = JSON.stringify(found[0]);
  if (found.some((record) => JSON.stringify(record) !== first)) return { problem: 'its scripts hold different build environments: build it again in an empty dist/' };
  return { env: found[0] ?? {} };
}

function text(value: BuiltValue): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Whether `value` is a bare host name or IPv4 address: no scheme, port or path. */
function isBareHost(value: string): boolean {
  try {
    return /^[a-z0-9.-]+$/i.test(value) && new URL(`http://${value}/`).hostname === value.toLowerCase();
  } catch {
    return false;
  }
}

/**
 * What a phone build's settings lack, each named by its build variable and
 * setting, as the app's settings screen would name them at start-up; and, since
 * a phone's web view reaches only https addresses, any http address other than
 * the test venue's one host.
 */
export function phoneSettingsProblems(env: Record<string, BuiltValue>): string[] {
  const raw = settingsOfBuild(env);
  const { settings, problems } = checkSettings(raw);
  const named = (name: keyof typeof BUILD_VARIABLES) => `${BUILD_VARIABLES[name]} (${name})`;
  const found = problems.map(({ name, reason }) => `${name in BUILD_VARIABLES ? named(name as keyof typeof BUILD_VARIABLES) : name}: ${reason}`);

  const venue = text(env[TEST_VENUE_HOST]);
  if (venue && !isBareHost(venue)) found.push(`${TEST_VENUE_HOST}: ${venue} is not a host name or address (no scheme, port or path)`);
  let venueUsed = false;
  for (const name of ['baseUrl', 'uploadEndpoint'] as const) {
    let url: URL;
    try {
      url = new URL(settings[name]);
    } catch {
      continue; // reported above
    }
    if (url.protocol !== 'http:') continue;
    if (venue && url.hostname === venue.toLowerCase()) venueUsed = true;
    else
      found.push(
        `${named(name)}: ${settings[name]} is plain http, which a phone refuses: use an https address, or, for a test venue's own server, set ${TEST_VENUE_HOST}=${url.hostname} (the phone projects then allow plain http to that one host)`,
      );
  }
  if (venue && isBareHost(venue) && !venueUsed) found.push(`${TEST_VENUE_HOST}: no http address of this build is on ${venue}; leave it empty, so that no plain http is allowed`);
  return found;
}

/** The host the projects must allow plain http to: the test venue's, when the build's addresses use it. */
export function testVenueHost(env: Record<string, BuiltValue>): string | undefined {
  const venue = text(env[TEST_VENUE_HOST]).toLowerCase();
  return venue && isBareHost(venue) ? venue : undefined;
}

/** Everything that keeps the web assets in `dir` from going into a phone: their contents and their settings. */
export function phoneWebProblems(dir: string): string[] {
  const problems = phoneBuildProblems(dir);
  if (!fs.existsSync(path.join(dir, 'index.html'))) return problems;
  const built = builtEnvironment(dir);
  if ('problem' in built) return [...problems, built.problem];
  // A development build carries the store's development checks and React's development code.
  if (built.env.PROD !== true) problems.push(`it is a development build (mode ${String(built.env.MODE)}): build it for production, as npm run native:sync does`);
  return [...problems, ...phoneSettingsProblems(built.env)];
}
