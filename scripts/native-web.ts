/**
 * The Capacitor CLI's hooks around copying the web assets into the phone
 * projects (package.json `capacitor:sync:before`, `capacitor:copy:before`,
 * `capacitor:copy:after`). Before: `npm run cap -- sync`, `copy`, `run` and
 * `add` (and `npx cap ...`) refuse a `dist/` that is not a phone build, as
 * `npm run native:sync` does, before anything is copied. After: the project
 * just copied into allows plain http to the build's test venue host alone, or
 * to nothing.
 */
import path from 'node:path';
import { builtEnvironment, phoneWebProblems, testVenueHost } from './phoneBuild';
import { applyTestVenue } from './testVenue';

const root = process.env.CAPACITOR_ROOT_DIR ?? path.resolve(import.meta.dirname, '..');
const webDir = process.env.CAPACITOR_WEB_DIR ?? path.join(root, 'dist');
const problems = phoneWebProblems(webDir);
if (problems.length > 0) {
  console.error(
    `${path.relative(process.cwd(), webDir) || webDir} is not a phone build, so nothing is copied into the phone projects:\n${problems.map((p) => ` - ${p}`).join('\n')}\n` +
      'npm run native:sync builds the phone app from .env (or the environment) and syncs it.',
  );
  process.exit(1);
}
if (process.argv[2] === 'after') {
  const built = builtEnvironment(webDir);
  const platform = process.env.CAPACITOR_PLATFORM_NAME ?? '';
  applyTestVenue(root, platform, 'env' in built ? testVenueHost(built.env) : undefined);
}
