import { sql, type Kysely } from 'kysely';
import type { Database } from '../schema';
import type { Dialect, DialectMigration } from './migration';

/**
 * Judging: each upload's review (accepted, with points added or taken off and a
 * note, or not accepted), every decision kept in order, and a feed position on
 * PostgreSQL that follows the order transactions commit in.
 */
async function judging(db: Kysely<Database>, dialect: Dialect): Promise<void> {
  const bigint = dialect === 'postgres' ? 'bigint' : 'integer';
  // The review an upload's completion has now; none while it waits. `seq` counts its decisions, so
  // that a decision made on what an organiser saw is refused when another was made meanwhile.
  await db.schema
    .createTable('reviews')
    .addColumn('quest_id', bigint, (c) => c.notNull().references('quests.id'))
    .addColumn('team_id', bigint, (c) => c.notNull().references('teams.id'))
    .addColumn('completed_at', 'bigint', (c) => c.notNull())
    .addColumn('game_id', bigint, (c) => c.notNull().references('games.id'))
    .addColumn('user_id', bigint, (c) => c.notNull().references('users.id'))
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('decided_by', bigint, (c) => c.notNull().references('users.id'))
    .addColumn('decided_at', 'bigint', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('reviews_pk', ['quest_id', 'team_id', 'completed_at'])
    .execute();
  await db.schema.createIndex('reviews_game').on('reviews').columns(['game_id', 'state']).execute();
  const id = dialect === 'postgres' ? sql`bigserial` : sql`integer`;
  await db.schema
    .createTable('review_decisions')
    .addColumn('id', id, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('game_id', bigint, (c) => c.notNull().references('games.id'))
    .addColumn('quest_id', bigint, (c) => c.notNull())
    .addColumn('team_id', bigint, (c) => c.notNull())
    .addColumn('completed_at', 'bigint', (c) => c.notNull())
    .addColumn('user_id', bigint, (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('decided_by', bigint, (c) => c.notNull().references('users.id'))
    .addColumn('decided_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('review_decisions_once', ['quest_id', 'team_id', 'completed_at', 'seq'])
    .execute();
  // Rejections made before judging had states: not accepted, as their first decision.
  await sql`
    insert into reviews (quest_id, team_id, completed_at, game_id, user_id, state, points, note, decided_by, decided_at, seq)
    select r.quest_id, r.team_id, r.completed_at, q.game_id, r.user_id, 'rejected', 0, r.reason, r.rejected_by, r.rejected_at, 1
    from rejections r inner join quests q on q.id = r.quest_id`.execute(db);
  await sql`
    insert into review_decisions (game_id, quest_id, team_id, completed_at, user_id, seq, state, points, note, decided_by, decided_at)
    select game_id, quest_id, team_id, completed_at, user_id, seq, state, points, note, decided_by, decided_at from reviews order by decided_at`.execute(db);
  if (dialect === 'postgres') {
    // Ids are handed out when a row is written, but rows show in the order their transactions commit:
    // a reader that went by id alone could pass a row another process has not committed yet, and never
    // see it. The transaction's id, read below the oldest one still running, has no such gap.
    for (const table of ['interactions', 'review_decisions']) {
      await sql.raw(`alter table ${table} add column feed_xid xid8 not null default pg_current_xact_id()`).execute(db);
    }
    await sql`drop index interactions_game`.execute(db);
    await sql`create index interactions_feed on interactions (game_id, feed_xid, id)`.execute(db);
    await sql`create index review_decisions_feed on review_decisions (game_id, feed_xid, id)`.execute(db);
  } else {
    await db.schema.createIndex('review_decisions_feed').on('review_decisions').columns(['game_id', 'id']).execute();
  }
}

export default {
  up: (db: Kysely<unknown>, dialect: Dialect) => judging(db as Kysely<Database>, dialect),
} satisfies DialectMigration;
