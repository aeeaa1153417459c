import { createInterface } from 'node:readline/promises';

/**
 * What a command prints, and where: the command line's own streams when run
 * as a command, a record of the lines when a test runs it in its own process.
 */
export interface CommandIo {
  /** A line to standard output. */
  log(line: string): void;
  /** A line to standard error. */
  error(line: string): void;
  /** Text to standard output as it is (a CSV). */
  write(text: string): void;
  /** Someone at a terminal can answer a question. */
  interactive: boolean;
  /** A question to the person at the terminal, and their answer. */
  ask(question: string): Promise<string>;
}

/** A command: its arguments (without node and the script) and the environment it reads its settings from; its exit code. */
export type Command = (args: string[], io: CommandIo, env: NodeJS.ProcessEnv) => Promise<number> | number;

export const processIo: CommandIo = {
  log: (line) => console.log(line),
  error: (line) => console.error(line),
  write: (text) => process.stdout.write(text),
  // A pipe or a file as standard input has no isTTY at all, whatever the types say.
  interactive: (process.stdin as { isTTY?: boolean }).isTTY === true,
  async ask(question) {
    const prompt = createInterface({ input: process.stdin, output: process.stdout });
    try {
      return await prompt.question(question);
    } finally {
      prompt.close();
    }
  },
};

/**
 * Runs a command as the command line does. `exit: 'now'` ends the process with
 * the command (a database pool must not keep it alive); `'drained'` lets what is
 * still being written to a pipe go out first. A failure prints `failed` of its
 * message and exits with 1.
 */
export function runCommand(command: Command, options: { exit: 'now' | 'drained'; failed?: (message: string) => string }): void {
  const end = (code: number) => {
    if (options.exit === 'now') process.exit(code);
    process.exitCode = code;
  };
  Promise.resolve()
    .then(() => command(process.argv.slice(2), processIo, process.env))
    .then(end, (error: unknown) => {
      const message = error instanceof Error ? error.message : String(error);
      console.error(options.failed ? options.failed(message) : message);
      end(1);
    });
}

/**
 * A record of what a command printed, for a test that runs it in its own
 * process; with `answers`, someone at a terminal who gives them in turn.
 */
export function recordedIo(answers?: string[]): CommandIo & { stdout(): string; stderr(): string } {
  let stdout = '';
  let stderr = '';
  const given = [...(answers ?? [])];
  return {
    log: (line) => (stdout += `${line}\n`),
    error: (line) => (stderr += `${line}\n`),
    write: (text) => (stdout += text),
    interactive: answers !== undefined,
    ask: (question) => {
      stdout += question;
      return Promise.resolve(given.shift() ?? '');
    },
    stdout: () => stdout,
    stderr: () => stderr,
  };
}
