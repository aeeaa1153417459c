/**
 * HAProxy in front of the game server's processes: its configuration, and the
 * proxy started in the foreground as a child of the script that needs it (the
 * venue, the server bench). Debian's `haproxy` package; installed when missing
 * and the script may (root with apt-get), otherwise the message names it.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export interface ProxyTimeouts {
  /** A client must send its request (headers and body) within this, or it gets 408 and is let go. */
  requestMs: number;
  /** How long the proxy waits for an answer: above the live view's long poll (25 s). */
  serverMs: number;
  /** How long an idle client connection is kept: below the game server's own (10 s). */
  keepAliveMs: number;
}

export const PROXY_TIMEOUTS: ProxyTimeouts = { requestMs: 10000, serverMs: 60000, keepAliveMs: 5000 };

/** One address the proxy listens at, and the processes it shares the requests among. */
export interface ProxySite {
  name: string;
  port: number;
  servers: { name: string; port: number }[];
}

/**
 * The configuration: each site a frontend on loopback with a backend of its
 * processes. The proxy checks each process's /health every second and stops
 * sending to one after two failed checks (at once for a refused connection,
 * which it tries again on another process); a GET whose process died before
 * answering is tried again elsewhere, a POST is not (the app's outbox sends it
 * again with its idempotency key, so that nothing is done twice). Bodies are
 * read whole before a process sees them, so a slow client holds only the proxy.
 */
export function haproxyConfig(sites: ProxySite[], options: { statsPort?: number; timeouts?: ProxyTimeouts } = {}): string {
  const t = options.timeouts ?? PROXY_TIMEOUTS;
  const lines = [
    // No maxconn: HAProxy takes the most connections the process's open-file limit allows.
    'global',
    '',
    'defaults',
    '  mode http',
    '  option http-keep-alive',
    '  option forwardfor',
    '  option http-buffer-request',
    '  option redispatch',
    '  retries 2',
    '  retry-on conn-failure empty-response response-timeout',
    '  timeout connect 2s',
    `  timeout client ${t.serverMs}ms`,
    `  timeout server ${t.serverMs}ms`,
    `  timeout http-request ${t.requestMs}ms`,
    `  timeout http-keep-alive ${t.keepAliveMs}ms`,
    '  timeout queue 10s',
    '',
  ];
  for (const site of sites) {
    lines.push(
      `frontend ${site.name}`,
      `  bind 127.0.0.1:${site.port}`,
      '  http-request set-header X-Forwarded-Proto http',
      // Writes are sent again by the app with their idempotency key, never by the proxy.
      '  http-request disable-l7-retry if !METH_GET !METH_HEAD',
      `  default_backend ${site.name}_processes`,
      '',
      `backend ${site.name}_processes`,
      '  balance roundrobin',
      '  option httpchk GET /health',
      '  http-check expect status 200',
      // A refused connection is tried on another process at once; a busy process has 3 s to answer its check.
      '  timeout check 3s',
      '  default-server check inter 1s fastinter 500ms downinter 1s fall 2 rise 2 on-marked-down shutdown-sessions',
      ...site.servers.map((server) => `  server ${server.name} 127.0.0.1:${server.port}`),
      '',
    );
  }
  if (options.statsPort) {
    lines.push('listen stats', `  bind 127.0.0.1:${options.statsPort}`, '  stats enable', '  stats uri /', '  stats refresh 5s', '');
  }
  return lines.join('\n');
}

function haproxyPath(): string | undefined {
  try {
    return execFileSync('sh', ['-c', 'command -v haproxy'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/** The haproxy command, installed from Debian's packages when missing and this process may do so. */
export function ensureHaproxy(log: (line: string) => void = console.log): string {
  const found = haproxyPath();
  if (found) return found;
  const root = process.getuid?.() === 0;
  if (root && fs.existsSync('/usr/bin/apt-get')) {
    log('HAProxy is not installed: installing Debian\'s haproxy package');
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'ignore' });
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'haproxy'], { stdio: 'ignore', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    const installed = haproxyPath();
    if (installed) return installed;
  }
  throw new Error('HAProxy is not installed: install Debian\'s package (apt-get install --no-install-recommends haproxy) and run this again.');
}

export interface RunningProxy {
  child: ChildProcess;
  stop(): Promise<void>;
}

/** Starts HAProxy in the foreground with `config` (checked first), written into `dir`. */
export async function startHaproxy(config: string, dir: string): Promise<RunningProxy> {
  const command = ensureHaproxy();
  const file = path.join(dir, 'haproxy.cfg');
  fs.writeFileSync(file, config);
  execFileSync(command, ['-c', '-q', '-f', file], { stdio: ['ignore', 'ignore', 'pipe'] });
  const child = spawn(command, ['-db', '-f', file], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Up once its first frontend answers (its own 503 while no process is up counts).
  const port = Number(/bind 127\.0\.0\.1:(\d+)/.exec(config)?.[1]);
  for (;;) {
    if (child.exitCode !== null) throw new Error(`HAProxy stopped at once: ${stderr.trim()}`);
    const answered = await fetch(`http://127.0.0.1:${port}/health`).then(
      () => true,
      () => false,
    );
    if (answered) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    child,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
