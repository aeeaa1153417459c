import { sql } from 'kysely';
import type { Db } from '../db/database';

/**
 * Counts per key in fixed windows, kept in the database so that every server
 * process counts together (a player's upload signings, say). One statement
 * per count: the database orders counts made at the same moment.
 */
export class RateCounts {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** Adds one to `key` in the current window of `windowMs`; whether the count is still within `max`. */
  async take(key: string, max: number, windowMs: number): Promise<boolean> {
    const windowStart = Math.floor(this.now() / windowMs) * windowMs;
    const row = await this.db
      .insertInto('rate_counts')
      .values({ counter_key: key, window_start: windowStart, count: 1 })
      .onConflict((oc) =>
        oc.column('counter_key').doUpdateSet({
          count: sql<number>`case when rate_counts.window_start = excluded.window_start then rate_counts.count + 1 else 1 end`,
          window_start: sql<number>`excluded.window_start`,
        }),
      )
      .returning('count')
      .executeTakeFirstOrThrow();
    return row.count <= max;
  }

  /** Forgets windows that ended an hour ago or more. */
  async purge(): Promise<void> {
    await this.db
      .deleteFrom('rate_counts')
      .where('window_start', '<', this.now() - 60 * 60000)
      .execute();
  }
}
