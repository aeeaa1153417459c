import type { FastifyRequest } from 'fastify';
import { toId, type IdValue } from '../../contract/ids';
import { newToken, tokenHash } from '../auth/passwords';
import type { Db } from '../db/database';
import { TtlCache } from './cache';
import { Refusal } from './refusal';

export interface SessionUser {
  id: number;
  email: string;
  team_id: number;
}

/** Who a request speaks for: bearer tokens, their owners, and the tokens issued at log-in. */
export class Sessions {
  private readonly tokens = new TtlCache<string, { user_id: number; expires_at: number } | undefined>(30000);
  private readonly users = new TtlCache<number, SessionUser | undefined>(5000);

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly tokenTtlDays: number,
  ) {}

  /** The user a bearer token belongs to, or undefined. */
  async tokenUser(request: FastifyRequest): Promise<number | undefined> {
    const header = request.headers.authorization;
    if (!header?.startsWith('Bearer ')) return undefined;
    const token = header.slice('Bearer '.length).trim();
    if (!token || token.length > 200) return undefined;
    const hash = tokenHash(token);
    const row = await this.tokens.get(hash, () => this.db.selectFrom('tokens').select(['user_id', 'expires_at']).where('token_hash', '=', hash).executeTakeFirst());
    if (!row || row.expires_at < this.now()) return undefined;
    return row.user_id;
  }

  /** The named user, when the request's token is theirs; otherwise a refusal. */
  async requireUser(request: FastifyRequest, named: IdValue | null | undefined): Promise<SessionUser> {
    const userId = toId(named);
    if (userId === undefined) throw new Refusal(401, 'Please log in first.');
    const owner = await this.tokenUser(request);
    if (owner === undefined) throw new Refusal(401, 'Your session has ended. Please log in again.');
    if (owner !== userId) throw new Refusal(403, "That is another player's account.");
    const user = await this.users.get(userId, () => this.db.selectFrom('users').select(['id', 'email', 'team_id']).where('id', '=', userId).executeTakeFirst());
    if (!user) throw new Refusal(401, 'Your session has ended. Please log in again.');
    return user;
  }

  async issueToken(userId: number): Promise<string> {
    const token = newToken();
    await this.db
      .insertInto('tokens')
      .values({ token_hash: tokenHash(token), user_id: userId, expires_at: this.now() + this.tokenTtlDays * 86400000 })
      .execute();
    return token;
  }

  /** Drops a user's cached record after it changed. */
  forgetUser(userId: number): void {
    this.users.delete(userId);
  }
}
