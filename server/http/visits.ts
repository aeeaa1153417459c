import { sql } from 'kysely';
import type { Db } from '../db/database';

/**
 * Makes one player's enter and leave reports take turns, inside the report's
 * transaction, so that a leave made while an enter is being recorded closes
 * that visit rather than missing it. PostgreSQL: a transaction-scoped advisory
 * lock keyed by the player's id (the migrator's own lock has a key far above any id).
 * SQLite runs one write transaction at a time already.
 */
export async function lockPlayerVisits(trx: Db, dialect: 'sqlite' | 'postgres', userId: number): Promise<void> {
  if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(cast(${userId} as bigint))`.execute(trx);
}
