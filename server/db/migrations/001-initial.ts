import type { Kysely } from 'kysely';
import { tableWithId, type Dialect, type DialectMigration } from './migration';

export default {
  async up(db: Kysely<unknown>, dialect: Dialect) {
    const withId = (table: string) => tableWithId(db, dialect, table);

    await withId('teams').addColumn('name', 'text', (c) => c.notNull()).execute();
    await db.schema
      .createTable('team_members')
      .addColumn('email_key', 'text', (c) => c.primaryKey())
      .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id'))
      .execute();
    await withId('users')
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('email_key', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    await withId('games')
      .addColumn('game_key', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .execute();
    await withId('quests')
      .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id'))
      .addColumn('quest_key', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('kind', 'integer', (c) => c.notNull())
      .addColumn('unlock_after_quest_id', 'integer')
      .addUniqueConstraint('quests_game_key', ['game_id', 'quest_key'])
      .execute();
    await withId('beacons')
      .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id'))
      .addColumn('beacon_key', 'text', (c) => c.notNull())
      .addColumn('identifier', 'text', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull())
      .addUniqueConstraint('beacons_game_key', ['game_id', 'beacon_key'])
      .execute();
    await db.schema
      .createTable('quest_beacons')
      .addColumn('quest_id', 'integer', (c) => c.notNull().references('quests.id'))
      .addColumn('beacon_id', 'integer', (c) => c.notNull().references('beacons.id'))
      .addPrimaryKeyConstraint('quest_beacons_pk', ['quest_id', 'beacon_id'])
      .execute();
    await db.schema
      .createTable('completions')
      .addColumn('quest_id', 'integer', (c) => c.notNull().references('quests.id'))
      .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('completed_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('completions_pk', ['quest_id', 'team_id'])
      .execute();
    await withId('interactions')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('team_id', 'integer', (c) => c.notNull())
      .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id'))
      .addColumn('interaction_type', 'text', (c) => c.notNull())
      .addColumn('beacon_id', 'integer')
      .addColumn('quest_id', 'integer')
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('viewed', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('start_date', 'bigint', (c) => c.notNull())
      .addColumn('end_date', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('interactions_user').on('interactions').columns(['user_id', 'id']).execute();
    await db.schema.createIndex('interactions_open').on('interactions').columns(['user_id', 'beacon_id', 'end_date']).execute();
    await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();
  },
} satisfies DialectMigration;
