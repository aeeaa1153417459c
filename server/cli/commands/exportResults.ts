import fs from 'node:fs';
import { openDatabase } from '../../db/database';
import { resultsCsv } from '../../organiser/results';
import { readSettings } from '../../settings';
import { findGame } from '../gameArgument';
import type { Command } from './io';

const USAGE = 'Usage: npm run export-results -- <game key or id> [--out results.csv]';

/** npm run export-results -- harbour-hunt --out results.csv: the day's results as CSV (to standard output without --out). */
export const exportResultsCommand: Command = async (args, io, env) => {
  const outAt = args.indexOf('--out');
  const out = outAt >= 0 ? args[outAt + 1] : undefined;
  const rest = outAt >= 0 ? args.filter((_, i) => i !== outAt && i !== outAt + 1) : args;
  if (rest.length !== 1 || (outAt >= 0 && !out) || rest[0]?.startsWith('--')) {
    io.error(USAGE);
    return 2;
  }
  const wanted = rest[0] ?? '';
  const database = await openDatabase(readSettings(env));
  try {
    const game = await findGame(database.db, wanted);
    if ('missing' in game) {
      io.error(game.missing);
      return 1;
    }
    const csv = await resultsCsv(database.db, game.id);
    if (out) {
      fs.writeFileSync(out, csv);
      io.error(`Wrote the results of "${game.name}" to ${out}.`);
    } else {
      io.write(csv);
    }
    return 0;
  } finally {
    await database.close();
  }
};
