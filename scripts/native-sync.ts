/**
 * `npm run native:sync`: after the web build (the player's app alone, checked
 * before anything is copied), makes the native projects
 * (android/ and ios/, generated, never committed) when they are missing, syncs
 * the web assets and plugins into them, writes the permissions and usage
 * texts, and checks the result as the test command's native check does.
 */
import fs from 'node:fs';
import path from 'node:path';
import { capacitor, projectRoot } from './node22';
import { writePermissions } from './native-permissions';
import { inspectNativeProjects } from './nativeProjects';
import { phoneWebProblems } from './phoneBuild';

let output = '';
function run(args: string[]): void {
  const step = capacitor(args);
  output += step.output;
  if (step.status !== 0) process.exit(step.status);
}

// The web assets the projects get: the player's app, as `npm run native:sync` builds it.
const webProblems = phoneWebProblems(path.join(projectRoot, 'dist'));
if (webProblems.length > 0) {
  console.error(`The phone build is not ready; nothing is copied into the phone projects:\n${webProblems.map((p) => ` - ${p}`).join('\n')}`);
  process.exit(1);
}

for (const platform of ['android', 'ios']) {
  if (!fs.existsSync(path.join(projectRoot, platform))) run(['add', platform]);
}
run(['sync']);
for (const line of writePermissions(projectRoot)) console.log(line);

const { problems } = inspectNativeProjects({ root: projectRoot, packagesRoot: projectRoot, appSource: path.join(projectRoot, 'app', 'src'), cliOutput: output });
if (problems.length > 0) {
  console.error(`The native projects are incomplete:\n${problems.map((p) => ` - ${p}`).join('\n')}`);
  process.exit(1);
}
console.log('Native projects ready: open android/ in Android Studio, or ios/App/App.xcodeproj in Xcode.');
