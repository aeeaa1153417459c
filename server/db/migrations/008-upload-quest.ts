import type { Kysely } from 'kysely';
import type { Dialect, DialectMigration } from './migration';

// The quest an upload was signed for, so that a completion takes its own upload, not another quest's.
export default {
  async up(db: Kysely<unknown>, dialect: Dialect) {
    await db.schema.alterTable('uploads').addColumn('for_quest_id', dialect === 'postgres' ? 'bigint' : 'integer').execute();
  },
} satisfies DialectMigration;
