/**
 * The Capacitor CLI's hooks around copying the web assets into the phone
 * projects (package.json `capacitor:sync:before`, `capacitor:copy:before`), so
 * that `npm run cap -- sync`, `copy`, `run` and `add` (and `npx cap ...`)
 * refuse a `dist/` that is not a phone build, as `npm run native:sync` does,
 * before anything is copied.
 */
import path from 'node:path';
import { phoneWebProblems } from './phoneBuild';

const webDir = process.env.CAPACITOR_WEB_DIR ?? path.resolve(import.meta.dirname, '..', 'dist');
const problems = phoneWebProblems(webDir);
if (problems.length > 0) {
  console.error(
    `${path.relative(process.cwd(), webDir) || webDir} is not a phone build, so nothing is copied into the phone projects:\n${problems.map((p) => ` - ${p}`).join('\n')}\n` +
      'npm run native:sync builds the phone app from .env (or the environment) and syncs it.',
  );
  process.exit(1);
}
