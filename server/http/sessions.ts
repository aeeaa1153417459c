import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { toId, type IdValue } from '../../contract/ids';
import { newToken, tokenHash } from '../auth/passwords';
import type { ChangeFeed } from '../db/changes';
import type { Db } from '../db/database';
import { batched } from '../db/batched';
import { prepared } from '../db/prepared';
import { TtlCache } from './cache';
import { Refusal } from './refusal';

export interface SessionUser {
  id: number;
  email: string;
  team_id: number;
}

interface TokenOwner {
  user: SessionUser;
  expiresAt: number;
}

/** A player in a game: who the request speaks for, the team they play as there, and what it completed when asked. */
export interface GamePlayer {
  user: SessionUser;
  teamId: number;
  /** The quests the team has completed, when asked for. */
  completed: ReadonlySet<number> | undefined;
}

/** What `playerIn` needs of the games' data on SQLite, where it is kept in memory. */
export interface KeptPlayerData {
  teamFor(gameId: number, user: SessionUser): Promise<number>;
  teamCompletions(gameId: number, teamId: number): Promise<Set<number>>;
  completedBy(executor: Db, teamId: number): Promise<Set<number>>;
}

/**
 * Which completions `playerIn` brings: none; as kept for a while (what a game
 * read shows); as committed now (what a rule decides by); or as committed now
 * when they come with the player in one query (several processes), else none.
 */
export type CompletedWanted = 'none' | 'kept' | 'committed' | 'alongside';

/** `Authorization: Bearer <token>`; the scheme's name is case-insensitive. */
const BEARER = /^bearer +([\x21-\x7e]{1,200}) *$/i;

/**
 * Who a request speaks for: bearer tokens, their owners, and the tokens issued
 * at log-in. With one server process (SQLite) a token's owner is kept for a
 * while, and every change here drops it at once; with several processes on one
 * database (PostgreSQL) nothing is kept, so a token revoked through one process
 * is refused by every other at its next request.
 */
