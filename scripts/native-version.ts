/**
 * The phone apps' version comes from package.json: Android's versionName and
 * iOS's MARKETING_VERSION are the version itself, Android's versionCode and
 * iOS's build number (CURRENT_PROJECT_VERSION) a number made from it that grows
 * with every release: major × 1,000,000 + minor × 1,000 + patch.
 *
 * `npm run native:version -- patch` (or minor, major, or a version such as
 * 1.4.0) raises the version in package.json and package-lock.json and writes it
 * into android/ and ios/; without an argument it writes package.json's version
 * as it is. `npm run native:check` fails while the projects say otherwise.
 */
import fs from 'node:fs';
import path from 'node:path';

export interface NativeVersion {
  name: string;
  code: number;
}

/** The phone version of a package version, or why it cannot be one (stores take plain numbers only). */
export function nativeVersion(version: string): NativeVersion | { problem: string } {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) return { problem: `${version} is not a plain major.minor.patch version, which the stores need` };
  const [major, minor, patch] = match.slice(1).map(Number) as [number, number, number];
  if (minor > 999 || patch > 999) return { problem: `${version}: minor and patch must stay below 1000 to make a version code` };
  const code = major * 1_000_000 + minor * 1_000 + patch;
  // Google Play's ceiling for versionCode.
  if (code < 1 || code > 2_100_000_000) return { problem: `${version} gives the version code ${code}, outside 1 to 2100000000` };
  return { name: version, code };
}

/** The next version after `current` for a bump (`major`, `minor`, `patch`) or a version given outright. */
export function bumped(current: string, bump: string): string {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(current)?.slice(1).map(Number);
  if (!parts || !['major', 'minor', 'patch'].includes(bump)) return bump;
  const [major = 0, minor = 0, patch = 0] = parts;
  if (bump === 'major') return `${major + 1}.0.0`;
  if (bump === 'minor') return `${major}.${minor + 1}.0`;
  return `${major}.${minor}.${patch + 1}`;
}

const gradle = (root: string) => path.join(root, 'android/app/build.gradle');
const pbxproj = (root: string) => path.join(root, 'ios/App/App.xcodeproj/project.pbxproj');

/** The versions the projects under `root` hold: Android's, and every iOS build configuration's. */
export function projectVersions(root: string): { android: { name?: string; code?: number }; ios: { name?: string; code?: number }[] } {
  const build = fs.readFileSync(gradle(root), 'utf8');
  const project = fs.readFileSync(pbxproj(root), 'utf8');
  const code = /versionCode (\d+)/.exec(build)?.[1];
  const names = [...project.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1]);
  const codes = [...project.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((m) => Number(m[1]));
  return {
    android: { name: /versionName "([^"]*)"/.exec(build)?.[1], code: code === undefined ? undefined : Number(code) },
    ios: names.map((name, i) => ({ name, code: codes[i] })),
  };
}

/** Writes `version` into the projects under `root`. */
export function writeVersion(root: string, version: NativeVersion): void {
  const build = fs.readFileSync(gradle(root), 'utf8');
  fs.writeFileSync(gradle(root), build.replace(/versionCode \d+/, `versionCode ${version.code}`).replace(/versionName "[^"]*"/, `versionName "${version.name}"`));
  const project = fs.readFileSync(pbxproj(root), 'utf8');
  fs.writeFileSync(
    pbxproj(root),
    project.replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${version.name};`).replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${version.code};`),
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  const root = path.resolve(import.meta.dirname, '..');
  const pkgFile = path.join(root, 'package.json');
  const pkgText = fs.readFileSync(pkgFile, 'utf8');
  const current = (JSON.parse(pkgText) as { version: string }).version;
  const wanted = process.argv[2] ? bumped(current, process.argv[2]) : current;
  const version = nativeVersion(wanted);
  if ('problem' in version) {
    console.error(version.problem);
    process.exit(1);
  }
  if (wanted !== current) {
    // Only the version lines change, so the files keep their layout.
    fs.writeFileSync(pkgFile, pkgText.replace(`"version": "${current}"`, `"version": "${wanted}"`));
    const lockFile = path.join(root, 'package-lock.json');
    const lock = JSON.parse(fs.readFileSync(lockFile, 'utf8')) as { version?: string; packages?: Record<string, { version?: string }> };
    lock.version = wanted;
    const own = lock.packages?.[''];
    if (own) own.version = wanted;
    fs.writeFileSync(lockFile, `${JSON.stringify(lock, null, 2)}\n`);
  }
  writeVersion(root, version);
  console.log(`Version ${version.name} (code ${version.code}) in package.json, android/ and ios/.`);
}
