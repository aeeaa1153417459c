import fs from 'node:fs';
import { GAME_FILE_MAX_BYTES, readGameFileText, tooLarge } from '../games/gameFile';
import { GameFileError, describeProblem, type GameFile, type Problem } from '../games/gameFileTypes';
import { count } from '../games/summary';
import type { CommandIo } from './commands/io';

/**
 * Reads and checks the game file a command was given. On a refusal it prints
 * every problem, each with its field, and gives undefined.
 */
export function readGameFileArgument(file: string, io: CommandIo): { game: GameFile; warnings: Problem[] } | undefined {
  let text: string;
  try {
    const size = fs.statSync(file).size;
    // Read only to say where the bytes are: a file many times the limit is no game file.
    if (size > GAME_FILE_MAX_BYTES) return refuse(io, file, [tooLarge(size, size <= 8 * GAME_FILE_MAX_BYTES ? fs.readFileSync(file, 'utf8') : undefined)]);
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    io.error(`Cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
  try {
    return readGameFileText(text);
  } catch (error) {
    if (error instanceof GameFileError) return refuse(io, file, error.problems);
    throw error;
  }
}

function refuse(io: CommandIo, file: string, problems: Problem[]): undefined {
  io.error(`${file} is not a valid game file (${count(problems.length, 'problem')}):`);
  for (const problem of problems) io.error(`  ${describeProblem(problem)}`);
  return undefined;
}
