import fs from 'node:fs';
import { openDatabase } from '../db/database';
import { resultsCsv } from '../organiser/results';
import { readSettings } from '../settings';
import { findGame } from './gameArgument';

const USAGE = 'Usage: npm run export-results -- <game key or id> [--out results.csv]';

/** npm run export-results -- harbour-hunt --out results.csv: the day's results as CSV (to standard output without --out). */
async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const outAt = args.indexOf('--out');
  const out = outAt >= 0 ? args[outAt + 1] : undefined;
  const rest = outAt >= 0 ? args.filter((_, i) => i !== outAt && i !== outAt + 1) : args;
  if (rest.length !== 1 || (outAt >= 0 && !out) || rest[0]?.startsWith('--')) {
    console.error(USAGE);
    return 2;
  }
  const wanted = rest[0] ?? '';
  const database = await openDatabase(readSettings());
  try {
    const game = await findGame(database.db, wanted);
    if ('missing' in game) {
      console.error(game.missing);
      return 1;
    }
    const csv = await resultsCsv(database.db, game.id);
    if (out) {
      fs.writeFileSync(out, csv);
      console.error(`Wrote the results of "${game.name}" to ${out}.`);
    } else {
      process.stdout.write(csv);
    }
    return 0;
  } finally {
    await database.close();
  }
}

// exitCode, not exit(): a large CSV on a pipe must be written out before the process ends.
main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  },
);
