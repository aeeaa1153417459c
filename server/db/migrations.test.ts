import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { freshPostgresSchema } from '../test/harness';
import { openDatabase, type Db, type OpenedDatabase } from './database';
import { migrationProvider } from './migrations';
import type { Database } from './schema';

/**
 * Data written before a migration, then the migration run as the server runs it
 * at start: on SQLite, or on PostgreSQL when TEST_DATABASE_URL is set.
 */
const databaseUrl = process.env.TEST_DATABASE_URL;
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A database migrated up to `last` only, and a way to open it as the server does (to the latest). */
async function databaseAt(last: string): Promise<{ db: Db; openLatest: () => Promise<OpenedDatabase> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvida-migrations-'));
  cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  let db: Db;
  let options: { dataDir: string; databaseUrl?: string };
  let migrationTableSchema: string | undefined;
  if (databaseUrl) {
    const url = await freshPostgresSchema(databaseUrl);
    migrationTableSchema = /search_path=(\w+)/.exec(decodeURIComponent(url))?.[1];
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 2 }) }) });
    options = { dataDir, databaseUrl: url };
  } else {
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(path.join(dataDir, 'orvida.sqlite')) }) });
    options = { dataDir };
  }
  cleanups.push(() => db.destroy());
  const migrator = new Migrator({ db, provider: migrationProvider(databaseUrl ? 'postgres' : 'sqlite'), ...(migrationTableSchema ? { migrationTableSchema } : {}) });
  const { error } = await migrator.migrateTo(last);
  if (error) throw error instanceof Error ? error : new Error(`the migration to ${last} failed`);
  return {
    db,
    openLatest: async () => {
      await db.destroy();
      const opened = await openDatabase(options);
      cleanups.push(() => opened.close());
      return opened;
    },
  };
}

async function insertId(db: Db, table: 'teams' | 'users' | 'games' | 'quests' | 'beacons', values: Record<string, unknown>): Promise<number> {
  // Loosely typed: these rows have the shape of the older schema.
  const row = await (db as unknown as Kysely<Record<string, Record<string, unknown>>>).insertInto(table).values(values).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

describe('migrations of data already on record', () => {
  it('007: tells how each completion was made, from what was recorded with it', async () => {
    const { db, openLatest } = await databaseAt('006-team-completions');
    const team = await insertId(db, 'teams', { name: 'Blue' });
    const user = await insertId(db, 'users', { email: 'a@example.org', email_key: 'a@example.org', password_hash: 'x', team_id: team, created_at: 0 });
    const game = await insertId(db, 'games', { game_key: 'g', name: 'G' });
    const quest = (key: string, kind: number) => insertId(db, 'quests', { game_id: game, quest_key: key, position: 0, name: key, description: '', kind });
    const [tap, uploaded, signedOnDevice, atBeacon] = [await quest('tap', 0), await quest('uploaded', 1), await quest('device', 2), await quest('beacon-photo', 1)];
    const beacon = await insertId(db, 'beacons', { game_id: game, beacon_key: 'b', identifier: 'AA:BB:CC:DD:EE:01', message: 'Hi' });
    await db.insertInto('quest_beacons').values({ quest_id: atBeacon, beacon_id: beacon }).execute();
    const done = (questId: number, at: number) => ({ quest_id: questId, team_id: team, user_id: user, completed_at: at });
    await (db as unknown as Kysely<Record<string, Record<string, unknown>>>)
      .insertInto('completions')
      .values([done(tap, 1000), done(uploaded, 2000), done(signedOnDevice, 3000), done(atBeacon, 4000)])
      .execute();
    await db.insertInto('uploads').values({ user_id: user, object_key: 'k.jpg', content_type: 'image/jpeg', signed_at: 1900, quest_id: uploaded, team_id: team, completed_at: 2000 }).execute();
    await db
      .insertInto('interactions')
      .values({ user_id: user, team_id: team, game_id: game, interaction_type: 'BeaconReceived', beacon_id: beacon, quest_id: null, message: 'Hi', viewed: 0, start_date: 3990, end_date: null, created_at: 4000 })
      .execute();

    const opened = await openLatest();
    const rows = await opened.db.selectFrom('completions').select(['quest_id', 'method']).orderBy('completed_at').execute();
    expect(rows).toEqual([
      { quest_id: tap, method: 'tap' },
      { quest_id: uploaded, method: 'upload' },
      { quest_id: signedOnDevice, method: 'upload' },
      { quest_id: atBeacon, method: 'beacon' },
    ]);
  });
});
