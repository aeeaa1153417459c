import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { freshPostgresSchema } from '../test/harness';
import { migrationLockKey, openDatabase, type Db, type OpenedDatabase } from './database';
import { createAccount } from '../games/teams';
import { MIGRATION_FILE, migrationFiles, migrationProvider } from './migrations';
import type { Database } from './schema';

/**
 * Data written before a migration, then the migration run as the server runs it
 * at start: on SQLite, or on PostgreSQL when TEST_DATABASE_URL is set.
 */
const databaseUrl = process.env.TEST_DATABASE_URL;
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * A database migrated up to `last` only, a way to open it as the server does (to the latest),
 * and plain connections to it (whatever its schema) for a look at what a start left.
 */
async function databaseAt(last: string): Promise<{ db: Db; openLatest: () => Promise<OpenedDatabase>; connect: () => Db; schema: string | undefined }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvida-migrations-'));
  cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  let options: { dataDir: string; databaseUrl?: string };
  let migrationTableSchema: string | undefined;
  let open: () => Db;
  if (databaseUrl) {
    const url = await freshPostgresSchema(databaseUrl);
    migrationTableSchema = /search_path=(\w+)/.exec(decodeURIComponent(url))?.[1];
    open = () => new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 2 }) }) });
    options = { dataDir, databaseUrl: url };
  } else {
    open = () => new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(path.join(dataDir, 'orvida.sqlite')) }) });
    options = { dataDir };
  }
  const connect = () => {
    const connection = open();
    cleanups.push(() => connection.destroy());
    return connection;
  };
  const db = connect();
  const migrator = new Migrator({ db, provider: migrationProvider(databaseUrl ? 'postgres' : 'sqlite'), ...(migrationTableSchema ? { migrationTableSchema } : {}) });
  const { error } = await migrator.migrateTo(last);
  if (error) throw error instanceof Error ? error : new Error(`the migration to ${last} failed`);
  return {
    db,
    connect,
    schema: migrationTableSchema,
    openLatest: async () => {
      await db.destroy();
      const opened = await openDatabase(options);
      cleanups.push(() => opened.close());
      return opened;
    },
  };
}

