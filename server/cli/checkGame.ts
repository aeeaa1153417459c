import { describeGame, describeWarnings } from '../games/summary';
import { readGameFileArgument } from './gameFileInput';

/** npm run check-game -- path/to/game.json: checks a game file and imports nothing. */
function main(): number {
  const file = process.argv[2];
  if (!file || process.argv.length > 3) {
    console.error('Usage: npm run check-game -- <game file.json>');
    return 2;
  }
  const checked = readGameFileArgument(file);
  if (!checked) return 1;
  const { game, warnings } = checked;
  console.log(`${file} is a valid game file: "${game.name}" (key ${game.key})`);
  for (const line of describeGame(game)) console.log(`  ${line}`);
  for (const line of describeWarnings(warnings)) console.log(line);
  return 0;
}

process.exitCode = main();
