/**
 * The native check (`npm run native:check`, and the test command's): the
 * committed android/ and ios/ projects hold what a phone and a store review
 * need, and nothing that `cap sync` would write differently.
 *
 * - Drift: the projects are copied into a temporary folder and synced there
 *   with the Capacitor CLI (under Node 22); any file the sync changes, adds or
 *   removes (the Gradle settings, Package.swift, ...) is named.
 * - Plugins: every plugin the app imports is a dependency and registered on
 *   both platforms, with its Cordova dependencies, sources and features.
 * - Permissions and usage texts: exactly those of capacitor.config.ts, each
 *   needed by a call that the app's code makes.
 * - Version (from package.json), no backups of the app's data, no template
 *   leftovers.
 * - The web build copied into the projects, when there is one: a phone build
 *   with settings a phone can play with, and plain http allowed to the test
 *   venue's host it names, or to nothing.
 *
 * It needs neither an Android SDK nor Xcode.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { nativePermissions, type PermissionUse } from '../capacitor.config';
import { androidManifestPath, iosInfoPlistPath, manifestPermissions, plistUsageTexts } from './native-permissions';
import { nativeVersion, projectVersions } from './native-version';
import { capacitor } from './node22';
import { capacitorImports, inspectNativeProjects, sourceFiles } from './nativeProjects';
import { builtEnvironment, phoneWebProblems, testVenueHost } from './phoneBuild';
import { cleartextProblems } from './testVenue';

export interface NativeCheckOptions {
  /** The project: package.json, capacitor.config.ts, android/, ios/. */
  root: string;
  /** Where node_modules is. */
  packagesRoot: string;
  /** The app's code. */
  appSource: string;
}

/** Folders of local builds, never part of the projects. */
const LOCAL_BUILDS = new Set(['build', '.gradle', 'Pods', 'DerivedData', 'xcuserdata', '.idea']);

function copyProject(from: string, to: string): void {
  fs.cpSync(from, to, { recursive: true, filter: (source) => !LOCAL_BUILDS.has(path.basename(source)) || source === from });
}

