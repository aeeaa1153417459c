import { sql, type Kysely } from 'kysely';
import { tableWithId, type Dialect, type DialectMigration } from './migration';

/**
 * Organisers' announcements: one row each, to the game's players or to one
 * team (`team_id`), as the live feed shows it; every player it reached has an
 * interaction of its own, which is what the app lists.
 */
export default {
  async up(db: Kysely<unknown>, dialect: Dialect) {
    const bigint = dialect === 'postgres' ? 'bigint' : 'integer';
    await tableWithId(db, dialect, 'announcements')
      .addColumn('game_id', bigint, (c) => c.notNull().references('games.id'))
      .addColumn('team_id', bigint, (c) => c.references('teams.id'))
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('sent_by', bigint, (c) => c.notNull().references('users.id'))
      .addColumn('sent_at', 'bigint', (c) => c.notNull())
      .addColumn('recipients', 'integer', (c) => c.notNull())
      .execute();
    if (dialect === 'postgres') {
      // Read by the feed in the order transactions commit, as the feed's other sources are.
      await sql`alter table announcements add column feed_xid xid8 not null default pg_current_xact_id()`.execute(db);
      await sql`create index announcements_feed on announcements (game_id, feed_xid, id)`.execute(db);
    } else {
      await db.schema.createIndex('announcements_feed').on('announcements').columns(['game_id', 'id']).execute();
    }
  },
} satisfies DialectMigration;
