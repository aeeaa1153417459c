import { sql, type Kysely } from 'kysely';
import type { DialectMigration } from './migration';

/**
 * When a game is played, and the points each completion earned. A completion
 * keeps what its quest was worth when it was made, so that a re-import changes
 * what later completions earn and leaves past scores alone unless the
 * organiser re-scores; those made before take their quest's points now.
 */
export default {
  async up(db: Kysely<unknown>) {
    const games = () => db.schema.alterTable('games');
    await games().addColumn('starts_at', 'bigint').execute();
    await games().addColumn('ends_at', 'bigint').execute();
    // The end the file gave at its last import: a re-import that gives the same end keeps one the live view moved.
    await games().addColumn('file_ends_at', 'bigint').execute();
    await games().addColumn('time_zone', 'text').execute();
    await games().addColumn('late_grace_ms', 'integer', (c) => c.notNull().defaultTo(600000)).execute();
    await db.schema.alterTable('completions').addColumn('points', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await sql`update completions set points = (select quests.points from quests where quests.id = completions.quest_id)`.execute(db);
    // A rejection keeps what its completion had earned, for an acceptance after all; those made before, as completions.
    await db.schema.alterTable('rejections').addColumn('points', 'integer').execute();
    await sql`update rejections set points = (select quests.points from quests where quests.id = rejections.quest_id)`.execute(db);
  },
} satisfies DialectMigration;
