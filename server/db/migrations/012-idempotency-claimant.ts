import type { Kysely } from 'kysely';
import type { DialectMigration } from './migration';

// Which process claimed an idempotency key, so that a claim whose process is gone is taken over at once.
export default {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('idempotency_keys').addColumn('claimed_by', 'text').execute();
  },
} satisfies DialectMigration;