async function insertId(db: Db, table: 'teams' | 'users' | 'games' | 'quests' | 'beacons', values: Record<string, unknown>): Promise<number> {
  // Loosely typed: these rows have the shape of the older schema.
  const row = await (db as unknown as Kysely<Record<string, Record<string, unknown>>>).insertInto(table).values(values).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

describe('migrations of data already on record', () => {
  it('007: tells how each completion was made, from what was recorded with it', async () => {
    const { db, openLatest } = await databaseAt('006-team-completions');
    const team = await insertId(db, 'teams', { name: 'Blue' });
    const user = await insertId(db, 'users', { email: 'a@example.org', email_key: 'a@example.org', password_hash: 'x', team_id: team, created_at: 0 });
    const game = await insertId(db, 'games', { game_key: 'g', name: 'G' });
    const quest = (key: string, kind: number) => insertId(db, 'quests', { game_id: game, quest_key: key, position: 0, name: key, description: '', kind });
    const [tap, uploaded, signedOnDevice, atBeacon] = [await quest('tap', 0), await quest('uploaded', 1), await quest('device', 2), await quest('beacon-photo', 1)];
    const beacon = await insertId(db, 'beacons', { game_id: game, beacon_key: 'b', identifier: 'AA:BB:CC:DD:EE:01', message: 'Hi' });
    await db.insertInto('quest_beacons').values({ quest_id: atBeacon, beacon_id: beacon }).execute();
    const done = (questId: number, at: number) => ({ quest_id: questId, team_id: team, user_id: user, completed_at: at });
    await (db as unknown as Kysely<Record<string, Record<string, unknown>>>)
      .insertInto('completions')
      .values([done(tap, 1000), done(uploaded, 2000), done(signedOnDevice, 3000), done(atBeacon, 4000)])
      .execute();
    await db.insertInto('uploads').values({ user_id: user, object_key: 'k.jpg', content_type: 'image/jpeg', signed_at: 1900, quest_id: uploaded, team_id: team, completed_at: 2000 }).execute();
    await db
      .insertInto('interactions')
      .values({ user_id: user, team_id: team, game_id: game, interaction_type: 'BeaconReceived', beacon_id: beacon, quest_id: null, message: 'Hi', viewed: 0, start_date: 3990, end_date: null, created_at: 4000 })
      .execute();

    const opened = await openLatest();
    const rows = await opened.db.selectFrom('completions').select(['quest_id', 'method']).orderBy('completed_at').execute();
    expect(rows).toEqual([
      { quest_id: tap, method: 'tap' },
      { quest_id: uploaded, method: 'upload' },
      { quest_id: signedOnDevice, method: 'upload' },
      { quest_id: atBeacon, method: 'beacon' },
    ]);
  });

  it('a migration that fails half-way leaves the database as it was before it, and the next start migrates it', async () => {
    const { db, openLatest, connect, schema } = await databaseAt('008-upload-quest');
    const loose = db as unknown as Kysely<Record<string, Record<string, unknown>>>;
    const gulls = await insertId(db, 'teams', { name: 'Gulls' });
    const own = await insertId(db, 'teams', { name: 'Team p' });
    const p = await insertId(db, 'users', { email: 'p@x.org', email_key: 'p@x.org', password_hash: 'x', team_id: own, created_at: 0 });
    const game = await insertId(db, 'games', { game_key: 'a', name: 'A' });
    await db.insertInto('game_teams').values({ game_id: game, team_id: gulls }).execute();
    await loose.insertInto('team_members').values({ email_key: 'm@x.org', team_id: gulls }).execute();
    // A visit recorded with a team that is not there: 009 fails once it places p in it, after its first changes.
    const stray = { user_id: p, team_id: 999999, game_id: game, interaction_type: 'QuestCompleted', beacon_id: null, quest_id: null, message: '', viewed: 0, start_date: 1, end_date: 1, created_at: 1 };
    await db.insertInto('interactions').values(stray).execute();

    await expect(openLatest()).rejects.toThrow(/foreign key/i);
    const look = connect();
    const tables = (await look.introspection.getTables()).filter((t) => !schema || t.schema === schema);
    expect(tables.find((t) => t.name === 'teams')?.columns.map((c) => c.name)).toEqual(['id', 'name']);
    expect(tables.map((t) => t.name)).not.toContain('game_players');
    expect(tables.map((t) => t.name)).not.toContain('game_listings');
    const done = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(look);
    expect(done.rows.at(-1)?.name).toBe('008-upload-quest');
    expect(await look.selectFrom('teams').select(['id', 'name']).orderBy('id').execute()).toEqual([{ id: gulls, name: 'Gulls' }, { id: own, name: 'Team p' }]);
    expect(await (look as unknown as typeof loose).selectFrom('team_members').selectAll().execute()).toEqual([{ email_key: 'm@x.org', team_id: gulls }]);

    // The stray visit mended, the next start runs 009 from its beginning.
    await look.updateTable('interactions').set({ team_id: own }).where('team_id', '=', stray.team_id).execute();
    const { db: after } = await openLatest();
    expect(await after.selectFrom('teams').select(['name', 'game_id']).orderBy('id').execute()).toEqual([{ name: 'Gulls', game_id: game }, { name: 'Team p', game_id: null }]);
    expect(await after.selectFrom('game_listings').select(['email_key', 'team_id']).execute()).toEqual([{ email_key: 'm@x.org', team_id: gulls }]);
  });

  it('009: splits a team two games named, and places each player where they were listed or played, with a team of their own besides', async () => {
    const { db, openLatest } = await databaseAt('008-upload-quest');
    const loose = db as unknown as Kysely<Record<string, Record<string, unknown>>>;
    const gulls = await insertId(db, 'teams', { name: 'Gulls' });
    const terns = await insertId(db, 'teams', { name: 'Terns' });
    const ownS = await insertId(db, 'teams', { name: 'Team s' });
    const user = (email: string, team: number) => insertId(db, 'users', { email, email_key: email, password_hash: 'x', team_id: team, created_at: 0 });
    // Game B's import moved p into Terns for every game; q is still in the Gulls both files name.
    const [p, q, s] = [await user('p@x.org', terns), await user('q@x.org', gulls), await user('s@x.org', ownS)];
    const [a, b, c] = [await insertId(db, 'games', { game_key: 'a', name: 'A' }), await insertId(db, 'games', { game_key: 'b', name: 'B' }), await insertId(db, 'games', { game_key: 'c', name: 'C' })];
    const quest = (game: number, key: string) => insertId(db, 'quests', { game_id: game, quest_key: key, position: 0, name: key, description: '', kind: 1 });
    const [a1, b1] = [await quest(a, 'a1'), await quest(b, 'b1')];
    await db.insertInto('game_teams').values([{ game_id: a, team_id: gulls }, { game_id: b, team_id: gulls }, { game_id: b, team_id: terns }]).execute();
    await loose.insertInto('team_members').values([{ email_key: 'p@x.org', team_id: terns }, { email_key: 'q@x.org', team_id: gulls }, { email_key: 'm@x.org', team_id: gulls }]).execute();
    await loose.insertInto('completions').values([{ quest_id: a1, team_id: gulls, user_id: p, completed_at: 10, method: 'upload' }, { quest_id: b1, team_id: gulls, user_id: q, completed_at: 20, method: 'upload' }]).execute();
    await db.insertInto('uploads').values({ user_id: q, object_key: 'b1.jpg', content_type: 'image/jpeg', signed_at: 19, for_quest_id: null, quest_id: b1, team_id: gulls, completed_at: 20 }).execute();
    const note = (userId: number, team: number, game: number, type: string, at: number) => ({
      user_id: userId, team_id: team, game_id: game, interaction_type: type, beacon_id: null, quest_id: null, message: '', viewed: 0, start_date: at, end_date: at, created_at: at,
    });
    await db.insertInto('interactions').values([
      note(p, gulls, a, 'QuestCompleted', 10),
      note(q, gulls, b, 'QuestCompleted', 20),
      // After game B's import p went on playing game C (which names no team) as Terns, and game A too.
      note(p, terns, c, 'QuestCompleted', 30),
      note(p, terns, a, 'QuestCompleted', 40),
      note(s, ownS, c, 'QuestCompleted', 50),
    ]).execute();

    const { db: after } = await openLatest();
    const teams = await after.selectFrom('teams').select(['id', 'name', 'game_id']).orderBy('id').execute();
    const gullsB = teams.find((t) => t.name === 'Gulls' && t.game_id === b)?.id;
    expect(teams.filter((t) => t.id <= ownS)).toEqual([
      { id: gulls, name: 'Gulls', game_id: a },
      { id: terns, name: 'Terns', game_id: b },
      { id: ownS, name: 'Team s', game_id: null },
    ]);
    expect(gullsB).toBeGreaterThan(ownS);
    // Each game's records with its own team.
    expect(await after.selectFrom('completions').select(['quest_id', 'team_id']).orderBy('completed_at').execute()).toEqual([
      { quest_id: a1, team_id: gulls },
      { quest_id: b1, team_id: gullsB },
    ]);
    expect((await after.selectFrom('uploads').select('team_id').executeTakeFirstOrThrow()).team_id).toBe(gullsB);
    expect(await after.selectFrom('interactions').select(['game_id', 'team_id']).orderBy('created_at').execute()).toEqual([
      { game_id: a, team_id: gulls },
      { game_id: b, team_id: gullsB },
      { game_id: c, team_id: terns },
      { game_id: a, team_id: terns },
      { game_id: c, team_id: ownS },
    ]);
    expect(await after.selectFrom('game_listings').select(['game_id', 'email_key', 'team_id']).orderBy('game_id').orderBy('email_key').execute()).toEqual([
      { game_id: a, email_key: 'm@x.org', team_id: gulls },
      { game_id: a, email_key: 'q@x.org', team_id: gulls },
      { game_id: b, email_key: 'm@x.org', team_id: gullsB },
      { game_id: b, email_key: 'p@x.org', team_id: terns },
      { game_id: b, email_key: 'q@x.org', team_id: gullsB },
    ]);
    // p back in game A's Gulls (played there as it), in Terns for B (listed) and for C (played as it).
    expect(await after.selectFrom('game_players').select(['game_id', 'user_id', 'team_id']).orderBy('game_id').orderBy('user_id').execute()).toEqual([
      { game_id: a, user_id: p, team_id: gulls },
      { game_id: a, user_id: q, team_id: gulls },
      { game_id: b, user_id: p, team_id: terns },
      { game_id: b, user_id: q, team_id: gullsB },
      { game_id: c, user_id: p, team_id: terns },
    ]);
    const users = await after.selectFrom('users').innerJoin('teams', 'teams.id', 'users.team_id').select(['users.email', 'teams.name', 'teams.game_id']).orderBy('users.id').execute();
    expect(users).toEqual([
      { email: 'p@x.org', name: 'Team p', game_id: null },
      { email: 'q@x.org', name: 'Team q', game_id: null },
      { email: 's@x.org', name: 'Team s', game_id: null },
    ]);
  });

  it('009: keeps the listings of a team no game names (imported before games listed their teams), and an account made for one plays as that team', async () => {
    const { db, openLatest } = await databaseAt('008-upload-quest');
    const loose = db as unknown as Kysely<Record<string, Record<string, unknown>>>;
    // Game A imported before games listed their teams: Gulls, with p signed up and `later` not yet; game B names Terns.
    const gulls = await insertId(db, 'teams', { name: 'Gulls' });
    const terns = await insertId(db, 'teams', { name: 'Terns' });
    const p = await insertId(db, 'users', { email: 'p@x.org', email_key: 'p@x.org', password_hash: 'x', team_id: gulls, created_at: 0 });
    await insertId(db, 'games', { game_key: 'a', name: 'A' });
    const b = await insertId(db, 'games', { game_key: 'b', name: 'B' });
    await db.insertInto('game_teams').values({ game_id: b, team_id: terns }).execute();
    await loose.insertInto('team_members').values([{ email_key: 'p@x.org', team_id: gulls }, { email_key: 'later@x.org', team_id: gulls }, { email_key: 't@x.org', team_id: terns }]).execute();

    const { db: after } = await openLatest();
    expect(await after.selectFrom('team_members').select(['email_key', 'team_id']).orderBy('email_key').execute()).toEqual([
      { email_key: 'later@x.org', team_id: gulls },
      { email_key: 'p@x.org', team_id: gulls },
    ]);
    expect(await after.selectFrom('game_listings').select(['game_id', 'email_key', 'team_id']).execute()).toEqual([{ game_id: b, email_key: 't@x.org', team_id: terns }]);
    expect(await after.selectFrom('users').select(['id', 'team_id']).execute()).toEqual([{ id: p, team_id: gulls }]);

    const signUp = (email: string) => after.transaction().execute((trx) => createAccount(trx, { email, emailKey: email, passwordHash: 'x', createdAt: 1 }));
    expect((await signUp('later@x.org')).team_id).toBe(gulls);
    const t = await signUp('t@x.org');
    expect(t.team_id).not.toBe(gulls);
    expect(await after.selectFrom('game_players').select(['game_id', 'team_id']).where('user_id', '=', t.id).execute()).toEqual([{ game_id: b, team_id: terns }]);
  });

  it('010: keeps how a rejected completion was made, telling it for rejections already on record from what was recorded with them', async () => {
    const { db, openLatest } = await databaseAt('009-teams-per-game');
    const game = await insertId(db, 'games', { game_key: 'g', name: 'G' });
    const team = await insertId(db, 'teams', { name: 'Blue', game_id: game });
    const user = await insertId(db, 'users', { email: 'a@example.org', email_key: 'a@example.org', password_hash: 'x', team_id: team, created_at: 0 });
    const quest = (key: string, kind: number) => insertId(db, 'quests', { game_id: game, quest_key: key, position: 0, name: key, description: '', kind });
    // The last was a photo quest when it was rejected; a re-import made it a basic one since.
    const [uploaded, atBeacon, signedOnDevice, nowBasic] = [await quest('uploaded', 1), await quest('beacon-photo', 1), await quest('device', 2), await quest('now-basic', 0)];
    const beacon = await insertId(db, 'beacons', { game_id: game, beacon_key: 'b', identifier: 'AA:BB:CC:DD:EE:01', message: 'Hi' });
    await db.insertInto('quest_beacons').values({ quest_id: atBeacon, beacon_id: beacon }).execute();
    const rejected = (questId: number, at: number) => ({ quest_id: questId, team_id: team, user_id: user, completed_at: at, rejected_at: at + 500, rejected_by: user, reason: 'No.' });
    await (db as unknown as Kysely<Record<string, Record<string, unknown>>>)
      .insertInto('rejections')
      .values([rejected(uploaded, 1000), rejected(atBeacon, 2000), rejected(signedOnDevice, 3000), rejected(nowBasic, 4000)])
      .execute();
    await db.insertInto('uploads').values({ user_id: user, object_key: 'k.jpg', content_type: 'image/jpeg', signed_at: 900, for_quest_id: uploaded, quest_id: uploaded, team_id: team, completed_at: 1000 }).execute();
    await db
      .insertInto('interactions')
      .values({ user_id: user, team_id: team, game_id: game, interaction_type: 'BeaconReceived', beacon_id: beacon, quest_id: null, message: 'Hi', viewed: 0, start_date: 1990, end_date: null, created_at: 2000 })
      .execute();

    const opened = await openLatest();
    const rows = await opened.db.selectFrom('rejections').select(['quest_id', 'method']).orderBy('completed_at').execute();
    expect(rows).toEqual([
      { quest_id: uploaded, method: 'upload' },
      { quest_id: atBeacon, method: 'beacon' },
      { quest_id: signedOnDevice, method: 'upload' },
      { quest_id: nowBasic, method: null },
    ]);
  });
});

describe('011: a completion with an id of its own', () => {
  it('keeps every completion, numbers completions and rejected ones in the order they were made, and names them from uploads and rejections', async () => {
    const { db, openLatest } = await databaseAt('010-rejection-method');
    const loose = db as unknown as Kysely<Record<string, Record<string, unknown>>>;
    const game = await insertId(db, 'games', { game_key: 'g', name: 'G' });
    const [blue, red] = [await insertId(db, 'teams', { name: 'Blue', game_id: game }), await insertId(db, 'teams', { name: 'Red', game_id: game })];
    const user = await insertId(db, 'users', { email: 'a@example.org', email_key: 'a@example.org', password_hash: 'x', team_id: blue, created_at: 0 });
    const judge = await insertId(db, 'users', { email: 'j@example.org', email_key: 'j@example.org', password_hash: 'x', team_id: red, created_at: 0 });
    const quest = (key: string, kind: number) => insertId(db, 'quests', { game_id: game, quest_key: key, position: 0, name: key, description: '', kind });
    const [tap, photo, video] = [await quest('tap', 0), await quest('photo', 1), await quest('video', 2)];
    // Written out of time order, as rows of a busy day may stand; Red's photo was rejected, and sent again later.
    const completions = [
      { quest_id: photo, team_id: blue, user_id: user, completed_at: 3000, method: 'upload' },
      { quest_id: tap, team_id: blue, user_id: user, completed_at: 1000, method: 'tap' },
      { quest_id: tap, team_id: red, user_id: judge, completed_at: 1000, method: 'beacon' },
      { quest_id: photo, team_id: red, user_id: judge, completed_at: 5000, method: 'upload' },
      { quest_id: video, team_id: red, user_id: judge, completed_at: 6000, method: 'upload' },
    ];
    await loose.insertInto('completions').values(completions).execute();
    await loose
      .insertInto('rejections')
      .values([
        { quest_id: photo, team_id: red, user_id: judge, completed_at: 2000, rejected_at: 2500, rejected_by: judge, reason: 'Blurred.', method: 'upload' },
        // The latest completion of all was rejected: no later completion may take its id.
        { quest_id: video, team_id: blue, user_id: user, completed_at: 6500, rejected_at: 6600, rejected_by: judge, reason: 'Too dark.', method: 'upload' },
      ])
      .execute();
    const upload = (key: string, tied: { quest: number; team: number; at: number } | undefined) =>
      loose
        .insertInto('uploads')
        .values({ user_id: user, object_key: key, content_type: 'image/jpeg', signed_at: 1, for_quest_id: null, quest_id: tied?.quest ?? null, team_id: tied?.team ?? null, completed_at: tied?.at ?? null })
        .execute();
    await upload('blue.jpg', { quest: photo, team: blue, at: 3000 });
    await upload('rejected.jpg', { quest: photo, team: red, at: 2000 });
    await upload('again.jpg', { quest: photo, team: red, at: 5000 });
    await upload('untied.jpg', undefined);

    const { db: after } = await openLatest();
    const rows = await after.selectFrom('completions').select(['id', 'quest_id', 'team_id', 'user_id', 'completed_at', 'method']).orderBy('id').execute();
    // Every row as it was; ids by moment (then quest, then team), the rejected one's (2000) among them.
    const byMoment = [...completions].sort((a, b) => a.completed_at - b.completed_at || a.quest_id - b.quest_id || a.team_id - b.team_id);
    expect(rows).toEqual(byMoment.map((c, i) => ({ id: i < 2 ? i + 1 : i + 2, ...c })));
    const idOf = (questId: number, teamId: number) => rows.find((r) => r.quest_id === questId && r.team_id === teamId)?.id;
    expect(await after.selectFrom('rejections').select(['completion_id', 'reason']).orderBy('id').execute()).toEqual([
      { completion_id: 3, reason: 'Blurred.' },
      { completion_id: 7, reason: 'Too dark.' },
    ]);
    expect(await after.selectFrom('uploads').select(['object_key', 'completion_id']).orderBy('id').execute()).toEqual([
      { object_key: 'blue.jpg', completion_id: idOf(photo, blue) },
      { object_key: 'rejected.jpg', completion_id: 3 },
      { object_key: 'again.jpg', completion_id: idOf(photo, red) },
      { object_key: 'untied.jpg', completion_id: null },
    ]);

    // A new completion's id is above every earlier one's, the rejected ones' too, and one removed is not given again;
    // a team still completes a quest once.
    await after.deleteFrom('completions').where('id', '=', 6).execute();
    const fresh = await after.insertInto('completions').values({ quest_id: video, team_id: blue, user_id: user, completed_at: 7000, method: 'upload' }).returning('id').executeTakeFirstOrThrow();
    expect(fresh.id).toBe(8);
    const again = await after
      .insertInto('completions')
      .values({ quest_id: tap, team_id: blue, user_id: user, completed_at: 8000, method: 'tap' })
      .onConflict((oc) => oc.columns(['quest_id', 'team_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    expect(again).toBeUndefined();
    await expect(after.insertInto('completions').values({ quest_id: tap, team_id: red, user_id: user, completed_at: 9000, method: 'tap' }).execute()).rejects.toThrow(/unique/i);
  });

  it('starts the ids at 1 on a database with no completions yet', async () => {
    const { openLatest } = await databaseAt('010-rejection-method');
    const { db: after } = await openLatest();
    const game = await insertId(after, 'games', { game_key: 'g', name: 'G' });
    const team = await insertId(after, 'teams', { name: 'Blue', game_id: game });
    const user = await insertId(after, 'users', { email: 'a@example.org', email_key: 'a@example.org', password_hash: 'x', team_id: team, created_at: 0 });
    const quest = await insertId(after, 'quests', { game_id: game, quest_key: 'q', position: 0, name: 'Q', description: '', kind: 0 });
    const made = await after.insertInto('completions').values({ quest_id: quest, team_id: team, user_id: user, completed_at: 1, method: 'tap' }).returning('id').executeTakeFirstOrThrow();
    expect(made.id).toBe(1);
  });
});

describe.runIf(databaseUrl)('the migration lock on PostgreSQL', () => {
  it("is the schema's own: a start on another schema does not wait for it, a start on the same schema does", async () => {
    const [held, other] = [await freshPostgresSchema(databaseUrl ?? ''), await freshPostgresSchema(databaseUrl ?? '')];
    const schemaOf = (url: string) => /search_path=(\w+)/.exec(decodeURIComponent(url))?.[1];
    const holder = new pg.Client({ connectionString: databaseUrl });
    await holder.connect();
    cleanups.push(() => holder.end());
    await holder.query(`select pg_advisory_lock(${migrationLockKey(schemaOf(held)).toString()})`);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvida-lock-'));
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));

    const elsewhere = await openDatabase({ dataDir, databaseUrl: other });
    cleanups.push(() => elsewhere.close());
    const start = { done: false };
    const waiting = openDatabase({ dataDir, databaseUrl: held }).then((opened) => {
      start.done = true;
      cleanups.push(() => opened.close());
    });
    // The start on the held schema waits for the lock: it asks for it (or, were the lock not its own, would start).
    const key = migrationLockKey(schemaOf(held));
    const waiters = async () => {
      const { rows } = await holder.query<{ n: number }>(
        "select count(*)::int as n from pg_locks where locktype = 'advisory' and not granted and classid::bigint = $1 and objid::bigint = $2",
        [String(key >> 32n), String(key & 0xffffffffn)],
      );
      return rows[0]?.n ?? 0;
    };
    while (!start.done && (await waiters()) === 0) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(start.done).toBe(false);
    await holder.query(`select pg_advisory_unlock(${migrationLockKey(schemaOf(held)).toString()})`);
    await waiting;
    expect(start.done).toBe(true);
  });

  it.each([['public'], [undefined]])('keeps Kysely\'s own key for the schema %s, which earlier versions take', (schema) => {
    expect(migrationLockKey(schema)).toBe(3853314791062309107n);
    expect(migrationLockKey('t_1_abc')).toBeGreaterThanOrEqual(2n ** 62n);
  });
});

describe('the migrations folder', () => {
  it('holds migrations named by a number of their own, each run under its file name, and nothing the provider would pass over', async () => {
    const folder = path.join(import.meta.dirname, 'migrations');
    const helpers = ['index.ts', 'migration.ts'];
    // A file misnamed (`11-x.ts`, `012_x.ts`) would never run: every file is a helper or a migration.
    expect(fs.readdirSync(folder).filter((file) => !helpers.includes(file) && !MIGRATION_FILE.test(file))).toEqual([]);
    const files = migrationFiles();
    // Two developers who both took the next number: the one who lands second renumbers.
    const numbers = files.map((file) => MIGRATION_FILE.exec(file)?.[1]);
    expect(new Set(numbers).size).toBe(files.length);
    // The names a database has on record since these migrations were one file.
    const names = Object.keys(await migrationProvider('sqlite').getMigrations());
    expect(names.slice(0, 10)).toEqual([
      '001-initial', '002-beacon-uid', '003-organisers', '004-idempotency-keys', '005-venue',
      '006-team-completions', '007-completion-method', '008-upload-quest', '009-teams-per-game', '010-rejection-method',
    ]);
    expect(names).toEqual(files.map((file) => file.replace(/\.ts$/, '')));
  });
});
