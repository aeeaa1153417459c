import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { migrationProvider } from './migrations';
import type { Database } from './schema';

export type Db = Kysely<Database>;

export interface OpenedDatabase {
  db: Db;
  dialect: 'sqlite' | 'postgres';
  close(): Promise<void>;
}

// PostgreSQL gives 64-bit integers (our times, counts) as text; they fit a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

/** Opens the database (PostgreSQL when a URL is given, else SQLite in the data folder) and migrates it. */
export async function openDatabase(options: { databaseUrl?: string | undefined; dataDir: string }): Promise<OpenedDatabase> {
  let db: Db;
  let dialect: 'sqlite' | 'postgres';
  if (options.databaseUrl) {
    dialect = 'postgres';
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: options.databaseUrl, max: 10 }) }) });
  } else {
    dialect = 'sqlite';
    fs.mkdirSync(options.dataDir, { recursive: true });
    const file = new SQLite(path.join(options.dataDir, 'orvida.sqlite'));
    // WAL: a committed transaction survives the process being killed; readers never wait for the writer.
    file.pragma('journal_mode = WAL');
    file.pragma('synchronous = NORMAL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    // Statements are prepared once per text and reused: preparing is most of a small query's cost.
    const prepared = new Map<string, SQLite.Statement>();
    const cachedFile = {
      prepare(text: string) {
        let statement = prepared.get(text);
        if (!statement) {
          statement = file.prepare(text);
          if (prepared.size < 1000) prepared.set(text, statement);
        }
        return statement;
      },
      close: () => file.close(),
    };
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachedFile }) });
  }
  // On PostgreSQL the bookkeeping tables live in the connection's own schema, beside the data.
  const migrationTableSchema =
    dialect === 'postgres' ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema : undefined;
  const migrator = new Migrator({ db, provider: migrationProvider(dialect), ...(migrationTableSchema ? { migrationTableSchema } : {}) });
  const { error } = await migrator.migrateToLatest();
  if (error) {
    await db.destroy();
    throw error instanceof Error ? error : new Error('the database could not be migrated');
  }
  return { db, dialect, close: () => db.destroy() };
}
