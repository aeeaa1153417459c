import { describeGame, describeWarnings } from '../../games/summary';
import { readGameFileArgument } from '../gameFileInput';
import type { Command } from './io';

/** npm run check-game -- path/to/game.json: checks a game file and imports nothing. */
export const checkGameCommand: Command = (args, io) => {
  const [file] = args;
  if (!file || args.length > 1) {
    io.error('Usage: npm run check-game -- <game file.json>');
    return 2;
  }
  const checked = readGameFileArgument(file, io);
  if (!checked) return 1;
  const { game, warnings } = checked;
  io.log(`${file} is a valid game file: "${game.name}" (key ${game.key})`);
  for (const line of describeGame(game)) io.log(`  ${line}`);
  for (const line of describeWarnings(warnings)) io.log(line);
  return 0;
};
