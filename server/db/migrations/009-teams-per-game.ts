import { sql, type Kysely } from 'kysely';
import type { Database } from '../schema';
import type { Dialect, DialectMigration } from './migration';

export default {
  up: (db: Kysely<unknown>, dialect: Dialect) => teamsPerGame(db as Kysely<Database>, dialect),
} satisfies DialectMigration;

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
