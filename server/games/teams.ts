import { PostgresAdapter, sql } from 'kysely';
import type { Db } from '../db/database';
import type { GameFile } from './gameFileTypes';

/**
 * Teams and who plays in them. A team a game's file names belongs to that game;
 * the file places its listed players in it for that game only, accounts made
 * before the import and after it alike. In a game whose file places them
 * nowhere a player plays as their own team (`users.team_id`). An import never
 * changes a player's team in any other game.
 */

/** What an import does, or on a dry run would do, to a game's teams and who plays in them. */
export interface TeamChanges {
  /** Team names new to the game. */
  added: string[];
  /** Players the file places in a team where they were in none (or in another) of this game. */
  placed: { email: string; team: string; from: string | null; account: boolean }[];
  /** Players no longer listed: an account keeps the team it has in this game; an address without one is forgotten. */
  unlisted: { email: string; team: string; account: boolean }[];
  /** Listed players already in the team the file gives them. */
  unchanged: number;
}

/** The name of a player's own team, made with the account. */
export function ownTeamName(email: string): string {
  return `Team ${email.split('@')[0] ?? email}`;
}

// pg_advisory_xact_lock's two-key form, apart from the one-key locks taken per player.
export const PLACEMENTS_LOCK = [0x6f72, 1] as const;

/**
 * Imports and accounts made or given a new address are placed one at a time, each
 * taking this lock in its transaction before it reads what the other writes. An
 * import reads the accounts before it writes its listings, a sign-up writes its
 * account before it reads the listings: under PostgreSQL's READ COMMITTED each
 * could miss the other's work still uncommitted, leaving a listed player in no
 * team. SQLite's one write lock orders them already.
 */
export async function lockPlacements(trx: Db): Promise<void> {
  // Kysely tells which database it speaks to only by its executor's adapter.
  if (trx.getExecutor().adapter instanceof PostgresAdapter) await sql`select pg_advisory_xact_lock(${sql.lit(PLACEMENTS_LOCK[0])}, ${sql.lit(PLACEMENTS_LOCK[1])})`.execute(trx);
}

/** Places the game's listed players in its teams, creating the teams it names that the game lacks. */
export async function importTeams(trx: Db, gameId: number, teams: GameFile['teams']): Promise<TeamChanges> {
  await lockPlacements(trx);
  const changes: TeamChanges = { added: [], placed: [], unlisted: [], unchanged: 0 };
  const existing = new Map((await trx.selectFrom('teams').select(['id', 'name']).where('game_id', '=', gameId).execute()).map((t) => [t.name, t.id]));
  const names = new Map<number, string>([...existing].map(([name, id]) => [id, name]));
  const listed = new Map<string, number>();
  for (const team of teams) {
    let teamId = existing.get(team.name);
    if (teamId === undefined) {
      teamId = (await trx.insertInto('teams').values({ name: team.name, game_id: gameId }).returning('id').executeTakeFirstOrThrow()).id;
      changes.added.push(team.name);
      names.set(teamId, team.name);
    }
    await trx
      .insertInto('game_teams')
      .values({ game_id: gameId, team_id: teamId })
      .onConflict((oc) => oc.columns(['game_id', 'team_id']).doNothing())
      .execute();
    for (const email of team.members) listed.set(email, teamId);
  }

  const [oldListings, players, accounts] = await Promise.all([
    trx.selectFrom('game_listings').select(['email_key', 'team_id']).where('game_id', '=', gameId).execute(),
    trx
      .selectFrom('game_players')
      .innerJoin('users', 'users.id', 'game_players.user_id')
      .leftJoin('teams', 'teams.id', 'game_players.team_id')
      .select(['users.id', 'users.email_key', 'game_players.team_id', 'teams.name'])
      .where('game_players.game_id', '=', gameId)
      .execute(),
    listed.size === 0 ? Promise.resolve([]) : trx.selectFrom('users').select(['id', 'email_key']).where('email_key', 'in', [...listed.keys()]).execute(),
  ]);
  const accountOf = new Map(accounts.map((a) => [a.email_key, a.id]));
  const playerOf = new Map(players.map((p) => [p.email_key, p]));
  const listingOf = new Map(oldListings.map((l) => [l.email_key, l.team_id]));

  for (const [email, teamId] of listed) {
    const team = names.get(teamId) ?? '';
    const userId = accountOf.get(email);
    const before = userId === undefined ? listingOf.get(email) : playerOf.get(email)?.team_id;
    if (before === teamId) changes.unchanged += 1;
    else changes.placed.push({ email, team, from: before === undefined ? null : (names.get(before) ?? playerOf.get(email)?.name ?? null), account: userId !== undefined });
    await trx
      .insertInto('game_listings')
      .values({ game_id: gameId, email_key: email, team_id: teamId })
      .onConflict((oc) => oc.columns(['game_id', 'email_key']).doUpdateSet({ team_id: teamId }))
      .execute();
    if (userId !== undefined) {
      await trx
        .insertInto('game_players')
        .values({ game_id: gameId, user_id: userId, team_id: teamId })
        .onConflict((oc) => oc.columns(['game_id', 'user_id']).doUpdateSet({ team_id: teamId }))
        .execute();
    }
  }

  for (const { email_key: email, team_id: teamId } of oldListings) {
    if (listed.has(email)) continue;
    const player = playerOf.get(email);
    changes.unlisted.push({ email, team: player?.name ?? names.get(teamId) ?? '', account: player !== undefined });
    await trx.deleteFrom('game_listings').where('game_id', '=', gameId).where('email_key', '=', email).execute();
  }
  return changes;
}

