/**
 * Writes the permissions and usage texts of capacitor.config.ts into the
 * generated native projects. `npm run native:sync` runs it after every sync;
 * running it again changes nothing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { nativePermissions } from '../capacitor.config';

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export function androidManifestPath(root: string): string {
  return path.join(root, 'android/app/src/main/AndroidManifest.xml');
}

export function iosInfoPlistPath(root: string): string {
  return path.join(root, 'ios/App/App/Info.plist');
}

/** Writes what is missing into the projects under `root`; gives one line per project it changed or checked. */
export function writePermissions(root: string): string[] {
  const report: string[] = [];
  const manifest = androidManifestPath(root);
  if (fs.existsSync(manifest)) {
    let xml = fs.readFileSync(manifest, 'utf8');
    const missing = nativePermissions.android.filter((p) => !xml.includes(`"${p.name}"`));
    const lines = missing.map((p) => `    <uses-permission android:name="${p.name}"${'maxSdkVersion' in p ? ` android:maxSdkVersion="${p.maxSdkVersion}"` : ''} />`);
    if (!xml.includes('android.hardware.bluetooth_le')) lines.push('    <uses-feature android:name="android.hardware.bluetooth_le" android:required="true" />');
    if (lines.length > 0) xml = xml.replace('</manifest>', `${lines.join('\n')}\n</manifest>`);
    fs.writeFileSync(manifest, xml);
    report.push(`Android: ${missing.length} permissions added to ${path.relative(root, manifest)}`);
  }

  const plist = iosInfoPlistPath(root);
  if (fs.existsSync(plist)) {
    let xml = fs.readFileSync(plist, 'utf8');
    let added = 0;
    for (const [key, text] of Object.entries(nativePermissions.ios)) {
      if (xml.includes(`<key>${key}</key>`)) continue;
      xml = xml.replace(/<\/dict>\s*<\/plist>\s*$/, `\t<key>${key}</key>\n\t<string>${escapeXml(text)}</string>\n</dict>\n</plist>\n`);
      added++;
    }
    fs.writeFileSync(plist, xml);
    report.push(`iOS: ${added} usage texts added to ${path.relative(root, plist)}`);
  }
  return report;
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  const root = path.resolve(import.meta.dirname, '..');
  const report = writePermissions(root);
  console.log(report.length > 0 ? report.join('\n') : 'No native project yet: run `npm run native:sync` first.');
}
