import type { Kysely } from 'kysely';
import type { DialectMigration } from './migration';

// A team's completions are read on every game read and beacon visit: by team, not by quest.
export default {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('completions_team').on('completions').columns(['team_id', 'quest_id']).execute();
  },
} satisfies DialectMigration;
