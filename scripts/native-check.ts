/** `npm run native:check`: see scripts/nativeCheck.ts. */
import path from 'node:path';
import { projectRoot } from './node22';
import { nativeCheck } from './nativeCheck';

const { problems, plugins, notes } = nativeCheck({ root: projectRoot, packagesRoot: projectRoot, appSource: path.join(projectRoot, 'app', 'src') });
if (problems.length > 0) {
  console.error(`Native check failed:\n${problems.map((p) => ` - ${p}`).join('\n')}`);
  process.exit(1);
}
console.log(`Native check passed: android/ and ios/ are as \`cap sync\` makes them, with ${plugins.join(', ')} registered, exactly the permissions and usage texts the app's calls need, and the version of package.json.${notes.length > 0 ? `\n${notes.map((n) => ` - ${n}`).join('\n')}` : ''}`);
