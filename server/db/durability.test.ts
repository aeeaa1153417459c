import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './database';

const root = path.resolve(import.meta.dirname, '..', '..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvida-kill-'));

function startServerProcess(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, ORVIDA_PORT: '0', ORVIDA_DATA_DIR: dataDir, ORVIDA_SEED_DEMO: 'true', ORVIDA_LOG_LEVEL: 'warn', DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening at (\S+)/.exec(output);
      if (match?.[1]) resolve({ child, url: match[1] });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

describe('a server killed in the middle of writes', () => {
  it('keeps every write it had answered', { timeout: 90000 }, async () => {
    const { child, url } = await startServerProcess();
    const post = async (urlPath: string, body: unknown, token?: string) => {
      const response = await fetch(`${url}/${urlPath}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
      return response.json() as Promise<unknown>;
    };
    const player = (await post('api/user/save', { Email: 'walker@kill.example', Password: 'long enough password' })) as { Payload: { Id: number; Token: string; TeamId: number } };
    const { Id: userId, Token: token, TeamId: teamId } = player.Payload;
    const gameReply = (await (await fetch(`${url}/api/game/1?userId=${userId}`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { Beacons: { Id: number }[] };
    const beaconId = gameReply.Beacons[2]?.Id;

    const answeredAccounts: string[] = [];
    let answeredEnters = 0;
    const state = { killed: false };
    const accounts = (async () => {
      for (let i = 0; !state.killed; i++) {
        const email = `p${i}@kill.example`;
        try {
          const reply = (await post('api/user/save', { Email: email, Password: 'long enough password' })) as { Success: boolean };
          if (reply.Success) answeredAccounts.push(email);
        } catch {
          return;
        }
      }
    })();
    const visits = (async () => {
      while (!state.killed) {
        try {
          const reply = await post('api/interaction/save', { beaconId, userId, teamId, startDate: Date.now(), gameId: 1 }, token);
          if (Array.isArray(reply) && reply.length > 0) answeredEnters++;
          await post('api/interaction/setEndDate', { beaconId, userId }, token);
        } catch {
          return;
        }
      }
    })();

    await new Promise((resolve) => setTimeout(resolve, 1500));
    const exited = new Promise((resolve) => child.once('exit', resolve));
    state.killed = true;
    child.kill('SIGKILL');
    await Promise.all([accounts, visits, exited]);
    expect(answeredAccounts.length).toBeGreaterThan(3);
    expect(answeredEnters).toBeGreaterThan(10);

    const database = await openDatabase({ dataDir });
    try {
      const users = await database.db.selectFrom('users').select('email_key').execute();
      const stored = new Set(users.map((u) => u.email_key));
      expect(answeredAccounts.filter((email) => !stored.has(email))).toEqual([]);
      const enters = await database.db.selectFrom('interactions').select('id').where('user_id', '=', userId).where('interaction_type', '=', 'BeaconReceived').execute();
      expect(enters.length).toBeGreaterThanOrEqual(answeredEnters);
    } finally {
      await database.close();
    }
  });
});
