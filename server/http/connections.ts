import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';

const BUSY_BODY = JSON.stringify({ Success: false, Message: 'Too many connections from your address. Please try again in a moment.' });
const BUSY_REPLY = `HTTP/1.1 503 Service Unavailable\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(BUSY_BODY)}\r\nRetry-After: 5\r\nConnection: close\r\n\r\n${BUSY_BODY}`;

/** An address as the socket gives it, with IPv4-mapped IPv6 written as plain IPv4. */
function plain(address: string | undefined): string {
  return (address ?? '').replace(/^::ffff:/, '');
}

/**
 * Caps the connections one address may hold open at once, so that a client
 * keeping many sockets open (slowly sending, or idle) cannot use up the
 * process's descriptors while everyone else is shut out. A connection above the
 * cap is answered 503 and closed before the HTTP server sees it. Trusted
 * proxies carry many clients' connections and are not capped.
 */
export function capConnectionsPerAddress(server: Server, maxPerAddress: number, trustedProxies: string[] | undefined): void {
  if (maxPerAddress <= 0) return;
  const trusted = trustedProxies ? proxyAddr.compile(trustedProxies) : () => false;
  const open = new Map<string, number>();
  // Node's own handler comes after the gate, so a refused socket never reaches it.
  const handlers = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const address = plain(socket.remoteAddress);
    if (!trusted(address, 0)) {
      const count = (open.get(address) ?? 0) + 1;
      if (count > maxPerAddress) {
        socket.on('error', () => undefined);
        // Read and drop what it sends, so that its close is seen and the descriptor freed at once.
        socket.resume();
        socket.end(BUSY_REPLY);
        // A client that reads nothing must not hold the socket either.
        setTimeout(() => socket.destroy(), 2000).unref();
        return;
      }
      open.set(address, count);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left > 0) open.set(address, left);
        else open.delete(address);
      });
    }
    for (const handler of handlers) handler.call(server, socket);
  });
}

/** The JSON answer to a request the HTTP parser refused before any route saw it. */
export function clientErrorReply(code: string | undefined): { status: number; label: string; message: string } {
  switch (code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return { status: 408, label: 'Request Timeout', message: 'The request took too long to arrive. Please try again.' };
    case 'HPE_HEADER_OVERFLOW':
      return { status: 431, label: 'Request Header Fields Too Large', message: 'The request address or headers are too long.' };
    default:
      return { status: 400, label: 'Bad Request', message: 'Invalid request.' };
  }
}

/** Fastify's `clientErrorHandler`: our `{ Success, Message }` shape instead of the framework's. */
export function onClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    const { status, label, message } = clientErrorReply(error.code);
    const body = JSON.stringify({ Success: false, Message: message });
    socket.write(`HTTP/1.1 ${status} ${label}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
  }
  socket.destroy(error);
}
