import { DatabaseUnavailable, openDatabase } from '../db/database';
import { DatabaseBusy } from '../db/sqliteDriver';
import { importGame } from '../games/importGame';
import { describeImport, describeWarnings } from '../games/summary';
import { readSettings } from '../settings';
import { readGameFileArgument } from './gameFileInput';

const IMPORT_BUSY_WAIT_MS = 30000;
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
  const settings = readSettings();
  // A running server writes now and then: the import waits its turn, longer than a player's request would.
  const waitMs = process.env.ORVIDA_SQLITE_BUSY_WAIT_MS ? settings.sqliteBusyWaitMs : IMPORT_BUSY_WAIT_MS;
  try {
    const database = await openDatabase({ ...settings, sqliteBusyWaitMs: waitMs });
    try {
      const summary = await importGame(database.db, game, { dryRun });
      // Every server process on the database drops what it kept of this game.
      if (!dryRun) await database.changes.announce(database.db, 'game', summary.gameId);
      for (const line of describeImport(game, summary)) console.log(line);
      return 0;
    } finally {
      await database.close();
    }
  } catch (error) {
    if (error instanceof DatabaseBusy || (error instanceof DatabaseUnavailable && error.cause instanceof DatabaseBusy)) {
      console.error(`The database stayed locked by another process for ${Math.round(waitMs / 1000)} s, so nothing was imported. Try again when it is free.`);
      return 1;
    }
    if (error instanceof DatabaseUnavailable) {
      console.error(`${error.message} Nothing was imported.`);
      return 1;
    }
    throw error;
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`The import failed and nothing was imported: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
