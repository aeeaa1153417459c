import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { nativeCheck } from './nativeCheck';
import { applyTestVenue } from './testVenue';

const root = path.resolve(import.meta.dirname, '..');
const made: string[] = [];
afterAll(() => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

const GENERATED = new Set(['build', '.gradle', 'public']);

/** The committed projects in a folder of their own, with no web build copied in. */
function projectCopy(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvida-native-check-test-'));
  made.push(dir);
  for (const sub of ['android', 'ios']) fs.cpSync(path.join(root, sub), path.join(dir, sub), { recursive: true, filter: (source) => !GENERATED.has(path.basename(source)) });
  for (const file of ['package.json', 'capacitor.config.ts', '.gitignore']) fs.copyFileSync(path.join(root, file), path.join(dir, file));
  return dir;
}

/** A web build copied into both projects, whose code holds this build environment (as Vite writes it). */
function copyWebBuild(dir: string, env: Record<string, string>): void {
  const record = ['BASE_URL:`./`', 'DEV:!1', 'MODE:`production`', 'PROD:!0', 'SSR:!1', ...Object.entries(env).map(([name, value]) => `${name}:${JSON.stringify(value)}`)].join(',');
  for (const web of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
    fs.mkdirSync(path.join(dir, web, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dir, web, 'index.html'), '<!doctype html><div id="content"></div>');
    fs.writeFileSync(path.join(dir, web, 'assets', 'index-1.js'), `function s(){let e={${record}};return e}`);
  }
  fs.writeFileSync(path.join(dir, 'android/app/src/main/assets/capacitor.config.json'), '{"appId":"org.orvida.app"}');
}

function edit(file: string, change: (text: string) => string): void {
  fs.writeFileSync(file, change(fs.readFileSync(file, 'utf8')));
}

const https = { VITE_ORVIDA_BASE_URL: 'https://game.example.org', VITE_ORVIDA_UPLOAD_ENDPOINT: 'https://media.example.org/' };
const venue = { VITE_ORVIDA_BASE_URL: 'http://192.168.1.20:8080', VITE_ORVIDA_UPLOAD_ENDPOINT: 'http://192.168.1.20:4568/', VITE_ORVIDA_TEST_VENUE_HOST: '192.168.1.20' };

describe('the native check', () => {
  const appSource = path.join(root, 'app', 'src');

  it.each<[string, (dir: string) => unknown, string[]]>([
    ['the committed projects with a release build in them', (dir) => copyWebBuild(dir, https), []],
    [
      'a test venue build, its plain http allowed to its one host',
      (dir) => {
        copyWebBuild(dir, venue);
        for (const platform of ['android', 'ios']) applyTestVenue(dir, platform, '192.168.1.20');
      },
      [],
    ],
    [
      'a built app without baseUrl',
      (dir) => copyWebBuild(dir, { VITE_ORVIDA_UPLOAD_ENDPOINT: https.VITE_ORVIDA_UPLOAD_ENDPOINT }),
      ["Android's copied web build: VITE_ORVIDA_BASE_URL (baseUrl): the game server address is not set", "iOS's copied web build: VITE_ORVIDA_BASE_URL (baseUrl): the game server address is not set"],
    ],
    [
      'an http address without the test venue setting',
      (dir) => copyWebBuild(dir, { ...https, VITE_ORVIDA_BASE_URL: 'http://192.168.1.20:8080' }),
      ['Android', 'iOS'].map(
        (platform) =>
          `${platform}'s copied web build: VITE_ORVIDA_BASE_URL (baseUrl): http://192.168.1.20:8080 is plain http, which a phone refuses: use an https address, or, for a test venue's own server, set VITE_ORVIDA_TEST_VENUE_HOST=192.168.1.20 (the phone projects then allow plain http to that one host)`,
      ),
    ],
    [
      'a test venue build whose projects were not told',
      (dir) => copyWebBuild(dir, venue),
      [
        'Android: plain http is allowed to no host, but the build needs it to 192.168.1.20',
        'Android: the copied Capacitor settings do not let the web view load plain http (allowMixedContent), but the build needs it for its test venue',
        'iOS: plain http is allowed to no host, but the build needs it to 192.168.1.20',
      ],
    ],
    [
      'a permission in the committed manifest that no code uses',
      (dir) => edit(path.join(dir, 'android/app/src/main/AndroidManifest.xml'), (xml) => xml.replace('</manifest>', '    <uses-permission android:name="android.permission.RECORD_AUDIO" />\n</manifest>')),
      ["Android: RECORD_AUDIO is declared (android/app/src/main/AndroidManifest.xml) but not listed in capacitor.config.ts, where each permission names the app's calls that need it: remove it"],
    ],
    [
      'a usage text that no code needs, and one reworded',
      (dir) =>
        edit(path.join(dir, 'ios/App/App/Info.plist'), (xml) =>
          xml
            .replace('</dict>\n</plist>', '\t<key>NSContactsUsageDescription</key>\n\t<string>Orvida reads your contacts.</string>\n</dict>\n</plist>')
            .replace(/(<key>NSCameraUsageDescription<\/key>\s*<string>)[^<]*/, '$1Camera.'),
        ),
      [
        'iOS: Info.plist has NSContactsUsageDescription, which capacitor.config.ts does not list, so no call of the app is known to need it: remove it',
        "iOS: Info.plist's NSCameraUsageDescription is not the text of capacitor.config.ts (npm run native:permissions writes it)",
      ],
    ],
    [
      'a committed project that drifted from cap sync',
      (dir) => edit(path.join(dir, 'android/capacitor.settings.gradle'), (gradle) => gradle.replace(/include ':capacitor-network'\n.*\n/, '')),
      ['android/capacitor.settings.gradle differs from what it writes: the committed projects drifted from `cap sync` (run npm run native:sync and commit what it changes)'],
    ],
    [
      'a version that is not package.json\'s, and backups allowed',
      (dir) => {
        edit(path.join(dir, 'android/app/build.gradle'), (gradle) => gradle.replace(/versionCode \d+/, 'versionCode 1'));
        edit(path.join(dir, 'android/app/src/main/AndroidManifest.xml'), (xml) => xml.replace('android:allowBackup="false"', 'android:allowBackup="true"'));
      },
      [expect.stringMatching(/^Android: version 0\.1\.0 \(code 1\) in app\/build\.gradle, but package\.json makes/), 'Android: the manifest lets Android back up the app\'s data (android:allowBackup must be "false")'],
    ],
  ])('%s', (_label, change, problems) => {
    const dir = projectCopy();
    change(dir);
    expect(nativeCheck({ root: dir, packagesRoot: root, appSource }).problems).toEqual(problems);
  });

  it('refuses a plugin that the app imports but package.json does not list, and a permission whose calls the app no longer makes', () => {
    const dir = projectCopy();
    const source = path.join(dir, 'src');
    fs.mkdirSync(source);
    // The app's own device layer without the position request, plus a plugin nobody installed, loaded with its first use.
    fs.cpSync(appSource, source, { recursive: true });
    edit(path.join(source, 'device/native/index.ts'), (code) => `export const haptics = () => import('@capacitor/haptics');\n${code.replace(/Geolocation\.getCurrentPosition\(/g, 'Geolocation.watchPosition(')}`);
    const { problems } = nativeCheck({ root: dir, packagesRoot: root, appSource: source });
    expect(problems).toEqual([
      '@capacitor/haptics is imported by the app but is not a dependency in package.json',
      'Android: @capacitor/haptics is not in the Gradle settings (capacitor.settings.gradle)',
      'Android: @capacitor/haptics is not a dependency of the app module (app/capacitor.build.gradle)',
      'iOS: @capacitor/haptics has no Package.swift, so it cannot be built with Swift Package Manager',
      'iOS: NSLocationWhenInUseUsageDescription is for @capacitor/geolocation (getCurrentPosition), which the app\'s code no longer calls: drop it',
    ]);
  });
});
