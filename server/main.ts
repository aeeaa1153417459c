import { readSettings } from './settings';
import { startGameServer } from './start';

/** The game server alone: `npm run server`. */
const settings = readSettings();
const server = await startGameServer(settings, { seed: process.env.ORVIDA_SEED_DEMO === 'true' });
console.log(`Game server listening at ${server.url}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
