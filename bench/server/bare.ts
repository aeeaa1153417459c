/**
 * The yardstick of the server benchmark: a bare Fastify process with one JSON
 * route, no plugins, no logger, on the same Node as the game server.
 */
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/health', () => ({ status: 'ok' }));
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`Bare server listening at ${address}`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
