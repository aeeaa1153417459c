import { readSettings } from './settings';
import { startGameServer, type RunningServer } from './start';

/** The game server alone: `npm run server`. */
let server: RunningServer;
try {
  server = await startGameServer(readSettings(), { seed: process.env.ORVIDA_SEED_DEMO === 'true' });
} catch (error) {
  // Settings, a database that cannot be opened or written, a port in use: said in one line, without a stack trace.
  console.error(`The game server could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
console.log(`Game server listening at ${server.url}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
