import type SQLite from 'better-sqlite3';
import { CompiledQuery, SelectQueryNode, type DatabaseConnection, type Driver, type QueryResult } from 'kysely';

/**
 * A write that could not get the database's write lock in time: another
 * process (an import, a backup, a tool) held it. Callers answer "busy, try
 * again" instead of failing.
 */
export class DatabaseBusy extends Error {
  override name = 'DatabaseBusy';
}

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs `attempt` (synchronous, one SQLite call) until it is not refused as busy,
 * waiting between tries on a timer: the event loop keeps serving everyone else
 * while another process holds the lock. After `waitMs` it gives up with `DatabaseBusy`.
 */
async function whileBusy<T>(waitMs: number, attempt: () => T): Promise<T> {
  const start = Date.now();
  for (let pause = 2; ; pause = Math.min(pause * 2, 50)) {
    try {
      return attempt();
    } catch (error) {
      if (!isBusy(error)) throw error;
      const left = waitMs - (Date.now() - start);
      if (left <= 0) throw new DatabaseBusy('the database is locked by another process', { cause: error });
      await sleep(Math.min(pause + Math.random() * pause, left));
    }
  }
}

class Mutex {
  private tail: Promise<void> = Promise.resolve();

  /** Waits for the lock; the answer releases it. */
  lock(): Promise<() => void> {
    let release!: () => void;
    const next = new Promise<void>((resolve) => (release = resolve));
    const ready = this.tail.then(() => release);
    this.tail = this.tail.then(() => next);
    return ready;
  }
}

/** Prepares each statement text once per connection: preparing is most of a small query's cost. */
class Statements {
  private readonly prepared = new Map<string, SQLite.Statement>();

  constructor(readonly file: SQLite.Database) {}

  run(query: CompiledQuery): QueryResult<unknown> {
    let statement = this.prepared.get(query.sql);
    if (!statement) {
      statement = this.file.prepare(query.sql);
      if (this.prepared.size < 1000) this.prepared.set(query.sql, statement);
    }
    const parameters = query.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(parameters) };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }
}

export interface SqliteFiles {
  /** Takes every write and every transaction. */
  writer: SQLite.Database;
  /** Takes reads outside transactions, so that they never queue behind a write. */
  reader: SQLite.Database;
  /** How long a write waits for another process's lock. */
  busyWaitMs: number;
}

/**
 * Kysely's driver for one SQLite file with two connections. In WAL mode a
 * reader never waits for a writer, so reads go to their own connection at
 * once; writes and transactions take the writer in turn. Neither connection
 * ever waits inside SQLite (busy_timeout 0): a lock held by another process is
 * waited out on a timer (`whileBusy`), and transactions begin IMMEDIATE, so a
 * transaction that has begun can no longer be refused for the lock.
 */
export class SqliteFileDriver implements Driver {
  private readonly writes = new Mutex();
  private readonly writer: Statements;
  private readonly reader: Statements;

  constructor(private readonly files: SqliteFiles) {
    this.writer = new Statements(files.writer);
    this.reader = new Statements(files.reader);
  }

  init(): Promise<void> {
    return Promise.resolve();
  }

  acquireConnection(): Promise<DatabaseConnection> {
    return Promise.resolve(new FileConnection(this));
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await asFile(connection).begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await asFile(connection).end('commit');
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await asFile(connection).end('rollback');
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    asFile(connection).release();
    return Promise.resolve();
  }

  destroy(): Promise<void> {
    this.files.reader.close();
    this.files.writer.close();
    return Promise.resolve();
  }

  /** @internal */
  lockWrites(): Promise<() => void> {
    return this.writes.lock();
  }

  /** @internal */
  read(query: CompiledQuery): Promise<QueryResult<unknown>> {
    return whileBusy(this.files.busyWaitMs, () => this.reader.run(query));
  }

  /** @internal */
  inTransaction(): boolean {
    return this.files.writer.inTransaction;
  }

  /** @internal */
  write(query: CompiledQuery): QueryResult<unknown> {
    return this.writer.run(query);
  }

  /** @internal */
  writeWhenFree(query: CompiledQuery): Promise<QueryResult<unknown>> {
    return whileBusy(this.files.busyWaitMs, () => this.writer.run(query));
  }
}

/** One use of the file: plain statements, or one transaction on the writer. */
class FileConnection implements DatabaseConnection {
  private unlock: (() => void) | undefined;

  constructor(private readonly driver: SqliteFileDriver) {}

  async begin(): Promise<void> {
    this.unlock = await this.driver.lockWrites();
    try {
      await this.driver.writeWhenFree(CompiledQuery.raw('begin immediate'));
    } catch (error) {
      this.release();
      throw error;
    }
  }

  end(how: 'commit' | 'rollback'): Promise<void> {
    // Only this connection's own transaction, and only once: after a failed
    // commit (rolled back here) the writer may already be another's.
    if (!this.unlock) return Promise.resolve();
    try {
      this.driver.write(CompiledQuery.raw(how));
    } catch (error) {
      if (this.driver.inTransaction()) this.driver.write(CompiledQuery.raw('rollback'));
      throw error;
    } finally {
      this.release();
    }
    return Promise.resolve();
  }

  release(): void {
    const unlock = this.unlock;
    this.unlock = undefined;
    unlock?.();
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.unlock) return this.driver.write(query) as QueryResult<R>;
    if (SelectQueryNode.is(query.query)) return (await this.driver.read(query)) as QueryResult<R>;
    const unlock = await this.driver.lockWrites();
    try {
      return (await this.driver.writeWhenFree(query)) as QueryResult<R>;
    } finally {
      unlock();
    }
  }

  streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported by this driver');
  }
}

function asFile(connection: DatabaseConnection): FileConnection {
  if (!(connection instanceof FileConnection)) throw new Error('not a connection of this driver');
  return connection;
}
