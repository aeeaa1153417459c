import { sql, type Kysely } from 'kysely';
import type { DialectMigration } from './migration';

// How each completion was made, so that only an upload's completion is judged as media.
export default {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('completions').addColumn('method', 'text', (c) => c.notNull().defaultTo('tap')).execute();
    // Those made before: an upload tied to the completion; a visit recorded with it (a visit and the
    // completions it makes share one moment); else an upload for photo and video quests, a tap otherwise.
    await sql`
      update completions set method = 'upload' where exists (
        select 1 from uploads
        where uploads.quest_id = completions.quest_id and uploads.team_id = completions.team_id and uploads.completed_at = completions.completed_at)`.execute(db);
    await sql`
      update completions set method = 'beacon' where method = 'tap' and exists (
        select 1 from interactions
        inner join quest_beacons on quest_beacons.beacon_id = interactions.beacon_id and quest_beacons.quest_id = completions.quest_id
        where interactions.interaction_type = 'BeaconReceived' and interactions.user_id = completions.user_id and interactions.created_at = completions.completed_at)`.execute(db);
    await sql`update completions set method = 'upload' where method = 'tap' and quest_id in (select id from quests where kind in (1, 2))`.execute(db);
  },
} satisfies DialectMigration;
