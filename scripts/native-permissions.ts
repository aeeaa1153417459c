/**
 * Writes the permissions and usage texts of capacitor.config.ts into the
 * committed android/ and ios/ projects, exactly: the Android manifest gets the
 * listed permissions and no other, Info.plist the listed usage texts with their
 * words and no other. Running it again changes nothing; `npm run native:check`
 * fails while the projects differ from the list.
 */
import fs from 'node:fs';
import path from 'node:path';
import { nativePermissions } from '../capacitor.config';

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function unescapeXml(text: string): string {
  return text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&amp;/g, '&');
}

export function androidManifestPath(root: string): string {
  return path.join(root, 'android/app/src/main/AndroidManifest.xml');
}

export function iosInfoPlistPath(root: string): string {
  return path.join(root, 'ios/App/App/Info.plist');
}

const PERMISSION = /[ \t]*<uses-permission\b[^>]*?\/>[ \t]*\n?/g;
const BLOCK_NOTE = '    <!-- Permissions: written by npm run native:permissions from capacitor.config.ts, where each says what needs it -->\n';

/** The permissions a manifest declares, with their maxSdkVersion where one is given. */
export function manifestPermissions(xml: string): { name: string; maxSdkVersion?: number }[] {
  return [...xml.matchAll(PERMISSION)].map(([tag]) => {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1] ?? '';
    const max = /android:maxSdkVersion="(\d+)"/.exec(tag)?.[1];
    return max === undefined ? { name } : { name, maxSdkVersion: Number(max) };
  });
}

/** The usage texts (`NS…UsageDescription`) of an Info.plist, by key. */
export function plistUsageTexts(xml: string): Record<string, string> {
  return Object.fromEntries([...xml.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)].map((m) => [m[1] ?? '', unescapeXml(m[2] ?? '')]));
}

/** The manifest with exactly the listed permissions, in one block before its end. */
export function withPermissions(xml: string): string {
  const lines = nativePermissions.android.map((p) => `    <uses-permission android:name="${p.name}"${'maxSdkVersion' in p ? ` android:maxSdkVersion="${p.maxSdkVersion}"` : ''} />\n`);
  const rest = xml.replace(PERMISSION, '').replace(BLOCK_NOTE, '').replace(/[ \t]*<!-- Permissions -->[ \t]*\n/, '');
  return rest.replace(/\n*<\/manifest>\s*$/, `\n\n${BLOCK_NOTE}${lines.join('')}</manifest>\n`);
}

/** The Info.plist with exactly the listed usage texts. */
export function withUsageTexts(xml: string): string {
  let result = xml.replace(/[ \t]*<key>NS\w+UsageDescription<\/key>\s*<string>[^<]*<\/string>[ \t]*\n?/g, '');
  for (const [key, { text }] of Object.entries(nativePermissions.ios)) {
    result = result.replace(/<\/dict>\s*<\/plist>\s*$/, `\t<key>${key}</key>\n\t<string>${escapeXml(text)}</string>\n</dict>\n</plist>\n`);
  }
  return result;
}

/** Writes the list into the projects under `root`; gives one line per file it changed. */
export function writePermissions(root: string): string[] {
  const report: string[] = [];
  for (const [file, write] of [
    [androidManifestPath(root), withPermissions],
    [iosInfoPlistPath(root), withUsageTexts],
  ] as const) {
    if (!fs.existsSync(file)) continue;
    const before = fs.readFileSync(file, 'utf8');
    const after = write(before);
    if (after !== before) {
      fs.writeFileSync(file, after);
      report.push(`${path.relative(root, file)}: permissions written from capacitor.config.ts`);
    }
  }
  return report;
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  const root = path.resolve(import.meta.dirname, '..');
  const report = writePermissions(root);
  console.log(report.length > 0 ? report.join('\n') : 'The projects already hold exactly the permissions and usage texts of capacitor.config.ts.');
}