/**
 * A new account (or one whose address changed) joins the teams the games' files
 * list its address in; a game where it plays in a team already is left as it is.
 * The transaction holds `lockPlacements` from before it wrote the address.
 */
export async function placeByListings(trx: Db, userId: number, emailKey: string): Promise<void> {
  const listings = await trx.selectFrom('game_listings').select(['game_id', 'team_id']).where('email_key', '=', emailKey).execute();
  for (const listing of listings) {
    await trx
      .insertInto('game_players')
      .values({ game_id: listing.game_id, user_id: userId, team_id: listing.team_id })
      .onConflict((oc) => oc.columns(['game_id', 'user_id']).doNothing())
      .execute();
  }
}

/**
 * An account with a team of its own, placed in the teams the games' files list it in. An address
 * listed before games listed their teams, in a team no game names, has that team for its own.
 */
export async function createAccount(trx: Db, account: { email: string; emailKey: string; passwordHash: string; createdAt: number }) {
  await lockPlacements(trx);
  const listedEarlier = await trx
    .selectFrom('team_members')
    .innerJoin('teams', 'teams.id', 'team_members.team_id')
    .select('teams.id')
    .where('team_members.email_key', '=', account.emailKey)
    .where('teams.game_id', 'is', null)
    .executeTakeFirst();
  const own = listedEarlier ?? (await trx.insertInto('teams').values({ name: ownTeamName(account.email), game_id: null }).returning('id').executeTakeFirstOrThrow());
  const user = await trx
    .insertInto('users')
    .values({ email: account.email, email_key: account.emailKey, password_hash: account.passwordHash, team_id: own.id, created_at: account.createdAt })
    .returning(['id', 'email', 'team_id'])
    .executeTakeFirstOrThrow();
  await placeByListings(trx, user.id, account.emailKey);
  return user;
}

/** The players of each team in a game: those its file placed there, and those playing as their own team. */
export async function playersInGame(db: Db, gameId: number, teamIds: number[]): Promise<Map<number, { id: number; email: string }[]>> {
  const members = new Map<number, { id: number; email: string }[]>(teamIds.map((id) => [id, []]));
  if (teamIds.length === 0) return members;
  const [placed, own] = await Promise.all([
    db
      .selectFrom('game_players')
      .innerJoin('users', 'users.id', 'game_players.user_id')
      .select(['game_players.team_id', 'users.id', 'users.email'])
      .where('game_players.game_id', '=', gameId)
      .where('game_players.team_id', 'in', teamIds)
      .execute(),
    db
      .selectFrom('users')
      .select(['users.team_id', 'users.id', 'users.email'])
      .where('users.team_id', 'in', teamIds)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('game_players').select('game_players.user_id').whereRef('game_players.user_id', '=', 'users.id').where('game_players.game_id', '=', gameId))))
      .execute(),
  ]);
  for (const row of [...placed, ...own]) members.get(row.team_id)?.push({ id: row.id, email: row.email });
  for (const list of members.values()) list.sort((a, b) => a.email.toLowerCase().localeCompare(b.email.toLowerCase()));
  return members;
}