export class Sessions {
  private readonly owners: TtlCache<string, TokenOwner | undefined>;
  /** Run on every request that names a player (with several processes, nothing is kept). */
  private readonly ownerOf;
  /** With several processes: the owner, their team in a game and its completions, in one round trip. */
  private readonly playerOf;
  /** With several processes: owners of the tokens asked for at one moment, in one query. */
  private readonly ownersTogether;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly tokenTtlDays: number,
    options: { keep: boolean; changes: ChangeFeed },
  ) {
    const { changes } = options;
    this.ownerOf = prepared(['hash'], (v) =>
      db
        .selectFrom('tokens')
        .innerJoin('users', 'users.id', 'tokens.user_id')
        .select(['users.id', 'users.email', 'users.team_id', 'tokens.expires_at'])
        .where('tokens.token_hash', '=', v.hash),
      { read: true },
    );
    // Requests at the same moment share one query (server/db/batched.ts): each still reads afresh.
    const playersOf = prepared(['hashes', 'gameIds'], (v) =>
      db
        .selectFrom(sql<{ hash: string; game_id: number }>`(select * from unnest(cast(${v.hashes} as text[]), cast(${v.gameIds} as bigint[])) as asked(hash, game_id))`.as('wanted'))
        .innerJoin('tokens', 'tokens.token_hash', 'wanted.hash')
        .innerJoin('users', 'users.id', 'tokens.user_id')
        .leftJoin('game_players', (join) => join.onRef('game_players.user_id', '=', 'users.id').onRef('game_players.game_id', '=', 'wanted.game_id'))
        .select(['wanted.hash', 'wanted.game_id', 'users.id', 'users.email', 'users.team_id', 'tokens.expires_at', 'game_players.team_id as placed'])
        .select(sql<number[]>`(select coalesce(json_agg(completions.quest_id), '[]') from completions where completions.team_id = coalesce(game_players.team_id, users.team_id))`.as('completed')),
      { read: true },
    );
    this.playerOf = batched(
      async (keys: { hash: string; gameId: number }[]) => {
        const { rows } = await playersOf(db, { hashes: keys.map((k) => k.hash), gameIds: keys.map((k) => k.gameId) });
        return new Map(rows.map((row) => [`${row.hash} ${row.game_id}`, row]));
      },
      (key) => `${key.hash} ${key.gameId}`,
    );
    const ownersOf = prepared(['hashes'], (v) =>
      db
        .selectFrom('tokens')
        .innerJoin('users', 'users.id', 'tokens.user_id')
        .select(['tokens.token_hash', 'users.id', 'users.email', 'users.team_id', 'tokens.expires_at'])
        .where('tokens.token_hash', '=', sql<string>`any(cast(${v.hashes} as text[]))`),
      { read: true },
    );
    this.ownersTogether = batched(
      async (hashes: string[]) => new Map((await ownersOf(db, { hashes })).rows.map((row) => [row.token_hash, row])),
      (hash) => hash,
    );
    this.keep = options.keep;
    this.owners = new TtlCache(30000, {
      usable: () => {
        changes.check();
        return options.keep && changes.hearing;
      },
    });
    changes.subscribe(() => this.owners.clear());
  }

  private readonly keep: boolean;

  private token(request: FastifyRequest): string | undefined {
    return BEARER.exec(request.headers.authorization ?? '')?.[1];
  }

  /** The account a request's bearer token belongs to, while the token lasts. */
  async owner(request: FastifyRequest): Promise<SessionUser | undefined> {
    const token = this.token(request);
    if (!token) return undefined;
    // Kept by the token itself (in this process's memory only), so a kept owner costs no hashing.
    const found = await this.owners.get(token, async () => {
      const hash = tokenHash(token);
      const row = this.keep ? (await this.ownerOf(this.db, { hash })).rows[0] : await this.ownersTogether(hash);
      return row && { user: { id: row.id, email: row.email, team_id: row.team_id }, expiresAt: row.expires_at };
    });
    if (!found || found.expiresAt < this.now()) return undefined;
    return found.user;
  }

  /** The id of the user a bearer token belongs to, or undefined. */
  async tokenUser(request: FastifyRequest): Promise<number | undefined> {
    return (await this.owner(request))?.id;
  }

  /** The named user, when the request's token is theirs; otherwise a refusal. */
  async requireUser(request: FastifyRequest, named: IdValue | null | undefined): Promise<SessionUser> {
    const userId = toId(named);
    if (userId === undefined) throw new Refusal(401, 'Please log in first.');
    const owner = await this.owner(request);
    if (owner === undefined) throw new Refusal(401, 'Your session has ended. Please log in again.');
    if (owner.id !== userId) throw new Refusal(403, "That is another player's account.");
    return owner;
  }

  /**
   * `requireUser` for a call about a game: the named user (or the same
   * refusals), the team they play as in `gameId` and, when wanted, what that
   * team has completed. With one process (SQLite) each comes from
   * what is kept; with several (PostgreSQL) all three are read in one query,
   * so a request costs one round trip where it took three.
   */
  async playerIn(request: FastifyRequest, named: IdValue | null | undefined, gameId: number, kept: KeptPlayerData, wanted: CompletedWanted = 'none'): Promise<GamePlayer> {
    if (this.keep) {
      const user = await this.requireUser(request, named);
      const teamId = await kept.teamFor(gameId, user);
      const completed = wanted === 'kept' ? await kept.teamCompletions(gameId, teamId) : wanted === 'committed' ? await kept.completedBy(this.db, teamId) : undefined;
      // 'alongside': one process keeps its players, so reading the completions would be a query of their own.
      return { user, teamId, completed };
    }
    const withCompleted = wanted !== 'none';
    const userId = toId(named);
    if (userId === undefined) throw new Refusal(401, 'Please log in first.');
    const token = this.token(request);
    const row = token ? await this.playerOf({ hash: tokenHash(token), gameId }) : undefined;
    if (!row || row.expires_at < this.now()) throw new Refusal(401, 'Your session has ended. Please log in again.');
    if (row.id !== userId) throw new Refusal(403, "That is another player's account.");
    return { user: { id: row.id, email: row.email, team_id: row.team_id }, teamId: row.placed ?? row.team_id, completed: withCompleted ? new Set(row.completed) : undefined };
  }

  async issueToken(userId: number): Promise<string> {
    const token = newToken();
    await this.db
      .insertInto('tokens')
      .values({ token_hash: tokenHash(token), user_id: userId, expires_at: this.now() + this.tokenTtlDays * 86400000 })
      .execute();
    return token;
  }

  /** Ends the session of the request's token, if it has one: the token never works again. */
  async revoke(request: FastifyRequest): Promise<void> {
    const token = this.token(request);
    if (!token) return;
    this.owners.delete(token);
    await this.db.deleteFrom('tokens').where('token_hash', '=', tokenHash(token)).execute();
    // Again after the delete: a request between the two may have kept the owner.
    this.owners.delete(token);
  }

  /** Deletes tokens whose lifetime has ended; they are refused already, this keeps the table small. */
  async purgeExpired(): Promise<number> {
    const result = await this.db.deleteFrom('tokens').where('expires_at', '<', this.now()).executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** Drops what is kept about users after one of them changed (an e-mail address, a team). */
  forgetUser(_userId: number): void {
    this.owners.clear();
  }
}
