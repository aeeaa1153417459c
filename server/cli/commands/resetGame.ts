import { openDatabase } from '../../db/database';
import { resetGame, runRecords, type RunRecords } from '../../games/resetGame';
import { count } from '../../games/summary';
import { readSettings } from '../../settings';
import { findGame } from '../gameArgument';
import type { Command } from './io';

const USAGE = 'Usage: npm run reset-game -- <game key or id> [--yes]';

function describe(records: RunRecords): string {
  return [
    count(records.completions, 'completion'),
    count(records.interactions, 'notification and visit', 'notifications and visits'),
    count(records.rejections, 'rejection'),
    count(records.decisions, 'judging decision'),
    count(records.announcements, 'announcement'),
    count(records.uploads, 'upload record'),
  ].join(', ');
}

/**
 * npm run reset-game -- harbour-hunt [--yes]: undoes a test run. It removes the
 * game's completions, visits, notifications, judging and upload records, and
 * keeps its quests, beacons and teams. It asks first; `--yes` is for scripts.
 */
export const resetGameCommand: Command = async (args, io, env) => {
  const yes = args.includes('--yes');
  const rest = args.filter((a) => a !== '--yes');
  if (rest.length !== 1 || rest[0]?.startsWith('--')) {
    io.error(USAGE);
    return 2;
  }
  const database = await openDatabase(readSettings(env));
  try {
    const game = await findGame(database.db, rest[0] ?? '');
    if ('missing' in game) {
      io.error(`${game.missing} Nothing was reset.`);
      return 1;
    }
    const before = await runRecords(database.db, game.id);
    const what = `"${game.name}" (${game.key}, game ${game.id})`;
    if (!yes) {
      if (!io.interactive) {
        io.error(`Resetting ${what} would remove ${describe(before)}. Nothing was reset: add --yes to reset without being asked.`);
        return 1;
      }
      const answer = await io.ask(`Reset ${what}? This removes ${describe(before)}; quests, beacons and teams stay. Type yes to reset: `);
      if (answer.trim().toLowerCase() !== 'yes') {
        io.log('Nothing was reset.');
        return 1;
      }
    }
    const removed = await resetGame(database.db, game.id);
    // Every server process drops what it kept of the game and of its teams' completions.
    await database.changes.announce(database.db, 'game', game.id);
    await database.changes.announce(database.db, 'team', '');
    io.log(`Reset ${what}: removed ${describe(removed)}. Its quests, beacons and teams are as they were; uploaded files stay in the store.`);
    return 0;
  } finally {
    await database.close();
  }
};
