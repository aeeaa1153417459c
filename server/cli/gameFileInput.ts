import fs from 'node:fs';
import { GAME_FILE_MAX_BYTES, readGameFileText } from '../games/gameFile';
import { GameFileError, describeProblem, type GameFile, type Problem } from '../games/gameFileTypes';
import { count } from '../games/summary';

/**
 * Reads and checks the game file a command was given. On a refusal it prints
 * every problem, each with its field, and gives undefined.
 */
export function readGameFileArgument(file: string): { game: GameFile; warnings: Problem[] } | undefined {
  let text: string;
  try {
    const size = fs.statSync(file).size;
    // Refused before reading: a file this large is no game file.
    if (size > GAME_FILE_MAX_BYTES) return refuse(file, [{ field: 'game', message: `the file is ${(size / 1024 / 1024).toFixed(1)} MB; a game file may be at most ${GAME_FILE_MAX_BYTES / 1024 / 1024} MB` }]);
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    console.error(`Cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
  try {
    return readGameFileText(text);
  } catch (error) {
    if (error instanceof GameFileError) return refuse(file, error.problems);
    throw error;
  }
}

function refuse(file: string, problems: Problem[]): undefined {
  console.error(`${file} is not a valid game file (${count(problems.length, 'problem')}):`);
  for (const problem of problems) console.error(`  ${describeProblem(problem)}`);
  return undefined;
}
