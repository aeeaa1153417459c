import type { Kysely } from 'kysely';
import type { DialectMigration } from './migration';

// The teams that have done something in a game (the standings read them after every completion) come
// from this index alone, however many visits the game has recorded, instead of from every visit's row.
export default {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('interactions_game_team').on('interactions').columns(['game_id', 'team_id']).execute();
  },
} satisfies DialectMigration;
