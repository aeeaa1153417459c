import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { emailKey } from '../contract/vocabulary';
import { hashPassword } from './auth/passwords';
import { openDatabase, type OpenedDatabase } from './db/database';
import { parseGameFile } from './games/gameFile';
import { importGame } from './games/importGame';
import { createAccount } from './games/teams';
import { buildServer } from './http/app';
import type { ServerSettings } from './settings';

export const DEMO_GAME_FILE = path.join(import.meta.dirname, 'games', 'demo-game.json');

export interface DemoPlayer {
  email: string;
  password: string;
}

export interface RunningServer {
  app: FastifyInstance;
  database: OpenedDatabase;
  url: string;
  close(): Promise<void>;
}

/** On a database without games: the demo game, and a demo player in its team. */
export async function seedDemo(database: OpenedDatabase, player: DemoPlayer | undefined): Promise<boolean> {
  const { db } = database;
  const any = await db.selectFrom('games').select('id').limit(1).executeTakeFirst();
  if (any) return false;
  const game = parseGameFile(JSON.parse(fs.readFileSync(DEMO_GAME_FILE, 'utf8')));
  await importGame(db, game);
  if (player) {
    const key = emailKey(player.email);
    const exists = await db.selectFrom('users').select('id').where('email_key', '=', key).executeTakeFirst();
    if (!exists) {
      const passwordHash = await hashPassword(player.password);
      await db.transaction().execute((trx) => createAccount(trx, { email: player.email, emailKey: key, passwordHash, createdAt: Date.now() }));
    }
  }
  return true;
}

export async function startGameServer(
  settings: ServerSettings,
  options: { demo?: DemoPlayer | undefined; seed?: boolean; logger?: boolean | object; now?: () => number } = {},
): Promise<RunningServer> {
  const database = await openDatabase(settings);
  if (options.seed) await seedDemo(database, options.demo);
  const app = await buildServer({
    settings,
    db: database.db,
    dialect: database.dialect,
    changes: database.changes,
    logger: options.logger ?? { level: settings.logLevel, redact: ['req.headers.authorization'] },
    ...(options.now ? { now: options.now } : {}),
  });
  let address: string;
  try {
    address = await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await app.close();
    await database.close();
    throw error;
  }
  const url = address.replace('[::1]', 'localhost');
  // The served app reaches this server at the address it is listening at, unless one is set.
  settings.publicUrl ??= url;
  return {
    app,
    database,
    url,
    async close() {
      await app.close();
      await database.close();
    },
  };
}
