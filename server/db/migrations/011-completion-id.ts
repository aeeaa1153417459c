import { sql, type Kysely } from 'kysely';
import { tableWithId, type Dialect, type DialectMigration } from './migration';

/**
 * A completion gets an id of its own, so that what refers to it (its upload,
 * its rejection, an organiser's review) names it instead of repeating its
 * quest, team and moment. Every completion made so far keeps its row.
 *
 * A rejected completion was a completion too: its rejection keeps the id it
 * had. Ids are handed out in the order the completions were made, the rejected
 * ones among them, and a new completion's id is above all of those, so that no
 * id is ever given twice (a rejection's id never comes back for another
 * completion).
 */
export default {
  async up(db: Kysely<unknown>, dialect: Dialect) {
    const bigint = dialect === 'postgres' ? 'bigint' : 'integer';
    // Each completion ever made, by its quest, team and moment (a rejection and a
    // completion that say the same are one), numbered in the order they were made.
    await db.schema
      .createTable('completion_numbers')
      .addColumn('quest_id', bigint, (c) => c.notNull())
      .addColumn('team_id', bigint, (c) => c.notNull())
      .addColumn('completed_at', 'bigint', (c) => c.notNull())
      .addColumn('id', bigint, (c) => c.notNull())
      .addPrimaryKeyConstraint('completion_numbers_pk', ['quest_id', 'team_id', 'completed_at'])
      .execute();
    await sql`
      insert into completion_numbers (quest_id, team_id, completed_at, id)
      select quest_id, team_id, completed_at, row_number() over (order by completed_at, quest_id, team_id)
      from (
        select quest_id, team_id, completed_at from completions
        union
        select quest_id, team_id, completed_at from rejections
      ) made`.execute(db);
    const numberOf = (table: string) =>
      sql.raw(`(select n.id from completion_numbers n where n.quest_id = ${table}.quest_id and n.team_id = ${table}.team_id and n.completed_at = ${table}.completed_at)`);

    if (dialect === 'postgres') {
      await sql`alter table completions add column id bigint`.execute(db);
      await sql`update completions set id = ${numberOf('completions')}`.execute(db);
      await sql`create sequence completions_id_seq as bigint owned by completions.id`.execute(db);
      await sql`select setval('completions_id_seq', (select coalesce(max(id), 0) + 1 from completion_numbers), false)`.execute(db);
      await sql`alter table completions alter column id set default nextval('completions_id_seq'), alter column id set not null`.execute(db);
      await sql`alter table completions drop constraint completions_pk, add constraint completions_pkey primary key (id), add constraint completions_quest_team unique (quest_id, team_id)`.execute(db);
    } else {
      // SQLite adds no key to a table: the table is made again with its id first, and its rows copied.
      await tableWithId(db, dialect, 'completions_numbered')
        .addColumn('quest_id', 'integer', (c) => c.notNull().references('quests.id'))
        .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('completed_at', 'bigint', (c) => c.notNull())
        .addColumn('method', 'text', (c) => c.notNull().defaultTo('tap'))
        .addUniqueConstraint('completions_quest_team', ['quest_id', 'team_id'])
        .execute();
      await sql`
        insert into completions_numbered (id, quest_id, team_id, user_id, completed_at, method)
        select ${numberOf('completions')}, quest_id, team_id, user_id, completed_at, method from completions`.execute(db);
      await sql`drop table completions`.execute(db);
      await sql`alter table completions_numbered rename to completions`.execute(db);
      // The next id is above the rejected completions' too, which this table never held.
      await sql`delete from sqlite_sequence where name in ('completions', 'completions_numbered')`.execute(db);
      await sql`insert into sqlite_sequence (name, seq) select 'completions', coalesce(max(id), 0) from completion_numbers`.execute(db);
      await db.schema.createIndex('completions_team').on('completions').columns(['team_id', 'quest_id']).execute();
    }

    // What names a completion: its upload once tied to it, and its rejection.
    await db.schema.alterTable('uploads').addColumn('completion_id', bigint).execute();
    await sql`update uploads set completion_id = ${numberOf('uploads')} where completed_at is not null`.execute(db);
    await db.schema.createIndex('uploads_completion_id').on('uploads').column('completion_id').execute();
    await db.schema.alterTable('rejections').addColumn('completion_id', bigint).execute();
    await sql`update rejections set completion_id = ${numberOf('rejections')}`.execute(db);
    await db.schema.createIndex('rejections_completion_id').on('rejections').column('completion_id').execute();

    await db.schema.dropTable('completion_numbers').execute();
  },
} satisfies DialectMigration;
