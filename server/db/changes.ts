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

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    const client = this.client;
    this.client = undefined;
    this.connected = false;
    await client?.end().catch(() => undefined);
  }
}
