import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresAdapter, PostgresDialect, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, sql, type DialectAdapter, type MigrationLockOptions } from 'kysely';
import pg from 'pg';
import { PostgresChanges, SqliteChanges, type ChangeFeed } from './changes';
import { migrationProvider } from './migrations';
import type { Database } from './schema';
import { ReadPipeline } from './pipeline';
import { pipelineReads } from './prepared';
import { SqliteFileDriver } from './sqliteDriver';

export type Db = Kysely<Database>;

export interface OpenedDatabase {
  db: Db;
  dialect: 'sqlite' | 'postgres';
  /** Changes made by any process on this database, for what a process keeps in memory. */
  changes: ChangeFeed;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  databaseUrl?: string | undefined;
  dataDir: string;
  /** SQLite: how long a write waits for another process's lock (5 s when not given). */
  sqliteBusyWaitMs?: number;
  /** PostgreSQL: the connections held open at most (10 when not given). */
  databasePoolSize?: number;
}

/** The database cannot be used at all; the message says why and what to set, without a stack trace. */
export class DatabaseUnavailable extends Error {
  override name = 'DatabaseUnavailable';
}

// PostgreSQL gives 64-bit integers (ids, times, counts) as text; every one we store fits a double exactly.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

/**
 * SQLite's schema changes are transactional as well, though Kysely's adapter says
 * not, and its migrator would then run each statement on its own: a start that
 * failed or was killed half-way through a migration would leave it half done, and
 * no later start could run it again. So a start's migrations run in one
 * transaction, as on PostgreSQL: all of them, or none. A migration cannot change
 * a pragma (foreign_keys, to rebuild a table) there: SQLite ignores that inside a
 * transaction.
 */
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

/** Kysely's own key of its migration lock, which servers on the schema `public` keep sharing with earlier versions. */
const KYSELY_MIGRATION_LOCK = 3853314791062309107n;

/**
 * The key of the migration lock of one schema's tables. Kysely takes one key for
 * every schema of a database, so that servers on different schemas (every test
 * file has its own) wait for each other's migrations for nothing. The keys lie
 * above 2^62, far from the players' ids the visit lock takes.
 */
export function migrationLockKey(schema: string | undefined): bigint {
  if (schema === undefined || schema === 'public') return KYSELY_MIGRATION_LOCK;
  let hash = 0xcbf29ce484222325n;
  for (const byte of Buffer.from(schema, 'utf8')) hash = BigInt.asUintN(64, (hash ^ BigInt(byte)) * 0x100000001b3n);
  return (hash & (2n ** 62n - 1n)) | 2n ** 62n;
}

/** PostgreSQL's adapter with a migration lock of the schema's own. */
class SchemaLockAdapter extends PostgresAdapter {
  override async acquireMigrationLock(db: Kysely<unknown>, options: MigrationLockOptions): Promise<void> {
    await sql`select pg_advisory_lock(${sql.lit(migrationLockKey(options.lockTableSchema))})`.execute(db);
  }

  override async releaseMigrationLock(db: Kysely<unknown>, options: MigrationLockOptions): Promise<void> {
    await sql`select pg_advisory_unlock(${sql.lit(migrationLockKey(options.lockTableSchema))})`.execute(db);
  }
}

class SchemaLockPostgresDialect extends PostgresDialect {
  override createAdapter(): DialectAdapter {
    return new SchemaLockAdapter();
  }
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The SQLite file in the data folder, readable by this user alone (its WAL
 * files take the file's permissions), with a writer and a reader connection.
 */
function openSqliteFiles(dataDir: string, busyWaitMs: number) {
  const file = path.join(dataDir, 'orvida.sqlite');
  try {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    for (const name of [file, `${file}-wal`, `${file}-shm`]) if (fs.existsSync(name)) fs.chmodSync(name, 0o600);
    const open = () => {
      const connection = new SQLite(file);
      // Only while opening may SQLite wait inside a call; afterwards waits happen on timers.
      connection.pragma(`busy_timeout = ${busyWaitMs}`);
      return connection;
    };
    const writer = open();
    // WAL: a committed transaction survives the process being killed; readers never wait for the writer.
    writer.pragma('journal_mode = WAL');
    writer.pragma('synchronous = NORMAL');
    writer.pragma('foreign_keys = ON');
    const reader = open();
    reader.pragma('query_only = ON');
    writer.pragma('busy_timeout = 0');
    reader.pragma('busy_timeout = 0');
    return { writer, reader };
  } catch (error) {
    throw new DatabaseUnavailable(
      `The game server cannot write its database ${file}: ${reason(error)}. Set ORVIDA_DATA_DIR to a folder the server may write to.`,
      { cause: error },
    );
  }
}

/** Opens the database (PostgreSQL when a URL is given, else SQLite in the data folder) and migrates it. */
export async function openDatabase(options: DatabaseOptions): Promise<OpenedDatabase> {
  let db: Db;
  let dialect: 'sqlite' | 'postgres';
  let changes: ChangeFeed;
  let migrationTableSchema: string | undefined;
  let pipeline: ReadPipeline | undefined;
  if (options.databaseUrl) {
    dialect = 'postgres';
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: options.databasePoolSize ?? 10 });
    db = new Kysely<Database>({ dialect: new SchemaLockPostgresDialect({ pool }) });
    let feed: PostgresChanges | undefined;
    try {
      // The bookkeeping tables live in the connection's own schema, beside the data.
      migrationTableSchema = (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema;
      feed = await PostgresChanges.start(options.databaseUrl, migrationTableSchema ?? 'public');
      pipeline = new ReadPipeline(options.databaseUrl);
      await pipeline.open();
    } catch (error) {
      await pipeline?.close();
      await feed?.close();
      await db.destroy();
      throw new DatabaseUnavailable(`The game server cannot reach the PostgreSQL database that DATABASE_URL names: ${reason(error)}.`, { cause: error });
    }
    changes = feed;
  } else {
    dialect = 'sqlite';
    const files = openSqliteFiles(options.dataDir, options.sqliteBusyWaitMs ?? 5000);
    changes = new SqliteChanges(files.writer);
    db = new Kysely<Database>({
      dialect: {
        createAdapter: () => new TransactionalSqliteAdapter(),
        createDriver: () => new SqliteFileDriver({ ...files, busyWaitMs: options.sqliteBusyWaitMs ?? 5000 }),
        createIntrospector: (kysely) => new SqliteIntrospector(kysely),
        createQueryCompiler: () => new SqliteQueryCompiler(),
      },
    });
  }
  const migrator = new Migrator({ db, provider: migrationProvider(dialect), ...(migrationTableSchema ? { migrationTableSchema } : {}) });
  const { error } = await migrator.migrateToLatest();
  if (error) {
    await pipeline?.close();
    await changes.close();
    await db.destroy();
    throw new DatabaseUnavailable(`The database could not be brought up to date: ${reason(error)}.`, { cause: error });
  }
  // After the migrations: the reads of the hot paths find their tables.
  if (pipeline) pipelineReads(db, pipeline);
  return {
    db,
    dialect,
    changes,
    async close() {
      await pipeline?.close();
      await changes.close();
      await db.destroy();
    },
  };
}
