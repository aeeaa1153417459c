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

/** Jobs joined in one batch at most, and how long a batch stays open. */
const MAX_BATCH_JOBS = 32;
const MAX_BATCH_MS = 10;

/**
 * The writes of one or more jobs (a transaction, or a single statement) between
 * one BEGIN IMMEDIATE and its COMMIT. Jobs that come in the same turn of the
 * event loop join it, each in a savepoint of its own (so one's rollback leaves
 * the others), and each caller hears back when the batch is committed: many
 * writers share one commit (most of a small write's cost), and nobody is
 * answered before their write is durable.
 */
class Batch {
  readonly started = performance.now();
  jobs = 0;
  /** Its commit is due once this turn of the event loop is over. */
  scheduled = false;
  readonly committed: Promise<void>;
  settle!: (error?: unknown) => void;

  constructor() {
    this.committed = new Promise<void>((resolve, reject) => {
      this.settle = (error?: unknown) => (error === undefined ? resolve() : reject(error instanceof Error ? error : new Error('the batch could not be committed', { cause: error })));
    });
    // Callers that ended in a rollback do not wait for it.
    this.committed.catch(() => undefined);
  }
}

interface Job {
  unlock: () => void;
  batch: Batch;
}

const BEGIN = CompiledQuery.raw('begin immediate');
const COMMIT = CompiledQuery.raw('commit');
const ROLLBACK = CompiledQuery.raw('rollback');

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
 * once; writes and transactions take the writer in turn, and those that come
 * while another is at work share its commit (`Batch`). Neither connection
 * ever waits inside SQLite (busy_timeout 0): a lock held by another process is
 * waited out on a timer (`whileBusy`), and batches begin IMMEDIATE, so a
 * transaction that has begun can no longer be refused for the lock.
 */
export class SqliteFileDriver implements Driver {
  private readonly writes = new Mutex();
  private batch: Batch | undefined;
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

  /** @internal Takes the writer for one job: in the open batch, or in a new one (waiting out another process's lock). */
  async startJob(): Promise<Job> {
    const unlock = await this.writes.lock();
    try {
      if (!this.batch) {
        await whileBusy(this.files.busyWaitMs, () => this.writer.run(BEGIN));
        this.batch = new Batch();
      }
    } catch (error) {
      unlock();
      throw error;
    }
    this.batch.jobs++;
    return { unlock, batch: this.batch };
  }

  /**
   * @internal The job's writes are in. The batch commits at once when it is
   * full or old; otherwise the writer is let go and the batch commits once the
   * jobs that arrived meanwhile (the requests read in this turn of the event
   * loop) have joined it. Resolves when the job's writes are committed.
   */
  finishJob({ unlock, batch }: Job): Promise<void> {
    if (this.batch === batch) {
      if (batch.jobs >= MAX_BATCH_JOBS || performance.now() - batch.started >= MAX_BATCH_MS) this.commit(batch);
      else if (!batch.scheduled) {
        batch.scheduled = true;
        setImmediate(() => void this.commitLater(batch));
      }
    }
    unlock();
    return batch.committed;
  }

  private async commitLater(batch: Batch): Promise<void> {
    const unlock = await this.writes.lock();
    try {
      if (this.batch === batch) this.commit(batch);
    } finally {
      unlock();
    }
  }

  private commit(batch: Batch): void {
    this.batch = undefined;
    try {
      this.writer.run(COMMIT);
      batch.settle();
    } catch (error) {
      if (this.files.writer.inTransaction) this.writer.run(ROLLBACK);
      batch.settle(error);
    }
  }

  /** @internal A job left the batch in doubt (its savepoint could not be ended): all of it is rolled back. */
  abortJob({ unlock, batch }: Job, error: unknown): void {
    if (this.batch === batch) {
      this.batch = undefined;
      if (this.files.writer.inTransaction) this.writer.run(ROLLBACK);
      batch.settle(error);
    }
    unlock();
  }

  /** @internal */
  read(query: CompiledQuery): Promise<QueryResult<unknown>> {
    return whileBusy(this.files.busyWaitMs, () => this.reader.run(query));
  }

  /** @internal */
  write(query: CompiledQuery): QueryResult<unknown> {
    return this.writer.run(query);
  }
}

// Jobs hold the writer one at a time, so one savepoint name serves them all (and its statements are prepared once).
const SAVEPOINT = CompiledQuery.raw('savepoint job');
const RELEASE = CompiledQuery.raw('release job');
const ROLLBACK_JOB = CompiledQuery.raw('rollback to job');

/** One use of the file: plain statements, or one transaction on the writer (a savepoint in a batch). */
class FileConnection implements DatabaseConnection {
  private job: Job | undefined;

  constructor(private readonly driver: SqliteFileDriver) {}

  async begin(): Promise<void> {
    const job = await this.driver.startJob();
    try {
      this.driver.write(SAVEPOINT);
    } catch (error) {
      this.driver.abortJob(job, error);
      throw error;
    }
    this.job = job;
  }

  async end(how: 'commit' | 'rollback'): Promise<void> {
    // Only once: a transaction already ended (a commit that failed) has nothing left to end.
    const job = this.job;
    if (!job) return;
    this.job = undefined;
    try {
      if (how === 'rollback') this.driver.write(ROLLBACK_JOB);
      this.driver.write(RELEASE);
    } catch (error) {
      this.driver.abortJob(job, error);
      throw error;
    }
    const committed = this.driver.finishJob(job);
    if (how === 'commit') await committed;
  }

  release(): void {
    // A transaction begun and never ended (not done by Kysely): its writes are undone.
    if (this.job) void this.end('rollback').catch(() => undefined);
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.job) return this.driver.write(query) as QueryResult<R>;
    if (SelectQueryNode.is(query.query)) return (await this.driver.read(query)) as QueryResult<R>;
    // A single write is a job of its own, answered once its batch is committed.
    const job = await this.driver.startJob();
    let result: QueryResult<unknown>;
    try {
      result = this.driver.write(query);
    } catch (error) {
      void this.driver.finishJob(job);
      throw error;
    }
    await this.driver.finishJob(job);
    return result as QueryResult<R>;
  }

  streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported by this driver');
  }
}

function asFile(connection: DatabaseConnection): FileConnection {
  if (!(connection instanceof FileConnection)) throw new Error('not a connection of this driver');
  return connection;
}
