/**
 * A one-node Ceph cluster with its S3 gateway, on loopback, for tests that
 * need a store that really checks signed uploads: one monitor, one OSD on
 * memstore, no authentication between the daemons, a user and a bucket.
 */
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { signText } from '../contract/hmacSha1';
import { freePort } from './freePort';

const run = promisify(execFile);

export interface Radosgw {
  endpoint: string;
  bucket: string;
  accessKey: string;
  secret: string;
  stop(): Promise<void>;
}

export function radosgwInstalled(): boolean {
  try {
    execFileSync('which', ['ceph-mon', 'ceph-osd', 'radosgw', 'monmaptool'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** The daemons this process started and that have not ended yet, by pid. */
const live = new Map<number, ChildProcess>();

/** The pids of the Ceph daemons this process started that are still running. */
export function liveDaemons(): number[] {
  return [...live.keys()];
}

/** Ends every daemon this process started at once, for a process that is ending. */
function endDaemons(): void {
  for (const pid of live.keys()) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
}

// A process that ends, or is ended (a test worker torn down after a hook ran out of time, Ctrl-C),
// takes its daemons with it. The signal then ends it as it would have, unless the program ends
// on it in a way of its own (the venue stops its servers first).
process.on('exit', endDaemons);
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.once(signal, () => {
    endDaemons();
    if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
  });
}

/** Why a start was called off. */
class StartCalledOff extends Error {}

async function waitFor(check: () => Promise<boolean>, what: string, alive: () => void, timeoutMs = 60000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    // A daemon that has ended, or a start called off, ends the wait at once.
    alive();
    if (await check().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Ceph's daemons race each other while a cluster first forms; a start that
 * fails is tried again on a fresh cluster before the failure is reported.
 * Whatever a start has started is stopped when it fails, and when `signal`
 * calls it off (the test's set-up ran out of time).
 */
export async function startRadosgw(options: { attempts?: number; signal?: AbortSignal } = {}): Promise<Radosgw> {
  const attempts = options.attempts ?? 3;
  for (let attempt = 1; ; attempt++) {
    try {
      return await startCluster(options.signal);
    } catch (error) {
      if (attempt >= attempts || options.signal?.aborted) throw error;
      console.warn(`starting the Ceph cluster failed (attempt ${attempt} of ${attempts}), trying again:`, error instanceof Error ? error.message : error);
    }
  }
}

/**
 * A cluster for a test file: `start` in its set-up, `stop` in its tear-down,
 * which also calls off a start still under way and stops what it started.
 */
export function radosgwForTests(): { start(): Promise<Radosgw>; stop(): Promise<void> } {
  const calledOff = new AbortController();
  let starting: Promise<Radosgw> | undefined;
  return {
    start() {
      starting = startRadosgw({ signal: calledOff.signal });
      return starting;
    },
    async stop() {
      calledOff.abort();
      const started = await starting?.catch(() => undefined);
      await started?.stop();
    },
  };
}

async function startCluster(signal: AbortSignal | undefined): Promise<Radosgw> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvida-ceph-'));
  const [monPort, rgwPort] = [await freePort(), await freePort()];
  const fsid = crypto.randomUUID();
  for (const sub of ['run', 'log', 'mon.a', 'osd.0', 'rgw']) fs.mkdirSync(path.join(dir, sub));
  const conf = path.join(dir, 'ceph.conf');
  fs.writeFileSync(
    conf,
    `[global]
fsid = ${fsid}
mon host = v1:127.0.0.1:${monPort}
public addr = 127.0.0.1
ms bind msgr2 = false
ms bind ipv4 = true
ms bind ipv6 = false
auth cluster required = none
auth service required = none
auth client required = none
auth supported = none
osd pool default size = 1
osd pool default min size = 1
osd pool default pg num = 8
osd pool default pgp num = 8
osd pool default pg autoscale mode = off
mon max pg per osd = 1000
mon allow pool size one = true
mon warn on pool no redundancy = false
mon data avail crit = 0
osd crush chooseleaf type = 0
# The OSD's own start-up commands can reach the monitor before it has the
# monitor map, and are then refused for a blank cluster id; the OSD is placed
# in the map by the admin command instead.
osd crush update on start = false
osd class update on start = false
osd objectstore = memstore
memstore device bytes = 3221225472
run dir = ${dir}/run
log file = ${dir}/log/$name.log
admin socket = ${dir}/run/$name.asok
pid file = ${dir}/run/$name.pid
keyring = /dev/null
[mon.a]
mon data = ${dir}/mon.a
[osd.0]
osd data = ${dir}/osd.0
[client.rgw.a]
rgw frontends = beast endpoint=127.0.0.1:${rgwPort}
rgw data = ${dir}/rgw
`,
  );
  const daemons: ChildProcess[] = [];
  const calledOff = () => {
    if (signal?.aborted) throw new StartCalledOff('the start of the Ceph cluster was called off');
  };
  /** A command that ends by itself (a set-up step), ended if it takes longer than a minute or the start is called off. */
  const ceph = (command: string, ...args: string[]) => {
    calledOff();
    return run(command, ['-c', conf, ...args], { timeout: 60000, ...(signal ? { signal } : {}) });
  };
  /** A daemon in the foreground, as a child of this process, so that its pid is known from the start. */
  const daemon = (command: string, ...args: string[]) => {
    calledOff();
    const child = spawn(command, ['-c', conf, '-f', ...args], { stdio: 'ignore' });
    const { pid } = child;
    if (pid !== undefined) {
      live.set(pid, child);
      child.once('exit', () => live.delete(pid));
    }
    daemons.push(child);
  };
  /** Every daemon still runs, and the start is still wanted. */
  const alive = () => {
    calledOff();
    const ended = daemons.find((child) => child.exitCode !== null || child.signalCode !== null);
    if (ended) throw new Error(`${ended.spawnargs[0] ?? 'a Ceph daemon'} ended (${ended.exitCode ?? ended.signalCode}); its log is in ${dir}/log`);
  };

  /** Each daemon asked to end, then waited for; one that does not end within a few seconds is killed. */
  const stop = async () => {
    await Promise.all(
      daemons.map(async (child) => {
        if (child.exitCode !== null || child.signalCode !== null) return;
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        const hard = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(hard);
      }),
    );
    fs.rmSync(dir, { recursive: true, force: true });
  };

  try {
    await run('monmaptool', ['--create', '--fsid', fsid, '--addv', 'a', `[v1:127.0.0.1:${monPort}]`, path.join(dir, 'monmap')]);
    await ceph('ceph-mon', '--mkfs', '-i', 'a', '--monmap', path.join(dir, 'monmap'));
    daemon('ceph-mon', '-i', 'a');
    await ceph('ceph', 'osd', 'create');
    await ceph('ceph', 'osd', 'crush', 'add', 'osd.0', '1.0', 'root=default', 'host=orvida-test');
    await ceph('ceph-osd', '-i', '0', '--mkfs');
    daemon('ceph-osd', '-i', '0');
    daemon('radosgw', '-n', 'client.rgw.a');
    const endpoint = `http://127.0.0.1:${rgwPort}`;
    await waitFor(async () => (await fetch(`${endpoint}/`)).ok, 'the S3 gateway', alive);

    const accessKey = 'ORVIDATEST' + Math.random().toString(36).slice(2, 12).toUpperCase().padEnd(10, 'X');
    const secret = Buffer.from(crypto.getRandomValues(new Uint8Array(30))).toString('base64');
    await ceph('radosgw-admin', '-n', 'client.admin', 'user', 'create', '--uid=orvida', '--display-name=Orvida tests', `--access-key=${accessKey}`, `--secret=${secret}`);
    const bucket = 'orvida-media';
    // Signature version 2 header authentication for the bucket's creation.
    await waitFor(async () => {
      const date = new Date().toUTCString();
      const response = await fetch(`${endpoint}/${bucket}`, {
        method: 'PUT',
        headers: { Date: date, Authorization: `AWS ${accessKey}:${signText(secret, `PUT\n\n\n${date}\n/${bucket}`)}` },
      });
      return response.ok;
    }, 'the bucket', alive);
    return { endpoint, bucket, accessKey, secret, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
