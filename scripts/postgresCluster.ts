/**
 * A PostgreSQL cluster of the venue's own in a folder, on loopback: made with
 * initdb the first time, started with pg_ctl every time (its data stays for
 * the next start). Debian's `postgresql` package; run as the postgres user
 * when this process is root, as PostgreSQL refuses to run as root.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { freePort } from './freePort';

const run = promisify(execFile);

export interface PostgresCluster {
  url: string;
  /** The same database through the cluster's Unix socket: for processes on this machine, cheaper per query than TCP. */
  socketUrl: string;
  stop(): Promise<void>;
}

function binaries(): string {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).filter((v) => fs.existsSync(path.join(root, v, 'bin', 'pg_ctl'))) : [];
  const newest = versions.sort((a, b) => Number(a) - Number(b)).at(-1);
  if (!newest) throw new Error("PostgreSQL is not installed: install Debian's package (apt-get install postgresql), or set DATABASE_URL to a database of yours.");
  return path.join(root, newest, 'bin');
}

export async function startPostgresCluster(dir: string, options: { maxConnections?: number } = {}): Promise<PostgresCluster> {
  const bin = binaries();
  const asRoot = process.getuid?.() === 0;
  const pg = (command: string, args: string[]) => (asRoot ? run('runuser', ['-u', 'postgres', '--', path.join(bin, command), ...args]) : run(path.join(bin, command), args));
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (asRoot) {
    await run('chown', ['postgres', dir]);
    // The postgres user must pass through the folder that holds the cluster's (the venue's own data folder).
    fs.chmodSync(path.dirname(dir), fs.statSync(path.dirname(dir)).mode | 0o711);
  }
  const data = path.join(dir, 'data');
  if (!fs.existsSync(path.join(data, 'PG_VERSION'))) await pg('initdb', ['-D', data, '--auth=trust', '-U', 'postgres', '-E', 'UTF8']);
  const port = await freePort();
  const settings = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c max_connections=${options.maxConnections ?? 200}`;
  try {
    await pg('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-o', settings, '-w', 'start']);
  } catch (error) {
    const log = fs.existsSync(path.join(dir, 'log')) ? fs.readFileSync(path.join(dir, 'log'), 'utf8').split('\n').slice(-5).join('\n') : '';
    throw new Error(`PostgreSQL could not start in ${data}: ${log || (error instanceof Error ? error.message : String(error))}`, { cause: error });
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    socketUrl: `postgres://postgres@localhost/postgres?host=${encodeURIComponent(dir)}&port=${port}`,
    async stop() {
      await pg('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']).catch(() => undefined);
    },
  };
}
