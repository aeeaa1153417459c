import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { liveDaemons, radosgwInstalled, startRadosgw } from './radosgw';

// CI installs the gateway; a developer machine without it skips these.
const available = radosgwInstalled() || process.env.CI !== undefined;

/** Whether a process of this pid runs (signal 0 asks without sending anything). */
function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe.skipIf(!available)('the Ceph cluster of the gateway tests', () => {
  it('stops every daemon it started when its start is called off half-way, as when a test set-up runs out of time', { timeout: 120000 }, async () => {
    const calledOff = new AbortController();
    const starting = startRadosgw({ attempts: 1, signal: calledOff.signal });
    // Called off once the monitor runs, while the rest of the cluster is still being made.
    while (liveDaemons().length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
    const started = liveDaemons();
    calledOff.abort();
    await expect(starting).rejects.toThrow();
    expect(liveDaemons()).toEqual([]);
    expect(started.filter(running)).toEqual([]);
  });

  it('stops its daemons when stopped, and none is left running', { timeout: 120000 }, async () => {
    const gateway = await startRadosgw();
    const started = liveDaemons();
    expect(started.length).toBe(3);
    expect((await fetch(`${gateway.endpoint}/`)).ok).toBe(true);
    await gateway.stop();
    expect(liveDaemons()).toEqual([]);
    expect(started.filter(running)).toEqual([]);
  });

  it('ends the daemons of a process that is ended while its cluster runs', { timeout: 120000 }, async () => {
    const script = "import('./scripts/radosgw.ts').then(async ({ startRadosgw, liveDaemons }) => { await startRadosgw(); console.log(liveDaemons().join(' ')); })";
    const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], { cwd: path.resolve(import.meta.dirname, '..'), stdio: ['ignore', 'pipe', 'inherit'] });
    const exited = new Promise((resolve) => child.once('exit', resolve));
    const pids = await new Promise<number[]>((resolve, reject) => {
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('\n')) resolve(output.trim().split(' ').map(Number));
      });
      child.once('exit', (code) => reject(new Error(`the process ended (${code}) before its cluster ran`)));
    });
    expect(pids.filter(running).length).toBe(3);
    child.kill('SIGTERM');
    await exited;
    // Each daemon was killed as the process ended; the kernel may take a moment to take it away.
    while (pids.some(running)) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(pids.filter(running)).toEqual([]);
  });
});
