import { sql, type Kysely } from 'kysely';
import type { Dialect, DialectMigration } from './migration';

// PostgreSQL: a beacon visit ended in one statement, with one round trip, where a transaction took four
// (begin, the player's lock, the update, commit). Inside the function the update runs after the lock
// with a snapshot of its own, so it sees an enter that another process committed while it waited.
export default {
  async up(db: Kysely<unknown>, dialect: Dialect) {
    if (dialect !== 'postgres') return;
    await sql`
      create function end_visit(player bigint, beacon bigint, at bigint) returns integer
      language plpgsql volatile as $$
      declare ended integer;
      begin
        perform pg_advisory_xact_lock(player);
        update interactions set end_date = at
          where user_id = player and beacon_id = beacon and interaction_type = 'BeaconReceived' and end_date is null;
        get diagnostics ended = row_count;
        return ended;
      end $$`.execute(db);
  },
} satisfies DialectMigration;
