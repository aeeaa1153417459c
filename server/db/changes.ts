import { randomUUID } from 'node:crypto';
import type SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import type { Db } from './database';

/** How often, at most, a SQLite server asks whether another process has written. */
export const CHECK_EVERY_MS = 100;

/** What a change is about; `all` when anything may have changed unheard. */
export type ChangeTopic = 'game' | 'team' | 'token';
export interface Change {
  topic: ChangeTopic | 'all';
  key: string;
}

/**
 * Changes made to the database, heard by every server process on it, so that
 * what a process keeps in memory never outlives a change made by another.
 */
export abstract class ChangeFeed {
  private readonly listeners = new Set<(change: Change) => void>();

  subscribe(listener: (change: Change) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected emit(change: Change): void {
    for (const listener of this.listeners) listener(change);
  }

  /**
   * Tells the other processes that `topic`/`key` changed. Given a transaction,
   * the news goes out when it commits, and not at all when it rolls back.
   */
  abstract announce(executor: Db, topic: ChangeTopic, key: string | number): Promise<void>;

  /** Whether every change made elsewhere would be heard now; while not, nothing may be kept. */
  abstract get hearing(): boolean;

  /** Called before a kept value is used: a feed that polls looks now. */
  abstract check(): void;

  /**
   * This process as a claimant of work that other processes may find half
   * done (an idempotency key's claim): a mark that `isGone` can tell about
   * from any process. Undefined while it cannot be told (PostgreSQL's
   * listening connection is down): such claims wait out the stale rule.
   */
  abstract get mark(): string | undefined;

  /** Whether the process that wrote `mark` is certainly gone, so its claims may be taken over at once. */
  abstract isGone(mark: string, db: Db): Promise<boolean>;

  abstract close(): Promise<void>;
}

/**
 * SQLite: one server process, and now and then another process on the same
 * file (a game import). Its commits change the file's `data_version` as this
 * process's connection sees it, and then everything kept is dropped: within
 * `CHECK_EVERY_MS` of that commit.
 */
export class SqliteChanges extends ChangeFeed {
  private readonly version: SQLite.Statement;
  private last: unknown;
  private checkedAt = 0;

  constructor(writer: SQLite.Database) {
    super();
    this.version = writer.prepare('PRAGMA data_version').pluck();
    this.last = this.version.get();
  }

  announce(): Promise<void> {
    return Promise.resolve();
  }

  get hearing(): boolean {
    return true;
  }

  /** The process id and this start's own id: SQLite's file is on this machine, so is every claimant. */
  readonly mark = `${process.pid}:${randomUUID()}`;

  /**
   * A claim of an earlier start of this process (the same pid, as in a container
   * whose server is always pid 1) or of a process that no longer exists. A live
   * process of another pid (a second server on the same file, or a new process
   * that took a dead one's pid) is not called gone.
   */
  isGone(mark: string): Promise<boolean> {
    return Promise.resolve(sqliteClaimantGone(mark, this.mark, processAlive));
  }

  check(): void {
    // Looked at most every CHECK_EVERY_MS: asking SQLite costs as much as a small query.
    const at = performance.now();
    if (at - this.checkedAt < CHECK_EVERY_MS) return;
    this.checkedAt = at;
    const now = this.version.get();
    if (now !== this.last) {
      this.last = now;
      this.emit({ topic: 'all', key: '' });
    }
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The rule behind `SqliteChanges.isGone`, apart from the process table. */
export function sqliteClaimantGone(mark: string, own: string, alive: (pid: number) => boolean): boolean {
  if (mark === own) return false;
  const pid = Number(mark.split(':')[0]);
  if (!Number.isSafeInteger(pid) || pid <= 0) return true;
  if (pid === Number(own.split(':')[0])) return true;
  return !alive(pid);
}

/** A session as `pid:start in microseconds`; the same user's sessions see each other's. */
const SESSION_MARK = `pid::text || ':' || (extract(epoch from backend_start) * 1000000)::bigint::text`;

/**
 * PostgreSQL: every process listens on one channel of the database (per
 * schema), and announces its changes with NOTIFY inside the changing
 * transaction, so they are heard at its commit. While the listening
 * connection is down, nothing is kept; when it is back, everything kept
 * before is dropped, since changes may have gone unheard meanwhile.
 */
export class PostgresChanges extends ChangeFeed {
  private client: pg.Client | undefined;
  private connected = false;
  private ownMark: string | undefined;
  private closed = false;
  private retryMs = 250;
  private timer: NodeJS.Timeout | undefined;

  private constructor(
    private readonly connectionString: string,
    private readonly channel: string,
  ) {
    super();
  }

  static async start(connectionString: string, schema: string): Promise<PostgresChanges> {
    const feed = new PostgresChanges(connectionString, `orvida_changes_${schema}`.replace(/[^a-z0-9_]/gi, '_').slice(0, 63));
    try {
      await feed.connect();
    } catch (error) {
      await feed.close();
      throw error;
    }
    return feed;
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.connectionString });
    const lost = () => {
      if (this.client !== client) return;
      this.client = undefined;
      this.connected = false;
      this.ownMark = undefined;
      this.emit({ topic: 'all', key: '' });
      client.removeAllListeners('notification');
      void client.end().catch(() => undefined);
      this.later();
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (message) => {
      if (message.channel !== this.channel || !message.payload) return;
      const at = message.payload.indexOf(':');
      const topic = message.payload.slice(0, at) as ChangeTopic;
      this.emit({ topic, key: message.payload.slice(at + 1) });
    });
    this.client = client;
    try {
      await client.connect();
      await client.query(`LISTEN "${this.channel}"`);
      const { rows } = await client.query<{ mark: string }>(`select ${SESSION_MARK} as mark from pg_stat_activity where pid = pg_backend_pid()`);
      this.ownMark = rows[0]?.mark;
    } catch (error) {
      lost();
      throw error;
    }
    this.connected = true;
    this.retryMs = 250;
    this.emit({ topic: 'all', key: '' });
  }

  private later(): void {
    if (this.closed || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.retryMs = Math.min(this.retryMs * 2, 10000);
      void this.connect().catch(() => undefined);
    }, this.retryMs);
    this.timer.unref();
  }

  async announce(executor: Db, topic: ChangeTopic, key: string | number): Promise<void> {
    await sql`select pg_notify(${this.channel}, ${`${topic}:${key}`})`.execute(executor);
  }

  get hearing(): boolean {
    return this.connected;
  }

  check(): void {
    // Heard as they come.
  }

  /**
   * The listening session: the process holds it for its whole life, and
   * PostgreSQL ends it as soon as the process is gone (its socket closes).
   * The session's start time tells it from a later session with the same pid.
   */
  get mark(): string | undefined {
    return this.connected ? this.ownMark : undefined;
  }

  async isGone(mark: string, db: Db): Promise<boolean> {
    const [pid, started] = mark.split(':');
    if (!pid || !started || !/^\d+$/.test(pid) || !/^\d+$/.test(started)) return true;
    const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity where pid = ${Number(pid)} and ${sql.raw(SESSION_MARK)} = ${mark}`.execute(db);
    return (rows[0]?.n ?? 0) === 0;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    const client = this.client;
    this.client = undefined;
    this.connected = false;
    await client?.end().catch(() => undefined);
  }
}
