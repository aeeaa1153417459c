/**
 * `npm run native:sync`: after the web build (the player's app alone, for
 * production, with the settings of .env or the environment), checks what was
 * built, syncs it and the plugins into the committed android/ and ios/
 * projects (the CLI's copy hook then writes the plain-http exception of a test
 * venue build, or removes it), and runs the native check on the result.
 */
import fs from 'node:fs';
import path from 'node:path';
import { capacitor, projectRoot } from './node22';
import { nativeCheck } from './nativeCheck';
import { phoneWebProblems } from './phoneBuild';

// The web assets the projects get: the player's app, as `npm run native:sync` builds it.
const webProblems = phoneWebProblems(path.join(projectRoot, 'dist'));
if (webProblems.length > 0) {
  console.error(`The phone build is not ready; nothing is copied into the phone projects:\n${webProblems.map((p) => ` - ${p}`).join('\n')}`);
  process.exit(1);
}
for (const platform of ['android', 'ios']) {
  if (!fs.existsSync(path.join(projectRoot, platform))) {
    console.error(`There is no ${platform}/ project: it is committed with the app (git checkout -- ${platform}).`);
    process.exit(1);
  }
}
const sync = capacitor(['sync']);
if (sync.status !== 0) process.exit(sync.status);

const { problems } = nativeCheck({ root: projectRoot, packagesRoot: projectRoot, appSource: path.join(projectRoot, 'app', 'src') });
if (problems.length > 0) {
  console.error(`The native projects are not ready:\n${problems.map((p) => ` - ${p}`).join('\n')}`);
  process.exit(1);
}
console.log('Native projects ready: open android/ in Android Studio (npm run cap -- open android), or ios/App/App.xcodeproj in Xcode on a Mac.');
