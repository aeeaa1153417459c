import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { ChangeFeed } from '../db/changes';
import type { Db } from '../db/database';
import type { ServerSettings } from '../settings';
import { AccountGuard } from './accountGuard';
import type { AreaOptions } from './area';
import { jsonBodies } from './bodies';
import { addCompression } from './compression';
import { capConnectionsPerAddress, onClientError } from './connections';
import { errorHandler, frameworkErrorHandler } from './errors';
import { GameData } from './gameData';
import { IdempotencyKeys } from './idempotency';
import { startUpkeep } from './upkeep';
import { RateCounts } from './rateCounts';
import { gamesRoutes } from './routes/games';
import { healthRoutes } from './routes/health';
import { interactionsRoutes } from './routes/interactions';
import { logRoutes } from './routes/log';
import { organiserRoutes } from './routes/organiser';
import { servedAppRoutes } from './routes/servedApp';
import { uploadsRoutes } from './routes/uploads';
import { usersRoutes } from './routes/users';
import { addSecurityHeaders } from './securityHeaders';
import { Sessions } from './sessions';

export interface ServerOptions {
  settings: ServerSettings;
  db: Db;
  dialect: 'sqlite' | 'postgres';
  /** Changes made by any process on the database: what is kept in memory follows them. */
  changes: ChangeFeed;
  logger?: FastifyServerOptions['logger'];
  /** The clock, so tests can move time. */
  now?: () => number;
}

/**
 * The game server, wired: body parsing, the error and not-found answers, CORS,
 * compression of answers (compression.ts), rate limits, the shared caches, then one plugin per area. The calls
 * themselves live by area:
 *
 *   routes/users.ts         log-in, sign-up, account save and record (tokens: sessions.ts)
 *   routes/games.ts         games list, one game for a player's team (cached reads: gameData.ts)
 *   routes/interactions.ts  quest completion, beacon enter and leave, interactions list, viewed
 *   routes/uploads.ts       upload policies signed by the server (policy: contract/uploadPolicy.ts)
 *   routes/servedApp.ts     the built app and its settings.js, when the server serves the app
 *   routes/log.ts           the app's remote log
 *   routes/organiser.ts     the organisers' live view: teams and scores, feed, media and judging, results
 *   routes/health.ts        the health check
 *
 * Every call is declared once in contract/calls.ts (method, path, schemas, answer)
 * and registered with `app.route({ ...routeOf('name'), handler })`; a route that
 * is not in the contract fails server/http/contract.test.ts. Each area plugin is an
 * `AreaPlugin` and receives `AreaOptions` (area.ts); a handler refuses by throwing
 * a `Refusal` (refusal.ts), which the error handler answers as `{ Success: false, Message }`.
 */
export async function buildServer({ settings, db, dialect, changes, logger = false, now = Date.now }: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger,
    bodyLimit: settings.bodyLimitBytes,
    // Above what a request line can hold: a long id reaches its call, whose schema refuses it
    // with 400, instead of matching no route (or the served app's files, which answer 404).
    routerOptions: { maxParamLength: 65536 },
    // Bodies are checked as sent: no coercion (null must not become 0), nothing removed.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // The forwarded-for header names the client only when a proxy we trust sent it.
    trustProxy: settings.trustProxy ? settings.trustProxy.join(',') : false,
    // A client that sends its request slowly (or not at all) is answered 408 and let go.
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: { headersTimeout: settings.headersTimeoutMs, connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs) },
    clientErrorHandler: onClientError,
    frameworkErrors: frameworkErrorHandler,
  });
  capConnectionsPerAddress(app.server, settings.maxConnectionsPerAddress, settings.trustProxy);

  app.setErrorHandler(errorHandler);
  addSecurityHeaders(app, settings);
  addCompression(app);
  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ Success: false, Message: 'No such call.' }));
  jsonBodies(app);

  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin === undefined || settings.appOrigins.includes(origin)),
    methods: ['GET', 'POST'],
    // Idempotency-Key: the app's outbox names each write, so that a repeat is answered without doing it again.
    allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key'],
    maxAge: 600,
  });
  await app.register(rateLimit, { global: false });

  const idempotency = new IdempotencyKeys(db, now, { keepMs: settings.idempotencyKeepHours * 3600000, waitMs: 15000, staleMs: 120000 }, changes);
  // With one process (SQLite) per-player state is kept in memory for a while; with several on one
  // PostgreSQL database it is read afresh, so that what one process changes every other sees at once.
  const keep = dialect === 'sqlite';
  const rateCounts = new RateCounts(db, now);
  const area: AreaOptions = {
    settings,
    db,
    dialect,
    now,
    sessions: new Sessions(db, now, settings.tokenTtlDays, { keep, changes }),
    gameData: new GameData(db, { keepCompletions: keep, changes }),
    accounts: new AccountGuard(db, now, rateCounts, settings.loginAccountTriesPerHour),
    rateCounts,
    idempotency,
    changes,
  };
  startUpkeep(app, area);
  await app.register(healthRoutes, area);
  await app.register(gamesRoutes, area);
  await app.register(interactionsRoutes, area);
  await app.register(usersRoutes, area);
  await app.register(logRoutes, area);
  await app.register(uploadsRoutes, area);
  await app.register(organiserRoutes, area);
  await app.register(servedAppRoutes, area);

  return app;
}
