import type { Kysely } from 'kysely';
import { tableWithId, type Dialect, type DialectMigration } from './migration';

export default {
  async up(db: Kysely<unknown>, dialect: Dialect) {
    const withId = (table: string) => tableWithId(db, dialect, table);

    // A quest or beacon that a re-imported file no longer lists is retired: hidden from players, its record kept.
    await db.schema.alterTable('quests').addColumn('retired_at', 'bigint').execute();
    await db.schema.alterTable('quests').addColumn('points', 'integer', (c) => c.notNull().defaultTo(1)).execute();
    await db.schema.alterTable('beacons').addColumn('retired_at', 'bigint').execute();
    await db.schema.alterTable('users').addColumn('organiser', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    // The teams a game's file names, so the live view lists them before they have done anything.
    await db.schema
      .createTable('game_teams')
      .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id'))
      .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id'))
      .addPrimaryKeyConstraint('game_teams_pk', ['game_id', 'team_id'])
      .execute();
    // Every upload the server signed; the completion it was sent for once the quest is completed.
    await withId('uploads')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('object_key', 'text', (c) => c.notNull().unique())
      .addColumn('content_type', 'text', (c) => c.notNull())
      .addColumn('signed_at', 'bigint', (c) => c.notNull())
      .addColumn('quest_id', 'integer', (c) => c.references('quests.id'))
      .addColumn('team_id', 'integer')
      .addColumn('completed_at', 'bigint')
      .execute();
    await db.schema.createIndex('uploads_user').on('uploads').columns(['user_id', 'signed_at']).execute();
    await db.schema.createIndex('uploads_completion').on('uploads').columns(['quest_id', 'team_id', 'completed_at']).execute();
    // A completion an organiser rejected: the completion itself is gone (the quest is open again), this stays.
    await withId('rejections')
      .addColumn('quest_id', 'integer', (c) => c.notNull().references('quests.id'))
      .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('completed_at', 'bigint', (c) => c.notNull())
      .addColumn('rejected_at', 'bigint', (c) => c.notNull())
      .addColumn('rejected_by', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('reason', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('rejections_completion').on('rejections').columns(['quest_id', 'team_id', 'completed_at']).execute();
    await db.schema.createIndex('interactions_game').on('interactions').columns(['game_id', 'id']).execute();
  },
} satisfies DialectMigration;
