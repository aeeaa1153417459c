import fs from 'node:fs';
import { openDatabase } from '../db/database';
import { GameFileError, parseGameFile } from '../games/gameFile';
import { importGame } from '../games/importGame';
import { readSettings } from '../settings';

/** npm run import-game -- path/to/game.json */
async function main(): Promise<number> {
  const file = process.argv[2];
  if (!file) {
    console.error('Usage: npm run import-game -- <game file.json>');
    return 2;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    console.error(`Cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  let game;
  try {
    game = parseGameFile(parsed);
  } catch (error) {
    if (error instanceof GameFileError) {
      console.error(`The game file is not valid: ${error.message}`);
      return 1;
    }
    throw error;
  }
  const settings = readSettings();
  const database = await openDatabase(settings);
  try {
    const { gameId } = await importGame(database.db, game);
    console.log(`Imported "${game.name}" as game ${gameId} (${game.quests.length} quests, ${game.beacons.length} beacons, ${game.teams.length} teams).`);
    return 0;
  } finally {
    await database.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
