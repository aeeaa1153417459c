import type { FastifyInstance } from 'fastify';
import type { AreaOptions } from './area';

const EVERY_MS = 60 * 60000;

/**
 * Housekeeping while the server runs, at start and then hourly: expired
 * tokens, old log-in counts and ended rate windows are deleted. Every process
 * does it; doing it twice deletes nothing twice.
 */
export function startUpkeep(app: FastifyInstance, { sessions, accounts, rateCounts }: Pick<AreaOptions, 'sessions' | 'accounts' | 'rateCounts'>): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  const run = () => {
    running = (async () => {
      try {
        const tokens = await sessions.purgeExpired();
        await accounts.purge();
        await rateCounts.purge();
        if (tokens > 0) app.log.info({ tokens }, 'expired tokens deleted');
      } catch (error) {
        app.log.warn({ err: error }, 'upkeep failed; it runs again in an hour');
      }
    })();
  };
  app.addHook('onReady', () => {
    run();
    timer = setInterval(run, EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
