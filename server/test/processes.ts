import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

export const ROOT = path.resolve(import.meta.dirname, '..', '..');

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  /** Everything the process wrote to stderr so far. */
  errors(): string;
  stop(): Promise<void>;
}

function quote(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

/**
 * The game server as `npm run server` starts it, in a process of its own, with
 * `env` on top of a clean environment for it (no PostgreSQL unless named).
 * `fdLimit` lowers the process's open-file limit, as a small machine has it.
 */
export function startServerProcess(env: Record<string, string>, options: { fdLimit?: number } = {}): Promise<ServerProcess> {
  const command = [process.execPath, '--import', 'tsx', 'server/main.ts'];
  const fullEnv = { ...process.env, ORVIDA_PORT: '0', ORVIDA_LOG_LEVEL: 'warn', DATABASE_URL: '', ...env };
  const child = options.fdLimit
    ? spawn('/bin/sh', ['-c', `ulimit -n ${options.fdLimit} && exec ${command.map(quote).join(' ')}`], { cwd: ROOT, env: fullEnv, stdio: ['ignore', 'pipe', 'pipe'] })
    : spawn(command[0] ?? process.execPath, command.slice(1), { cwd: ROOT, env: fullEnv, stdio: ['ignore', 'pipe', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening at (\S+)/.exec(output);
      if (match?.[1]) {
        resolve({
          child,
          url: match[1],
          errors: () => stderr,
          async stop() {
            if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
            // A server still waiting on its clients is not waited for long.
            const hard = setTimeout(() => child.kill('SIGKILL'), 5000);
            await exited;
            clearTimeout(hard);
          },
        });
      }
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}: ${output}${stderr}`)));
  });
}

/** Runs a project command (`tsx <script> args`) to its end: its exit code and what it printed. */
export function runScript(script: string, args: string[], env: Record<string, string>, options: { uid?: number; gid?: number } = {}): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...options,
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stdout, stderr })));
}
