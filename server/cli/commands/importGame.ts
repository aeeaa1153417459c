import { DatabaseUnavailable, openDatabase } from '../../db/database';
import { DatabaseBusy } from '../../db/sqliteDriver';
import { importGame } from '../../games/importGame';
import { describeImport, describeWarnings } from '../../games/summary';
import { readSettings } from '../../settings';
import { readGameFileArgument } from '../gameFileInput';
import type { Command } from './io';

const IMPORT_BUSY_WAIT_MS = 30000;
const USAGE = 'Usage: npm run import-game -- [--dry-run] [--rescore] [--as <new key>] <game file.json>';
/** A game key, as the game file's schema writes it. */
const GAME_KEY = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;

/**
 * npm run import-game -- [--dry-run] [--rescore] [--as <new key>] path/to/game.json
 *
 * `--rescore` gives past completions their quests' points now (otherwise a
 * completion keeps what it earned); `--as` imports the file as a copy under
 * another key, a game of its own, for a test run.
 */
export const importGameCommand: Command = async (args, io, env) => {
  const dryRun = args.includes('--dry-run');
  const rescore = args.includes('--rescore');
  const asAt = args.indexOf('--as');
  const asKey = asAt >= 0 ? args[asAt + 1] : undefined;
  const files = args.filter((a, i) => a !== '--dry-run' && a !== '--rescore' && (asAt < 0 || (i !== asAt && i !== asAt + 1)));
  const unknown = files.find((a) => a.startsWith('--'));
  if (files.length !== 1 || unknown || (asAt >= 0 && (asKey === undefined || asKey.startsWith('--')))) {
    io.error(unknown ? `Unknown option ${unknown}. ${USAGE}` : USAGE);
    return 2;
  }
  if (asKey !== undefined && !GAME_KEY.test(asKey)) {
    io.error(`--as: "${asKey}" is no game key: it must start with a letter or digit and hold only letters, digits, ".", "_" or "-" (at most 64). Nothing was imported.`);
    return 2;
  }
  const file = files[0] ?? '';
  const checked = readGameFileArgument(file, io);
  if (!checked) {
    io.error('Nothing was imported.');
    return 1;
  }
  const { warnings } = checked;
  const game = asKey === undefined ? checked.game : { ...checked.game, key: asKey };
  if (asKey !== undefined && asKey !== checked.game.key) io.log(`As a copy: the file's game "${checked.game.key}" is imported under the key "${asKey}", a game of its own.`);
  for (const line of describeWarnings(warnings)) io.log(line);
  const settings = readSettings(env);
  // A running server writes now and then: the import waits its turn, longer than a player's request would.
  const waitMs = env.ORVIDA_SQLITE_BUSY_WAIT_MS ? settings.sqliteBusyWaitMs : IMPORT_BUSY_WAIT_MS;
  try {
    const database = await openDatabase({ ...settings, sqliteBusyWaitMs: waitMs });
    try {
      const summary = await importGame(database.db, game, { dryRun, rescore });
      // Every server process on the database drops what it kept of this game.
      if (!dryRun) await database.changes.announce(database.db, 'game', summary.gameId);
      for (const line of describeImport(game, summary)) io.log(line);
      return 0;
    } finally {
      await database.close();
    }
  } catch (error) {
    if (error instanceof DatabaseBusy || (error instanceof DatabaseUnavailable && error.cause instanceof DatabaseBusy)) {
      io.error(`The database stayed locked by another process for ${Math.round(waitMs / 1000)} s, so nothing was imported. Try again when it is free.`);
      return 1;
    }
    if (error instanceof DatabaseUnavailable) {
      io.error(`${error.message} Nothing was imported.`);
      return 1;
    }
    throw error;
  }
};
