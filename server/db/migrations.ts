import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Database } from './schema';

type Dialect = 'sqlite' | 'postgres';

function migrations(dialect: Dialect): Record<string, Migration> {
  const id = () => (dialect === 'postgres' ? sql`serial` : sql`integer`);
  return {
    '001-initial': {
      async up(db: Kysely<unknown>) {
        const withId = (table: string) =>
          db.schema.createTable(table).addColumn('id', id(), (col) => (dialect === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement()));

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
    },
    '002-beacon-uid': {
      // The Eddystone UID a beacon advertises: iPhones hide the Bluetooth address, so they match by it.
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('beacons').addColumn('uid', 'text').execute();
      },
    },
    '003-organisers': {
      async up(db: Kysely<unknown>) {
        const withId = (table: string) =>
          db.schema.createTable(table).addColumn('id', id(), (col) => (dialect === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement()));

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
    },
    '004-idempotency-keys': {
      // The answers to writes named by an Idempotency-Key, so that a repeat gets the first answer.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('idempotency_keys')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('idem_key', 'text', (c) => c.notNull())
          .addColumn('fingerprint', 'text', (c) => c.notNull())
          .addColumn('status', 'integer')
          .addColumn('answer', 'text')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'idem_key'])
          .execute();
        await db.schema.createIndex('idempotency_keys_created').on('idempotency_keys').column('created_at').execute();
      },
    },
    '005-venue': {
      async up(db: Kysely<unknown>) {
        // Ids and the columns naming them become 64-bit on PostgreSQL, keeping their values;
        // SQLite's integers are 64-bit already.
        if (dialect === 'postgres') {
          const idColumns: Record<string, string[]> = {
            teams: ['id'],
            team_members: ['team_id'],
            users: ['id', 'team_id'],
            tokens: ['user_id'],
            games: ['id'],
            quests: ['id', 'game_id', 'unlock_after_quest_id'],
            beacons: ['id', 'game_id'],
            quest_beacons: ['quest_id', 'beacon_id'],
            completions: ['quest_id', 'team_id', 'user_id'],
            interactions: ['id', 'user_id', 'team_id', 'game_id', 'beacon_id', 'quest_id'],
            game_teams: ['game_id', 'team_id'],
            uploads: ['id', 'user_id', 'quest_id', 'team_id'],
            rejections: ['id', 'quest_id', 'team_id', 'user_id', 'rejected_by'],
            idempotency_keys: ['user_id'],
          };
          for (const [table, columns] of Object.entries(idColumns)) {
            const changes = columns.map((column) => `alter column ${column} type bigint`).join(', ');
            await sql.raw(`alter table ${table} ${changes}`).execute(db);
            if (columns.includes('id')) {
              const { rows } = await sql<{ name: string | null }>`select pg_get_serial_sequence(${table}, 'id') as name`.execute(db);
              const sequence = rows[0]?.name;
              if (sequence) await sql.raw(`alter sequence ${sequence} as bigint`).execute(db);
            }
          }
        }

        // One open visit per player and beacon, whatever the interleaving of enters and
        // leaves: older duplicates left by concurrent enters are closed where they began.
        await sql`
          update interactions set end_date = created_at
          where interaction_type = 'BeaconReceived' and end_date is null and exists (
            select 1 from interactions newer
            where newer.user_id = interactions.user_id and newer.beacon_id = interactions.beacon_id
              and newer.interaction_type = 'BeaconReceived' and newer.end_date is null and newer.id > interactions.id)`.execute(db);
        await db.schema.dropIndex('interactions_open').execute();
        await sql`create unique index interactions_one_open_visit on interactions (user_id, beacon_id) where interaction_type = 'BeaconReceived' and end_date is null`.execute(db);

        // Failed log-ins per account: after a few, each next try waits longer.
        await db.schema
          .createTable('login_failures')
          .addColumn('email_key', 'text', (c) => c.primaryKey())
          .addColumn('failures', 'integer', (c) => c.notNull())
          .addColumn('next_at', 'bigint', (c) => c.notNull())
          .addColumn('last_at', 'bigint', (c) => c.notNull())
          .execute();
        // Counts per key and time window, shared by every server process (upload signing per player).
        await db.schema
          .createTable('rate_counts')
          .addColumn('counter_key', 'text', (c) => c.primaryKey())
          .addColumn('window_start', 'bigint', (c) => c.notNull())
          .addColumn('count', 'integer', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('tokens_expiry').on('tokens').column('expires_at').execute();
      },
    },
    '006-team-completions': {
      // A team's completions are read on every game read and beacon visit: by team, not by quest.
      async up(db: Kysely<unknown>) {
        await db.schema.createIndex('completions_team').on('completions').columns(['team_id', 'quest_id']).execute();
      },
    },
    '007-completion-method': {
      // How each completion was made, so that only an upload's completion is judged as media.
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('completions').addColumn('method', 'text', (c) => c.notNull().defaultTo('tap')).execute();
        // Those made before: an upload tied to the completion; a visit recorded with it (a visit and the
        // completions it makes share one moment); else an upload for photo and video quests, a tap otherwise.
        await sql`
          update completions set method = 'upload' where exists (
            select 1 from uploads
            where uploads.quest_id = completions.quest_id and uploads.team_id = completions.team_id and uploads.completed_at = completions.completed_at)`.execute(db);
        await sql`
          update completions set method = 'beacon' where method = 'tap' and exists (
            select 1 from interactions
            inner join quest_beacons on quest_beacons.beacon_id = interactions.beacon_id and quest_beacons.quest_id = completions.quest_id
            where interactions.interaction_type = 'BeaconReceived' and interactions.user_id = completions.user_id and interactions.created_at = completions.completed_at)`.execute(db);
        await sql`update completions set method = 'upload' where method = 'tap' and quest_id in (select id from quests where kind in (1, 2))`.execute(db);
      },
    },
    '008-upload-quest': {
      // The quest an upload was signed for, so that a completion takes its own upload, not another quest's.
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('uploads').addColumn('for_quest_id', dialect === 'postgres' ? 'bigint' : 'integer').execute();
      },
    },
    '009-teams-per-game': { up: (db: Kysely<unknown>) => teamsPerGame(db as Kysely<Database>, dialect) },
    '010-rejection-method': {
      // How a rejected completion was made, kept with the rejection: the completion itself is removed.
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('rejections').addColumn('method', 'text').execute();
        // Those made before, told as 007 told completions: an upload tied to the completion; a visit recorded
        // with it; else an upload for photo and video quests. Any other stays unknown (null).
        await sql`
          update rejections set method = 'upload' where exists (
            select 1 from uploads
            where uploads.quest_id = rejections.quest_id and uploads.team_id = rejections.team_id and uploads.completed_at = rejections.completed_at)`.execute(db);
        await sql`
          update rejections set method = 'beacon' where method is null and exists (
            select 1 from interactions
            inner join quest_beacons on quest_beacons.beacon_id = interactions.beacon_id and quest_beacons.quest_id = rejections.quest_id
            where interactions.interaction_type = 'BeaconReceived' and interactions.user_id = rejections.user_id and interactions.created_at = rejections.completed_at)`.execute(db);
        await sql`update rejections set method = 'upload' where method is null and quest_id in (select id from quests where kind in (1, 2))`.execute(db);
      },
    },
  };
}

