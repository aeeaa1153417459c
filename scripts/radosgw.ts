/**
 * A one-node Ceph cluster with its S3 gateway, on loopback, for tests that
 * need a store that really checks signed uploads: one monitor, one OSD on
 * memstore, no authentication between the daemons, a user and a bucket.
 */
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { signText } from '../contract/hmacSha1';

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

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

async function waitFor(check: () => Promise<boolean>, what: string, timeoutMs = 60000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (await check().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Ceph's daemons race each other while a cluster first forms; a start that
 * fails is tried again on a fresh cluster before the failure is reported.
 */
export async function startRadosgw(attempts = 3): Promise<Radosgw> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startCluster();
    } catch (error) {
      if (attempt >= attempts) throw error;
      console.warn(`starting the Ceph cluster failed (attempt ${attempt} of ${attempts}), trying again:`, error instanceof Error ? error.message : error);
    }
  }
}

async function startCluster(): Promise<Radosgw> {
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
  const ceph = (command: string, ...args: string[]) => run(command, ['-c', conf, ...args], { timeout: 60000 });

  const stop = async () => {
    const runDir = path.join(dir, 'run');
    for (const file of fs.existsSync(runDir) ? fs.readdirSync(runDir) : []) {
      if (!file.endsWith('.pid')) continue;
      const pid = Number(fs.readFileSync(path.join(runDir, file), 'utf8').trim());
      if (Number.isInteger(pid) && pid > 0) {
        try {
          process.kill(pid, 'SIGTERM');
        } catch {
          // already gone
        }
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
    fs.rmSync(dir, { recursive: true, force: true });
  };

  try {
    await run('monmaptool', ['--create', '--fsid', fsid, '--addv', 'a', `[v1:127.0.0.1:${monPort}]`, path.join(dir, 'monmap')]);
    await ceph('ceph-mon', '--mkfs', '-i', 'a', '--monmap', path.join(dir, 'monmap'));
    await ceph('ceph-mon', '-i', 'a');
    await ceph('ceph', 'osd', 'create');
    await ceph('ceph', 'osd', 'crush', 'add', 'osd.0', '1.0', 'root=default', 'host=orvida-test');
    await ceph('ceph-osd', '-i', '0', '--mkfs');
    await ceph('ceph-osd', '-i', '0');
    await ceph('radosgw', '-n', 'client.rgw.a');
    const endpoint = `http://127.0.0.1:${rgwPort}`;
    await waitFor(async () => (await fetch(`${endpoint}/`)).ok, 'the S3 gateway');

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
    }, 'the bucket');
    return { endpoint, bucket, accessKey, secret, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
