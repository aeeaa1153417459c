/**
 * Writes the permissions and usage texts of capacitor.config.ts into the
 * generated native projects. Run it after `npx cap add android` or `ios`;
 * running it again changes nothing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { nativePermissions } from '../capacitor.config';

const root = path.resolve(import.meta.dirname, '..');

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

const manifest = path.join(root, 'android/app/src/main/AndroidManifest.xml');
if (fs.existsSync(manifest)) {
  let xml = fs.readFileSync(manifest, 'utf8');
  const missing = nativePermissions.android.filter((p) => !xml.includes(`"${p.name}"`));
  const lines = missing.map((p) => `    <uses-permission android:name="${p.name}"${'maxSdkVersion' in p ? ` android:maxSdkVersion="${p.maxSdkVersion}"` : ''} />`);
  if (!xml.includes('android.hardware.bluetooth_le')) lines.push('    <uses-feature android:name="android.hardware.bluetooth_le" android:required="true" />');
  if (lines.length > 0) xml = xml.replace('</manifest>', `${lines.join('\n')}\n</manifest>`);
  fs.writeFileSync(manifest, xml);
  console.log(`Android: ${missing.length} permissions added to ${path.relative(root, manifest)}`);
}

const plist = path.join(root, 'ios/App/App/Info.plist');
if (fs.existsSync(plist)) {
  let xml = fs.readFileSync(plist, 'utf8');
  let added = 0;
  for (const [key, text] of Object.entries(nativePermissions.ios)) {
    if (xml.includes(`<key>${key}</key>`)) continue;
    xml = xml.replace(/<\/dict>\s*<\/plist>\s*$/, `\t<key>${key}</key>\n\t<string>${escapeXml(text)}</string>\n</dict>\n</plist>\n`);
    added++;
  }
  fs.writeFileSync(plist, xml);
  console.log(`iOS: ${added} usage texts added to ${path.relative(root, plist)}`);
}

if (!fs.existsSync(manifest) && !fs.existsSync(plist)) console.log('No native project yet: run `npx cap add android` (or ios) first.');
