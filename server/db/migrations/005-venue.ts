import { sql, type Kysely } from 'kysely';
import type { Dialect, DialectMigration } from './migration';

export default {
  async up(db: Kysely<unknown>, dialect: Dialect) {
    // Ids and the columns naming them become 64-bit on PostgreSQL, keeping their values;
    // SQLite's integers are 64-bit already.
    if (dialect === 'postgres') {
      const idColumns: Record<string, string[]> = {
        teams: ['id'],
        team_members: ['team_id'],
        users: ['id', 'team_id'],
        tokens: ['user_id'],
        games: ['id'],
        quests: ['id', 'game_id', 'unlock_after_quest_id'],
        beacons: ['id', 'game_id'],
        quest_beacons: ['quest_id', 'beacon_id'],
        completions: ['quest_id', 'team_id', 'user_id'],
        interactions: ['id', 'user_id', 'team_id', 'game_id', 'beacon_id', 'quest_id'],
        game_teams: ['game_id', 'team_id'],
        uploads: ['id', 'user_id', 'quest_id', 'team_id'],
        rejections: ['id', 'quest_id', 'team_id', 'user_id', 'rejected_by'],
        idempotency_keys: ['user_id'],
      };
      for (const [table, columns] of Object.entries(idColumns)) {
        const changes = columns.map((column) => `alter column ${column} type bigint`).join(', ');
        await sql.raw(`alter table ${table} ${changes}`).execute(db);
        if (columns.includes('id')) {
          const { rows } = await sql<{ name: string | null }>`select pg_get_serial_sequence(${table}, 'id') as name`.execute(db);
          const sequence = rows[0]?.name;
          if (sequence) await sql.raw(`alter sequence ${sequence} as bigint`).execute(db);
        }
      }
    }

    // One open visit per player and beacon, whatever the interleaving of enters and
    // leaves: older duplicates left by concurrent enters are closed where they began.
    await sql`
      update interactions set end_date = created_at
      where interaction_type = 'BeaconReceived' and end_date is null and exists (
        select 1 from interactions newer
        where newer.user_id = interactions.user_id and newer.beacon_id = interactions.beacon_id
          and newer.interaction_type = 'BeaconReceived' and newer.end_date is null and newer.id > interactions.id)`.execute(db);
    await db.schema.dropIndex('interactions_open').execute();
    await sql`create unique index interactions_one_open_visit on interactions (user_id, beacon_id) where interaction_type = 'BeaconReceived' and end_date is null`.execute(db);

    // Failed log-ins per account: after a few, each next try waits longer.
    await db.schema
      .createTable('login_failures')
      .addColumn('email_key', 'text', (c) => c.primaryKey())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('next_at', 'bigint', (c) => c.notNull())
      .addColumn('last_at', 'bigint', (c) => c.notNull())
      .execute();
    // Counts per key and time window, shared by every server process (upload signing per player).
    await db.schema
      .createTable('rate_counts')
      .addColumn('counter_key', 'text', (c) => c.primaryKey())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('tokens_expiry').on('tokens').column('expires_at').execute();
  },
} satisfies DialectMigration;
