import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { resolveConfig } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { builtEnvironment, phoneBuildProblems, phoneSettingsProblems, phoneWebProblems, testVenueHost } from './phoneBuild';

const root = path.resolve(import.meta.dirname, '..');
const made: string[] = [];
afterAll(() => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvida-phone-build-'));
  made.push(dir);
  return dir;
}

/** The settings `npm run native:sync` gives its web build, read from the script itself. */
function phoneBuildEnvironment(): Record<string, string> {
  const scripts = (JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;
  const settings = /^((?:\w+=\S*\s+)*)vite build\b/.exec(scripts['native:sync'] ?? '')?.[1] ?? '';
  return Object.fromEntries(settings.trim().split(/\s+/).filter(Boolean).map((pair) => pair.split('=') as [string, string]));
}

/**
 * A real phone build into a folder of its own, its settings files (.env) read from `envDir`
 * and none from the environment of whoever runs the test, unless given.
 */
function buildPhoneApp(envFile: string, environment: Record<string, string> = {}): string {
  const out = tempDir();
  const envDir = tempDir();
  fs.writeFileSync(path.join(envDir, '.env'), envFile);
  // Nor the test runner's NODE_ENV=test, which would make it a development build.
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_ORVIDA_') && name !== 'NODE_ENV'));
  const script = `import { build } from 'vite';
await build({ configFile: ${JSON.stringify(path.join(root, 'vite.config.ts'))}, envDir: ${JSON.stringify(envDir)}, logLevel: 'error', build: { outDir: ${JSON.stringify(out)}, emptyOutDir: true } });`;
  const built = spawnSync(process.execPath, ['--input-type=module', '-e', script], { cwd: root, env: { ...env, ...phoneBuildEnvironment(), ...environment }, encoding: 'utf8' });
  expect(built.status, built.stderr).toBe(0);
  return out;
}

describe('the phone build', () => {
  it('reads the settings files at the project root, where the README puts .env', async () => {
    const config = await resolveConfig({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'silent' }, 'build');
    expect(config.envDir).toBe(root);
  });

  it("is the player's app alone, with the settings of its .env and environment as its code holds them", () => {
    const out = buildPhoneApp(
      ['VITE_ORVIDA_BASE_URL=https://game.example.org', 'VITE_ORVIDA_UPLOAD_ENDPOINT=https://media.example.org/', 'VITE_ORVIDA_REQUEST_TIMEOUT_MS=9000', 'VITE_ORVIDA_BUCKET_NAME="a `quoted` \'bucket\' — ü"'].join('\n'),
      // The environment wins over .env, as Vite has it.
      { VITE_ORVIDA_REQUEST_TIMEOUT_MS: '15000' },
    );
    expect(fs.existsSync(path.join(out, 'index.html'))).toBe(true);
    expect(phoneWebProblems(out)).toEqual([]);
    expect(builtEnvironment(out)).toEqual({
      env: expect.objectContaining({
        VITE_ORVIDA_BASE_URL: 'https://game.example.org',
        VITE_ORVIDA_UPLOAD_ENDPOINT: 'https://media.example.org/',
        VITE_ORVIDA_REQUEST_TIMEOUT_MS: '15000',
        VITE_ORVIDA_BUCKET_NAME: "a `quoted` 'bucket' — ü",
        PROD: true,
      }),
    });
  });

  it('without settings is refused, each missing setting named as the app would name it', () => {
    const out = buildPhoneApp('# nothing set\n');
    expect(phoneWebProblems(out)).toEqual(['VITE_ORVIDA_BASE_URL (baseUrl): the game server address is not set', 'VITE_ORVIDA_UPLOAD_ENDPOINT (uploadEndpoint): the object store upload address is not set']);
  });

  const https = { VITE_ORVIDA_BASE_URL: 'https://game.example.org', VITE_ORVIDA_UPLOAD_ENDPOINT: 'https://media.example.org/' };
  const plainHttp = (host: string) => `is plain http, which a phone refuses: use an https address, or, for a test venue's own server, set VITE_ORVIDA_TEST_VENUE_HOST=${host} (the phone projects then allow plain http to that one host)`;
  it.each<[string, Record<string, string>, string[], string | undefined]>([
    ['https addresses', https, [], undefined],
    ['an address without a scheme', { ...https, VITE_ORVIDA_BASE_URL: 'game.example.org' }, ['VITE_ORVIDA_BASE_URL (baseUrl): it is not an http or https address'], undefined],
    [
      'a time-out that is not a number',
      { ...https, VITE_ORVIDA_UPLOAD_STALL_TIMEOUT_MS: 'a minute' },
      ['VITE_ORVIDA_UPLOAD_STALL_TIMEOUT_MS (uploadStallTimeoutMs): it must be a positive number of milliseconds'],
      undefined,
    ],
    ['a device-signing build without its key', { ...https, VITE_ORVIDA_AWS_SECRET: 's', VITE_ORVIDA_BUCKET_NAME: 'b' }, ['VITE_ORVIDA_AWS_KEY (awsKey): needed when the app signs uploads itself (awsSecret is set)'], undefined],
    ['an http game server', { ...https, VITE_ORVIDA_BASE_URL: 'http://192.168.1.20:8080' }, [`VITE_ORVIDA_BASE_URL (baseUrl): http://192.168.1.20:8080 ${plainHttp('192.168.1.20')}`], undefined],
    [
      'an http bucket beside the test venue host of the game server',
      { VITE_ORVIDA_BASE_URL: 'http://venue.lan:8080', VITE_ORVIDA_UPLOAD_ENDPOINT: 'http://media.lan:4568/', VITE_ORVIDA_TEST_VENUE_HOST: 'venue.lan' },
      [`VITE_ORVIDA_UPLOAD_ENDPOINT (uploadEndpoint): http://media.lan:4568/ ${plainHttp('media.lan')}`],
      'venue.lan',
    ],
    ['both addresses on the test venue host', { VITE_ORVIDA_BASE_URL: 'http://192.168.1.20:8080', VITE_ORVIDA_UPLOAD_ENDPOINT: 'http://192.168.1.20:4568/', VITE_ORVIDA_TEST_VENUE_HOST: '192.168.1.20' }, [], '192.168.1.20'],
    [
      'a test venue host that no address uses',
      { ...https, VITE_ORVIDA_TEST_VENUE_HOST: 'venue.lan' },
      ['VITE_ORVIDA_TEST_VENUE_HOST: no http address of this build is on venue.lan; leave it empty, so that no plain http is allowed'],
      'venue.lan',
    ],
    [
      'a test venue host given as an address',
      { ...https, VITE_ORVIDA_BASE_URL: 'http://venue.lan', VITE_ORVIDA_TEST_VENUE_HOST: 'http://venue.lan:8080' },
      ['VITE_ORVIDA_TEST_VENUE_HOST: http://venue.lan:8080 is not a host name or address (no scheme, port or path)', `VITE_ORVIDA_BASE_URL (baseUrl): http://venue.lan ${plainHttp('venue.lan')}`],
      undefined,
    ],
  ])('settings: %s', (_label, env, problems, venue) => {
    expect(phoneSettingsProblems(env)).toEqual(problems);
    expect(testVenueHost(env)).toBe(venue);
  });

  it.each<[string, string[], string[]]>([
    ['a build with the organisers\' page', ['index.html', 'organiser/index.html'], ["the organisers' page (organiser/) is in it: build with ORVIDA_ORGANISER_PAGE=false"]],
    [
      "a build whose code holds the organisers' calls",
      ['index.html', 'assets/index-1.js:const c={path:"organiser/api/games"}'],
      ["the organisers' call definitions (organiser/api/...) are in assets/index-1.js: the player's app takes its calls from contract/playerCalls.ts"],
    ],
    ['a build with compressed copies', ['index.html', 'assets/index-1.js', 'assets/index-1.js.br', 'assets/index-1.js.gz'], ['2 compressed copies (.br, .gz) are in it: build with ORVIDA_PRECOMPRESS=false']],
    ['a build with source maps', ['index.html', 'assets/index-1.js', 'assets/index-1.js.map'], ['1 source maps (.map) are in it: build without ORVIDA_SOURCE_MAPS=true']],
    [
      "a build with the web app's service worker",
      ['index.html', 'sw.js', 'workbox-5f1e2a.js', 'manifest.webmanifest'],
      ["the web app's service worker and manifest (manifest.webmanifest, sw.js, workbox-5f1e2a.js) are in it: build with ORVIDA_PWA=false"],
    ],
    ['a build that registers a service worker', ['index.html', 'assets/index-1.js:navigator.serviceWorker.register(`./sw.js`)'], ['a service worker is registered by assets/index-1.js: build with ORVIDA_PWA=false']],
  ])('%s is refused', (_label, files, problems) => {
    const dir = tempDir();
    for (const item of files) {
      const [file = '', text = ''] = item.split(/:(.*)/s);
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), text);
    }
    expect(phoneBuildProblems(dir)).toEqual(problems);
  });

  it.each<[string, string, string]>([
    ['a development build', 'a={BASE_URL:`./`,DEV:!0,MODE:`development`,PROD:!1,SSR:!1,VITE_ORVIDA_BASE_URL:`https://g.example`,VITE_ORVIDA_UPLOAD_ENDPOINT:`https://m.example/`}', 'it is a development build (mode development): build it for production, as npm run native:sync does'],
    ['no environment record at all', 'console.log(1)', "its settings cannot be read: no script holds the build's environment record (Vite's import.meta.env)"],
    ['two different records', 'a={BASE_URL:`./`,MODE:`production`};b={BASE_URL:`./`,MODE:`development`}', 'its scripts hold different build environments: build it again in an empty dist/'],
  ])('a build whose code holds %s is refused', (_label, code, problem) => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'index.html'), '');
    fs.writeFileSync(path.join(dir, 'index.js'), code);
    expect(phoneWebProblems(dir)).toEqual([problem]);
  });
});
