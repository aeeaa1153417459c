/**
 * The native check of the test command: generates the Android and iOS
 * projects in a temporary copy of the project, syncs them, writes the
 * permissions, and fails naming whatever a phone or a store review would miss.
 * It needs no Android SDK and no Xcode; the CLI runs under Node 22.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { capacitor, projectRoot } from './node22';
import { writePermissions } from './native-permissions';
import { inspectNativeProjects } from './nativeProjects';

const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'orvida-native-'));
const problems: string[] = [];
const plugins: string[] = [];
try {
  fs.copyFileSync(path.join(projectRoot, 'capacitor.config.ts'), path.join(copy, 'capacitor.config.ts'));
  // Without the hooks that refuse web assets which are no phone build: the stand-in below is none.
  const pkg = JSON.parse(fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as { scripts?: Record<string, string> };
  for (const name of Object.keys(pkg.scripts ?? {})) if (name.startsWith('capacitor:')) delete pkg.scripts?.[name];
  fs.writeFileSync(path.join(copy, 'package.json'), JSON.stringify(pkg, null, 2));
  fs.symlinkSync(path.join(projectRoot, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  // The web assets are copied into the projects as they are; what is checked here does not depend on them.
  fs.mkdirSync(path.join(copy, 'dist'));
  fs.writeFileSync(path.join(copy, 'dist', 'index.html'), '<!doctype html><title>Orvida</title><div id="content"></div>\n');

  let output = '';
  for (const args of [['add', 'android'], ['add', 'ios'], ['sync']]) {
    const step = capacitor(args, { cwd: copy, quiet: true });
    output += step.output;
    if (step.status !== 0) problems.push(`\`cap ${args.join(' ')}\` failed (exit ${step.status}):\n${step.output.trim()}`);
  }
  writePermissions(copy);
  const found = inspectNativeProjects({ root: copy, packagesRoot: projectRoot, appSource: path.join(projectRoot, 'app', 'src'), cliOutput: output });
  problems.push(...found.problems);
  plugins.push(...found.plugins);
} finally {
  fs.rmSync(copy, { recursive: true, force: true });
}

if (problems.length > 0) {
  console.error(`Native check failed:\n${problems.map((p) => ` - ${p}`).join('\n')}`);
  process.exit(1);
}
console.log(`Native check passed: ${plugins.join(', ')} registered in the Android and iOS projects, with the permissions and usage texts.`);
