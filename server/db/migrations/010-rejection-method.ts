import { sql, type Kysely } from 'kysely';
import type { DialectMigration } from './migration';

// How a rejected completion was made, kept with the rejection: the completion itself is removed.
export default {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('rejections').addColumn('method', 'text').execute();
    // Those made before, told as 007 told completions: an upload tied to the completion; a visit recorded
    // with it; else an upload for photo and video quests. Any other stays unknown (null).
    await sql`
      update rejections set method = 'upload' where exists (
        select 1 from uploads
        where uploads.quest_id = rejections.quest_id and uploads.team_id = rejections.team_id and uploads.completed_at = rejections.completed_at)`.execute(db);
    await sql`
      update rejections set method = 'beacon' where method is null and exists (
        select 1 from interactions
        inner join quest_beacons on quest_beacons.beacon_id = interactions.beacon_id and quest_beacons.quest_id = rejections.quest_id
        where interactions.interaction_type = 'BeaconReceived' and interactions.user_id = rejections.user_id and interactions.created_at = rejections.completed_at)`.execute(db);
    await sql`update rejections set method = 'upload' where method is null and quest_id in (select id from quests where kind in (1, 2))`.execute(db);
  },
} satisfies DialectMigration;