function git(cwd: string, args: string[]): string {
  const result = spawnSync('git', ['-c', 'user.name=native check', '-c', 'user.email=native-check@localhost', '-c', 'core.autocrlf=false', '-c', 'commit.gpgsign=false', ...args], { cwd, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`git ${args.join(' ')} failed: ${result.stderr}`);
  return result.stdout;
}

/** The methods called on each plugin by the app's code: `.name(` in the files that import it. */
function pluginCalls(appSource: string): Map<string, Set<string>> {
  const calls = new Map<string, Set<string>>();
  for (const file of sourceFiles(appSource)) {
    const code = fs.readFileSync(file, 'utf8');
    const methods = [...code.matchAll(/\.(\w+)\(/g)].map((m) => m[1] ?? '');
    for (const plugin of capacitorImports(code)) {
      const set = calls.get(plugin) ?? new Set<string>();
      for (const method of methods) set.add(method);
      calls.set(plugin, set);
    }
  }
  return calls;
}

/** What of `use` the app does not call, as text; empty when every plugin named is called (or none is: the shell's own). */
function unusedBy(use: PermissionUse, calls: Map<string, Set<string>>): string[] {
  return Object.entries(use)
    .filter(([plugin, methods]) => !methods.some((method) => calls.get(plugin)?.has(method)))
    .map(([plugin, methods]) => `${plugin} (${methods.join(', ')})`);
}

function permissionProblems(synced: string, options: NativeCheckOptions): string[] {
  const problems: string[] = [];
  const calls = pluginCalls(options.appSource);
  const short = (name: string) => name.replace(/^android\.permission\./, '');

  // Android: the app's manifest, and what the plugins' own manifests merge into it.
  const manifest = fs.readFileSync(androidManifestPath(synced), 'utf8');
  const declared = new Map<string, string>(manifestPermissions(manifest).map((p) => [p.name, 'android/app/src/main/AndroidManifest.xml']));
  const settings = fs.readFileSync(path.join(synced, 'android/capacitor.settings.gradle'), 'utf8');
  const merged = [...settings.matchAll(/project\(':([\w-]+)'\)\.projectDir = new File\('([^']+)'\)/g)].map((m) => ({ name: m[1] ?? '', file: path.resolve(synced, 'android', m[2] ?? '', 'src/main/AndroidManifest.xml') }));
  merged.push({ name: 'the Cordova plugins', file: path.join(synced, 'android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml') });
  for (const { name, file } of merged) {
    if (!fs.existsSync(file)) continue;
    for (const p of manifestPermissions(fs.readFileSync(file, 'utf8'))) if (!declared.has(p.name)) declared.set(p.name, `${name}'s manifest, merged into the app's`);
  }
  const listed = new Map<string, (typeof nativePermissions.android)[number]>(nativePermissions.android.map((p) => [p.name, p]));
  for (const [name, where] of declared) {
    if (!listed.has(name)) problems.push(`Android: ${short(name)} is declared (${where}) but not listed in capacitor.config.ts, where each permission names the app's calls that need it: remove it`);
  }
  const own = new Map(manifestPermissions(manifest).map((p) => [p.name, p]));
  for (const permission of nativePermissions.android) {
    const found = own.get(permission.name);
    const max = 'maxSdkVersion' in permission ? permission.maxSdkVersion : undefined;
    if (!found) problems.push(`Android: the manifest lacks ${short(permission.name)} (npm run native:permissions writes it)`);
    else if (found.maxSdkVersion !== max) problems.push(`Android: ${short(permission.name)} has maxSdkVersion ${String(found.maxSdkVersion)} in the manifest, ${String(max)} in capacitor.config.ts`);
    const unused = unusedBy(permission.usedBy, calls);
    if (unused.length === Object.keys(permission.usedBy).length && unused.length > 0) problems.push(`Android: ${short(permission.name)} is for ${unused.join(' or ')}, which the app's code no longer calls: drop it`);
  }

  // iOS: the usage texts, word for word.
  const texts = plistUsageTexts(fs.readFileSync(iosInfoPlistPath(synced), 'utf8'));
  for (const key of Object.keys(texts)) if (!(key in nativePermissions.ios)) problems.push(`iOS: Info.plist has ${key}, which capacitor.config.ts does not list, so no call of the app is known to need it: remove it`);
  for (const [key, { text, usedBy }] of Object.entries(nativePermissions.ios)) {
    if (texts[key] === undefined) problems.push(`iOS: Info.plist lacks ${key} (npm run native:permissions writes it)`);
    else if (texts[key] !== text) problems.push(`iOS: Info.plist's ${key} is not the text of capacitor.config.ts (npm run native:permissions writes it)`);
    const unused = unusedBy(usedBy, calls);
    if (unused.length === Object.keys(usedBy).length && unused.length > 0) problems.push(`iOS: ${key} is for ${unused.join(' or ')}, which the app's code no longer calls: drop it`);
  }
  return problems;
}

function releaseProblems(root: string): string[] {
  const problems: string[] = [];
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string };
  const version = nativeVersion(pkg.version);
  if ('problem' in version) problems.push(`package.json: ${version.problem}`);
  else {
    const found = projectVersions(root);
    const fix = 'npm run native:version writes it';
    if (found.android.name !== version.name || found.android.code !== version.code) problems.push(`Android: version ${String(found.android.name)} (code ${String(found.android.code)}) in app/build.gradle, but package.json makes ${version.name} (code ${version.code}): ${fix}`);
    if (found.ios.length === 0 || found.ios.some((v) => v.name !== version.name || v.code !== version.code)) problems.push(`iOS: MARKETING_VERSION and CURRENT_PROJECT_VERSION in project.pbxproj are not ${version.name} and ${version.code} from package.json: ${fix}`);
  }
  const manifest = fs.readFileSync(androidManifestPath(root), 'utf8');
  // The web view's storage holds the player's session token.
  if (!manifest.includes('android:allowBackup="false"')) problems.push('Android: the manifest lets Android back up the app\'s data (android:allowBackup must be "false")');
  if (!manifest.includes('android:dataExtractionRules="@xml/data_extraction_rules"')) problems.push("Android: the manifest has no data extraction rules, so Android 12 and newer copy the app's data to a new phone");
  const plist = fs.readFileSync(iosInfoPlistPath(root), 'utf8');
  if (/<string>armv7<\/string>/.test(plist)) problems.push("iOS: Info.plist still requires armv7, the template's leftover (no iPhone that runs iOS 15 has it)");
  return problems;
}

/** The web builds copied into the projects (generated, not committed), and what is wrong with them. */
function copiedBuildProblems(root: string): { problems: string[]; notes: string[] } {
  const problems: string[] = [];
  const notes: string[] = [];
  const copies = { android: path.join(root, 'android/app/src/main/assets/public'), ios: path.join(root, 'ios/App/App/public') };
  const venues = new Set<string | undefined>();
  const copied = { android: false };
  for (const [platform, dir] of Object.entries(copies)) {
    if (!fs.existsSync(path.join(dir, 'index.html'))) {
      notes.push(`${platform}: no web build copied in yet (npm run native:sync copies one)`);
      continue;
    }
    if (platform === 'android') copied.android = true;
    const label = platform === 'android' ? 'Android' : 'iOS';
    problems.push(...phoneWebProblems(dir).map((p) => `${label}'s copied web build: ${p}`));
    const built = builtEnvironment(dir);
    if ('env' in built) venues.add(testVenueHost(built.env));
  }
  if (venues.size > 1) problems.push('Android and iOS hold web builds with different test venue hosts: run npm run native:sync');
  else problems.push(...cleartextProblems(root, [...venues][0], copied));
  return { problems, notes };
}

export function nativeCheck(options: NativeCheckOptions): { problems: string[]; plugins: string[]; notes: string[] } {
  const { root } = options;
  const problems: string[] = [];
  for (const dir of ['android', 'ios']) if (!fs.existsSync(path.join(root, dir))) problems.push(`no ${dir}/ project: it is committed with the app`);
  if (problems.length > 0) return { problems, plugins: [], notes: [] };

  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'orvida-native-'));
  let plugins: string[];
  try {
    for (const dir of ['android', 'ios']) copyProject(path.join(root, dir), path.join(copy, dir));
    for (const file of ['capacitor.config.ts', '.gitignore']) if (fs.existsSync(path.join(root, file))) fs.copyFileSync(path.join(root, file), path.join(copy, file));
    // Without the hooks that refuse web assets which are no phone build: the stand-in below is none.
    const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { scripts?: Record<string, string> };
    for (const name of Object.keys(pkg.scripts ?? {})) if (name.startsWith('capacitor:')) delete pkg.scripts?.[name];
    fs.writeFileSync(path.join(copy, 'package.json'), `${JSON.stringify(pkg, null, 2)}\n`);
    fs.symlinkSync(path.join(options.packagesRoot, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
    // What git keeps of the projects (their own .gitignore files say what is generated) is the committed state.
    git(copy, ['init', '-q']);
    git(copy, ['add', '-A']);
    git(copy, ['commit', '-q', '-m', 'projects as they are']);
    // The web assets are not part of what is compared (they are ignored); a stand-in lets the CLI sync.
    fs.mkdirSync(path.join(copy, 'dist'), { recursive: true });
    fs.writeFileSync(path.join(copy, 'dist', 'index.html'), '<!doctype html><title>Orvida</title><div id="content"></div>\n');

    // The copy's node_modules is a link to the project's: with the link kept in the paths the CLI
    // resolves, it writes the plugins' places as it does in the project (../node_modules/...).
    const step = capacitor(['sync'], { cwd: copy, quiet: true, env: { NODE_PRESERVE_SYMLINKS: '1' } });
    if (step.status !== 0) problems.push(`\`cap sync\` failed (exit ${step.status}):\n${step.output.trim()}`);
    const drift = git(copy, ['status', '--porcelain', '--untracked-files=all']).split('\n').filter(Boolean);
    for (const line of drift) {
      const [state, file] = [line.slice(0, 2).trim(), line.slice(3)];
      const what = state === '??' ? 'is missing from the projects' : state === 'D' ? 'would be removed' : 'differs from what it writes';
      problems.push(`${file} ${what}: the committed projects drifted from \`cap sync\` (run npm run native:sync and commit what it changes)`);
    }
    const found = inspectNativeProjects({ root: copy, packagesRoot: options.packagesRoot, appSource: options.appSource, cliOutput: step.output });
    problems.push(...found.problems);
    plugins = found.plugins;
    problems.push(...permissionProblems(copy, options));
  } finally {
    fs.rmSync(copy, { recursive: true, force: true });
  }
  problems.push(...releaseProblems(root));
  const copied = copiedBuildProblems(root);
  problems.push(...copied.problems);
  return { problems, plugins, notes: copied.notes };
}
