/**
 * The phone apps' icons and splash screens, made from one source image, the
 * app's own logo (app/src/img/logo.svg), by @capacitor/assets (sharp inside:
 * its image library comes as npm packages, so nothing is downloaded when it
 * runs). Run `npm run native:assets` after changing the logo, and commit what
 * it writes under android/ and ios/. It also removes the template's own images
 * that the generated ones replace.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
export const ICON_SOURCE = path.join(root, 'app/src/img/logo.svg');

// The tool reads its source folder relative to the project (an absolute path it joins onto it).
const source = path.join(root, 'node_modules/.cache/orvida-assets');
fs.rmSync(source, { recursive: true, force: true });
fs.mkdirSync(source, { recursive: true });
try {
  fs.copyFileSync(ICON_SOURCE, path.join(source, 'logo.svg'));
  const cli = path.join(root, 'node_modules/@capacitor/assets/bin/capacitor-assets');
  const colours = ['--iconBackgroundColor', '#ffffff', '--iconBackgroundColorDark', '#ffffff', '--splashBackgroundColor', '#ffffff', '--splashBackgroundColorDark', '#121212'];
  const run = spawnSync(process.execPath, [cli, 'generate', '--android', '--ios', '--assetPath', path.relative(root, source), ...colours], { cwd: root, encoding: 'utf8' });
  process.stdout.write(run.stdout);
  process.stderr.write(run.stderr);
  // It exits 0 even when it found nothing to make: its closing tally says whether it made anything.
  if (run.status !== 0 || !/android: \d+ generated/.test(run.stdout) || !/ios: \d+ generated/.test(run.stdout)) {
    console.error('No icons or splash screens were made.');
    process.exit(1);
  }
} finally {
  fs.rmSync(source, { recursive: true, force: true });
}

// The template's vector icon (the adaptive icon now uses the generated images) and its splash images.
for (const file of ['android/app/src/main/res/drawable/ic_launcher_background.xml', 'android/app/src/main/res/drawable-v24/ic_launcher_foreground.xml']) {
  fs.rmSync(path.join(root, file), { force: true });
}
const splash = path.join(root, 'ios/App/App/Assets.xcassets/Splash.imageset');
const named = new Set((JSON.parse(fs.readFileSync(path.join(splash, 'Contents.json'), 'utf8')) as { images: { filename?: string }[] }).images.map((image) => image.filename));
for (const file of fs.readdirSync(splash)) if (file.endsWith('.png') && !named.has(file)) fs.rmSync(path.join(splash, file));
for (const dir of ['android/app/src/main/res/drawable-v24']) {
  const full = path.join(root, dir);
  if (fs.existsSync(full) && fs.readdirSync(full).length === 0) fs.rmdirSync(full);
}
