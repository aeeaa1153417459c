import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { capConnectionsPerAddress } from './connections';

const CAP = 2;
const PROXY = '127.0.0.7';
const CLIENT = '127.0.0.8';

let server: http.Server;
let port = 0;
beforeAll(async () => {
  server = http.createServer((_request, response) => response.end('ok'));
  capConnectionsPerAddress(server, CAP, [PROXY, '10.0.0.0/8']);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as net.AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** Opens a keep-alive connection from `from` and sends one request on it: the status line it got back. */
function connect(from: string): Promise<{ socket: net.Socket; status: string }> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
    let received = '';
    socket.on('error', () => undefined);
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString();
      const line = received.split('\r\n')[0];
      if (line && received.includes('\r\n\r\n')) resolve({ socket, status: line.split(' ')[1] ?? '' });
    });
    socket.once('close', () => resolve({ socket, status: received.split(' ')[1] ?? 'closed' }));
    socket.once('connect', () => socket.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n'));
  });
}

describe('the per-address connection cap', () => {
  it.each<[string, string, string[]]>([
    ['an address beyond the cap', CLIENT, ['200', '200', '503', '503', '503']],
    ['a trusted proxy, which carries many clients', PROXY, ['200', '200', '200', '200', '200']],
  ])('%s: five connections held open at once', async (_label, from, statuses) => {
    const held: net.Socket[] = [];
    const got: string[] = [];
    try {
      // One after the other, each kept open, so that the count is exact.
      for (let i = 0; i < statuses.length; i++) {
        const { socket, status } = await connect(from);
        held.push(socket);
        got.push(status);
      }
    } finally {
      for (const socket of held) socket.destroy();
    }
    expect(got).toEqual(statuses);
  });
});
