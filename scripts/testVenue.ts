/**
 * Plain http in the phone projects: none, except to the one host of a test
 * venue that the phone build names (VITE_ORVIDA_TEST_VENUE_HOST). On Android a
 * network security config allows cleartext to that host alone, and the web
 * view, whose origin is https://localhost, may then load from it (Capacitor's
 * `allowMixedContent`); on iOS an App Transport Security exception names it.
 * The Capacitor CLI's `capacitor:copy:after` hook writes these after each copy
 * from what was built, so the projects always allow what the copied build needs
 * and no more; `npm run native:check` holds the projects to the same rule.
 */
import fs from 'node:fs';
import path from 'node:path';

export function networkSecurityConfigPath(root: string): string {
  return path.join(root, 'android/app/src/main/res/xml/network_security_config.xml');
}

/** The copied Capacitor settings of the Android project (generated, not committed). */
export function androidCapacitorConfigPath(root: string): string {
  return path.join(root, 'android/app/src/main/assets/capacitor.config.json');
}

const INFO_PLIST = (root: string) => path.join(root, 'ios/App/App/Info.plist');

/** Android's network security config: no cleartext, but to the test venue's host when there is one. */
export function networkSecurityConfig(host: string | undefined): string {
  const venue = host
    ? `    <!-- The test venue's own server (VITE_ORVIDA_TEST_VENUE_HOST): never in a store build. -->
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${host}</domain>
    </domain-config>
`
    : '';
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by the phone build's sync (scripts/testVenue.ts): a phone reaches https addresses only. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
${venue}</network-security-config>
`;
}

const ATS = /[ \t]*<key>NSAppTransportSecurity<\/key>\s*<dict>\s*<key>NSExceptionDomains<\/key>\s*<dict>[\s\S]*?<\/dict>\s*<\/dict>\s*<\/dict>[ \t]*\n?/;

/** The Info.plist with an App Transport Security exception for the test venue's host, or none. */
export function withAtsException(xml: string, host: string | undefined): string {
  const rest = xml.replace(ATS, '');
  if (!host) return rest;
  const exception = `\t<key>NSAppTransportSecurity</key>\n\t<dict>\n\t\t<key>NSExceptionDomains</key>\n\t\t<dict>\n\t\t\t<key>${host}</key>\n\t\t\t<dict>\n\t\t\t\t<key>NSExceptionAllowsInsecureHTTPLoads</key>\n\t\t\t\t<true/>\n\t\t\t\t<key>NSIncludesSubdomains</key>\n\t\t\t\t<false/>\n\t\t\t</dict>\n\t\t</dict>\n\t</dict>\n`;
  return rest.replace(/<\/dict>\s*<\/plist>\s*$/, `${exception}</dict>\n</plist>\n`);
}

function rewrite(file: string, change: (text: string) => string): void {
  if (!fs.existsSync(file)) return;
  const before = fs.readFileSync(file, 'utf8');
  const after = change(before);
  if (after !== before) fs.writeFileSync(file, after);
}

/** Writes what `platform`'s project under `root` allows of plain http for a build whose test venue is `host`. */
export function applyTestVenue(root: string, platform: string, host: string | undefined): void {
  if (platform === 'android') {
    rewrite(networkSecurityConfigPath(root), () => networkSecurityConfig(host));
    rewrite(androidCapacitorConfigPath(root), (text) => {
      const config = JSON.parse(text) as { android?: Record<string, unknown> };
      const android = { ...config.android };
      if (host) android.allowMixedContent = true;
      else delete android.allowMixedContent;
      return `${JSON.stringify({ ...config, android }, null, '\t')}\n`;
    });
  } else if (platform === 'ios') {
    rewrite(INFO_PLIST(root), (text) => withAtsException(text, host));
  }
}

function read(file: string): string | undefined {
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : undefined;
}

/**
 * What keeps the projects under `root` from allowing plain http to exactly the
 * test venue's host of the build they hold (`host`), or to nothing without one.
 * `copied` says which projects hold a copied build, whose generated Capacitor
 * settings are then checked too.
 */
export function cleartextProblems(root: string, host: string | undefined, copied: { android: boolean }): string[] {
  const problems: string[] = [];
  const wanted = host ? [host] : [];
  const said = (hosts: string[]) => (hosts.length > 0 ? hosts.join(', ') : 'no host');

  const manifest = read(path.join(root, 'android/app/src/main/AndroidManifest.xml')) ?? '';
  if (!manifest.includes('android:networkSecurityConfig="@xml/network_security_config"')) problems.push('Android: the manifest does not use res/xml/network_security_config.xml');
  if (/android:usesCleartextTraffic="true"/.test(manifest)) problems.push('Android: the manifest allows plain http to every host (usesCleartextTraffic)');
  const config = read(networkSecurityConfigPath(root)) ?? '';
  if (!/<base-config cleartextTrafficPermitted="false"\s*\/>/.test(config)) problems.push('Android: network_security_config.xml does not refuse plain http by default');
  const androidHosts = [...config.matchAll(/<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g)].flatMap((m) => [...(m[1] ?? '').matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((d) => d[1]?.trim() ?? ''));
  if (JSON.stringify(androidHosts) !== JSON.stringify(wanted)) problems.push(`Android: plain http is allowed to ${said(androidHosts)}, but the build needs it to ${said(wanted)}`);
  if (copied.android) {
    const capacitor = JSON.parse(read(androidCapacitorConfigPath(root)) ?? '{}') as { android?: { allowMixedContent?: boolean } };
    if (Boolean(capacitor.android?.allowMixedContent) !== Boolean(host)) {
      problems.push(`Android: the copied Capacitor settings ${host ? 'do not let' : 'let'} the web view load plain http (allowMixedContent), but the build ${host ? 'needs it for its test venue' : 'names no test venue'}`);
    }
  }

  const plist = read(INFO_PLIST(root)) ?? '';
  if (/<key>NSAllowsArbitraryLoads(?:InWebContent|ForMedia)?<\/key>\s*<true\/>/.test(plist)) problems.push('iOS: Info.plist allows plain http to every host (NSAllowsArbitraryLoads)');
  const ats = ATS.exec(plist)?.[0] ?? '';
  const iosHosts = [...ats.matchAll(/<key>([^<]+)<\/key>\s*<dict>\s*<key>NSExceptionAllowsInsecureHTTPLoads<\/key>/g)].map((m) => m[1] ?? '');
  if (plist.includes('<key>NSAppTransportSecurity</key>') && !ats) problems.push('iOS: Info.plist has App Transport Security settings that the phone build did not write');
  else if (JSON.stringify(iosHosts) !== JSON.stringify(wanted)) problems.push(`iOS: plain http is allowed to ${said(iosHosts)}, but the build needs it to ${said(wanted)}`);
  return problems;
}
