import type { Kysely } from 'kysely';
import type { DialectMigration } from './migration';

// The Eddystone UID a beacon advertises: iPhones hide the Bluetooth address, so they match by it.
export default {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('beacons').addColumn('uid', 'text').execute();
  },
} satisfies DialectMigration;
