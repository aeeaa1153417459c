import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Starts the local game as `npm start` does, on free ports with a fresh data
 * folder, and hands its addresses to the tests. Ends it when the run ends.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const root = path.resolve(import.meta.dirname, '..');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvida-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/local-game.ts'], {
    cwd: root,
    env: { ...process.env, ORVIDA_DATA_DIR: dataDir, ORVIDA_PORT: '0', ORVIDA_S3_PORT: '0', ORVIDA_LOGIN_RATE_LIMIT: '1000', DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const ready = await new Promise<Record<string, string>>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the local game did not start:\n${output}`)), 120000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /ORVIDA_READY (\{.*\})/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(JSON.parse(match[1]) as Record<string, string>);
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => reject(new Error(`the local game exited with ${code}:\n${output}`)));
  });
  child.stdout.removeAllListeners('data');
  child.stderr.removeAllListeners('data');
  child.stdout.on('data', (chunk: Buffer) => fs.appendFileSync(path.join(dataDir, 'local-game.log'), chunk));
  child.stderr.on('data', (chunk: Buffer) => fs.appendFileSync(path.join(dataDir, 'local-game.log'), chunk));
  process.env.ORVIDA_E2E_URL = ready.url;
  process.env.ORVIDA_E2E_SERVER = ready.server;
  process.env.ORVIDA_E2E_DATA = dataDir;
  return async () => {
    child.kill('SIGINT');
    await new Promise((resolve) => {
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        resolve(undefined);
      }, 5000);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve(undefined);
      });
    });
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}
