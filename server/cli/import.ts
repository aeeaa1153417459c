import { openDatabase } from '../db/database';
import { importGame } from '../games/importGame';
import { describeImport, describeWarnings } from '../games/summary';
import { readSettings } from '../settings';
import { readGameFileArgument } from './gameFileInput';

const USAGE = 'Usage: npm run import-game -- [--dry-run] <game file.json>';

/** npm run import-game -- [--dry-run] path/to/game.json */
async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const dryRun = args.includes('--dry-run');
  const files = args.filter((a) => a !== '--dry-run');
  const unknown = files.find((a) => a.startsWith('--'));
  if (files.length !== 1 || unknown) {
    console.error(unknown ? `Unknown option ${unknown}. ${USAGE}` : USAGE);
    return 2;
  }
  const file = files[0] ?? '';
  const checked = readGameFileArgument(file);
  if (!checked) {
    console.error('Nothing was imported.');
    return 1;
  }
  const { game, warnings } = checked;
  for (const line of describeWarnings(warnings)) console.log(line);
  const database = await openDatabase(readSettings());
  try {
    const summary = await importGame(database.db, game, { dryRun });
    for (const line of describeImport(game, summary)) console.log(line);
    return 0;
  } finally {
    await database.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`The import failed and nothing was imported: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