/**
 * Teams were one set for all games: a game's file placed its listed players in
 * its teams for every game (an import moved players out of their teams in games
 * under way), and two games' teams of one name were one team. Now a file team
 * belongs to its game, and a player's place in it holds for that game only.
 *
 * What was recorded stays as it was played: a team two games' files named is
 * split, each game keeping its completions, visits, rejections and uploads
 * with its own copy; a player is placed in a game's team where the game's file
 * listed them, or where they played the game as one of its file teams (the
 * listing may since have been overwritten by another game's import), or else
 * as the team they played it as. Players whose team was a file team get a team
 * of their own for games that place them nowhere. A team no game names (one
 * imported before games listed their teams) stays one team for every game, as
 * it was: its players keep it, and so do its listed addresses.
 */
async function teamsPerGame(db: Kysely<Database>, dialect: Dialect): Promise<void> {
  const bigint = dialect === 'postgres' ? 'bigint' : 'integer';
  await db.schema.alterTable('teams').addColumn('game_id', bigint).execute();
  await db.schema
    .createTable('game_players')
    .addColumn('game_id', bigint, (c) => c.notNull().references('games.id'))
    .addColumn('user_id', bigint, (c) => c.notNull().references('users.id'))
    .addColumn('team_id', bigint, (c) => c.notNull().references('teams.id'))
    .addPrimaryKeyConstraint('game_players_pk', ['game_id', 'user_id'])
    .execute();
  await db.schema.createIndex('game_players_team').on('game_players').columns(['team_id']).execute();
  await db.schema
    .createTable('game_listings')
    .addColumn('game_id', bigint, (c) => c.notNull().references('games.id'))
    .addColumn('email_key', 'text', (c) => c.notNull())
    .addColumn('team_id', bigint, (c) => c.notNull().references('teams.id'))
    .addPrimaryKeyConstraint('game_listings_pk', ['game_id', 'email_key'])
    .execute();
  await db.schema.createIndex('game_listings_email').on('game_listings').columns(['email_key']).execute();

  // Each file team to the first game that named it; a copy of it for every other.
  const named = await db.selectFrom('game_teams').innerJoin('teams', 'teams.id', 'game_teams.team_id').select(['game_teams.game_id', 'game_teams.team_id', 'teams.name']).orderBy('game_teams.game_id').execute();
  const fileTeam = new Map<string, number>();
  const claimed = new Set<number>();
  for (const { game_id: gameId, team_id: teamId, name } of named) {
    if (!claimed.has(teamId)) {
      claimed.add(teamId);
      await db.updateTable('teams').set({ game_id: gameId }).where('id', '=', teamId).execute();
      fileTeam.set(`${gameId}:${teamId}`, teamId);
      continue;
    }
    const copy = (await db.insertInto('teams').values({ name, game_id: gameId }).returning('id').executeTakeFirstOrThrow()).id;
    fileTeam.set(`${gameId}:${teamId}`, copy);
    const questsOfGame = db.selectFrom('quests').select('id').where('game_id', '=', gameId);
    await db.updateTable('game_teams').set({ team_id: copy }).where('game_id', '=', gameId).where('team_id', '=', teamId).execute();
    await db.updateTable('completions').set({ team_id: copy }).where('team_id', '=', teamId).where('quest_id', 'in', questsOfGame).execute();
    await db.updateTable('rejections').set({ team_id: copy }).where('team_id', '=', teamId).where('quest_id', 'in', questsOfGame).execute();
    await db.updateTable('uploads').set({ team_id: copy }).where('team_id', '=', teamId).where('quest_id', 'in', questsOfGame).execute();
    await db.updateTable('interactions').set({ team_id: copy }).where('team_id', '=', teamId).where('game_id', '=', gameId).execute();
  }

  // Listings: the addresses each file team held (the old list kept each address's last team only).
  const oldMembers = await sql<{ email_key: string; team_id: number }>`select email_key, team_id from team_members`.execute(db);
  const gamesOfTeam = new Map<number, number[]>();
  for (const { game_id: gameId, team_id: teamId } of named) gamesOfTeam.set(teamId, [...(gamesOfTeam.get(teamId) ?? []), gameId]);
  const users = await db.selectFrom('users').select(['id', 'email', 'email_key', 'team_id']).execute();
  const userByEmail = new Map(users.map((u) => [u.email_key, u]));
  const placed = new Map<string, number>();
  for (const member of oldMembers.rows) {
    for (const gameId of gamesOfTeam.get(member.team_id) ?? []) {
      const teamId = fileTeam.get(`${gameId}:${member.team_id}`) ?? member.team_id;
      await db.insertInto('game_listings').values({ game_id: gameId, email_key: member.email_key, team_id: teamId }).execute();
      const user = userByEmail.get(member.email_key);
      if (user) placed.set(`${gameId}:${user.id}`, teamId);
    }
  }

  // Where the listing is gone, the team each player played the game as: the latest of its file teams, else the latest.
  const teamsOfGame = new Map<number, Set<number>>();
  for (const [key, teamId] of fileTeam) {
    const gameId = Number(key.split(':')[0]);
    teamsOfGame.set(gameId, (teamsOfGame.get(gameId) ?? new Set()).add(teamId));
  }
  const fileTeamIds = new Set(fileTeam.values());
  const teamOfUser = new Map(users.map((u) => [u.id, u.team_id]));
  const played = await db
    .selectFrom('interactions')
    .select(['game_id', 'user_id', 'team_id'])
    .select((eb) => eb.fn.max('id').as('last'))
    .groupBy(['game_id', 'user_id', 'team_id'])
    .orderBy('last')
    .execute();
  const choice = new Map<string, { teamId: number; ofFile: boolean }>();
  for (const row of played) {
    const key = `${row.game_id}:${row.user_id}`;
    // Played as their own team, which they keep: nothing to place.
    if (placed.has(key) || (teamOfUser.get(row.user_id) === row.team_id && !fileTeamIds.has(row.team_id))) continue;
    const ofFile = teamsOfGame.get(row.game_id)?.has(row.team_id) ?? false;
    const earlier = choice.get(key);
    if (!earlier || ofFile || !earlier.ofFile) choice.set(key, { teamId: row.team_id, ofFile });
  }
  for (const [key, { teamId }] of choice) placed.set(key, teamId);
  for (const [key, teamId] of placed) {
    const [gameId, userId] = key.split(':').map(Number) as [number, number];
    await db.insertInto('game_players').values({ game_id: gameId, user_id: userId, team_id: teamId }).execute();
  }

  // A team of their own for players whose team was a file team.
  for (const user of users) {
    if (!fileTeamIds.has(user.team_id)) continue;
    const own = (await db.insertInto('teams').values({ name: `Team ${user.email.split('@')[0] ?? user.email}`, game_id: null }).returning('id').executeTakeFirstOrThrow()).id;
    await db.updateTable('users').set({ team_id: own }).where('id', '=', user.id).execute();
  }
  // The old list keeps only the listings of teams no game names (imported before games listed their
  // teams): they belong to no game that could take them, so they hold as they did, for every game; an
  // account made for such an address plays as that team (`createAccount`). The table itself stays:
  // Kysely's migrator lists every table before it takes its lock, and a table dropped meanwhile (by
  // another server starting on the same database) fails that listing.
  await sql`delete from team_members where team_id in (select team_id from game_teams)`.execute(db);
}

export function migrationProvider(dialect: Dialect): MigrationProvider {
  return { getMigrations: () => Promise.resolve(migrations(dialect)) };
}
