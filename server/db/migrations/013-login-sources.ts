import type { Kysely } from 'kysely';
import type { Dialect, DialectMigration } from './migration';

// Log-in tries counted per account and source (an address, or a device that logged in before), and
// the devices that did. The per-account table before (login_failures) is no longer written: its
// counts lapse within the hour, and a table dropped here could fail the table listing of another
// server's migrator starting at the same moment.
export default {
  async up(db: Kysely<unknown>, dialect: Dialect) {
    await db.schema
      .createTable('login_tries')
      .addColumn('account_key', 'text', (c) => c.notNull())
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('pending', 'integer', (c) => c.notNull())
      .addColumn('pending_until', 'bigint', (c) => c.notNull())
      .addColumn('next_at', 'bigint', (c) => c.notNull())
      .addColumn('last_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('login_tries_pk', ['account_key', 'source'])
      .execute();
    await db.schema
      .createTable('known_devices')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', dialect === 'postgres' ? 'bigint' : 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('used_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('known_devices_user').on('known_devices').columns(['user_id', 'used_at']).execute();
  },
} satisfies DialectMigration;
