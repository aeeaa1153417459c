import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ChangeFeed } from '../db/changes';
import type { Db } from '../db/database';
import { Refusal } from './refusal';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** Visible ASCII, as a header carries it; the app sends UUIDs. */
const KEY_PATTERN = /^[\x21-\x7e]{1,200}$/;
const POLL_MS = 25;
const PURGE_EVERY_MS = 10 * 60000;

export interface IdempotencyOptions {
  /** How long an answer is kept for its key. */
  keepMs: number;
  /** How long a repeat waits for the first request with its key to finish. */
  waitMs: number;
  /**
   * A claim this old whose request never finished is taken over, though its
   * process may be alive and slow: a claim whose process is gone is taken at once.
   */
  staleMs: number;
}

export const STILL_BEING_HANDLED = 'This request is still being handled. Please try again in a moment.';

interface Answer {
  status: number;
  body: unknown;
}

/**
 * Stores `answer` as the answer to the request's key in `trx`, the transaction of
 * the work itself, so that the work and its answer are committed together or not
 * at all: a process that dies or a store that fails after the work's commit would
 * otherwise leave the key unanswered, and its repeat would do the work again with
 * another answer ("already completed"). It is the transaction's last write: the
 * answer it is given must be the one the work returns. Without a key it does nothing.
 */
export interface KeepAnswer<T> {
  (trx: Db, answer: T): Promise<void>;
  /**
   * The key's claim, for work done in one statement (a database function) that
   * keeps the answer itself, as `keep` would in a transaction: the statement
   * stores the answer in the claim's row while that row is still this claim's
   * (`user_id`, `idem_key`, `created_at` = `claimedAt`, no status yet), and does
   * nothing when it is not. Undefined without a key.
   */
  readonly claim?: StatementClaim;
}

export interface StatementClaim {
  userId: number;
  key: string;
  claimedAt: number;
  /** The statement stored the answer. */
  stored(): void;
  /** The statement found the claim taken over and did nothing: the request answers "still being handled". */
  lost(): never;
}

/** The claim was taken over (this request was too slow): the work is the taker's to do, and is rolled back here. */
class ClaimLost extends Error {}

const keepNothing: KeepAnswer<unknown> = () => Promise.resolve();

/**
 * Writes named by the client's `Idempotency-Key` header: the first request with
 * a key does the work and its answer is kept; every repeat of that key by the
 * same player gets that answer again, and nothing is done twice. A request
 * without the header is handled as it always was.
 *
 * The key is claimed with one insert, which the database lets only one request
 * win, so repeats at the same moment (even from other server processes) wait for
 * the winner's answer instead of racing it.
 */
export class IdempotencyKeys {
  /** Keys being handled in this process, so that a repeat here need not poll the database. */
  private readonly running = new Map<string, Promise<void>>();
  private lastPurge = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly options: IdempotencyOptions,
    /** Who claims here, and whether another claimant is gone. */
    private readonly claimants: Pick<ChangeFeed, 'mark' | 'isGone'>,
  ) {}

  /**
   * Runs `work` for `userId` once per key. `work` gives the answer, or throws a
   * `Refusal`, which is kept and repeated like an answer. Work that writes hands
   * its answer to `keep` in its transaction; an answer it does not keep there is
   * stored once the work is over.
   */
  async once<T>(request: FastifyRequest, reply: FastifyReply, userId: number, work: (keep: KeepAnswer<T>) => Promise<T>): Promise<unknown> {
    const header = request.headers[IDEMPOTENCY_HEADER];
    if (header === undefined) return work(keepNothing);
    const key = Array.isArray(header) ? header[0] : header;
    if (key === undefined || !KEY_PATTERN.test(key)) throw new Refusal(400, 'The Idempotency-Key header must be 1 to 200 visible characters.');
    const fingerprint = fingerprintOf(request.method, request.routeOptions.url ?? request.url, request.body);
    this.purgeNowAndThen();

    const deadline = this.now() + this.options.waitMs;
    for (;;) {
      const claimedAt = this.now();
      if (await this.claim(userId, key, fingerprint, claimedAt)) return this.run(reply, userId, key, claimedAt, work);
      const row = await this.db
        .selectFrom('idempotency_keys')
        .select(['fingerprint', 'status', 'answer', 'created_at', 'claimed_by'])
        .where('user_id', '=', userId)
        .where('idem_key', '=', key)
        .executeTakeFirst();
      if (!row) continue; // released or purged in between: claim again
      if (row.fingerprint !== fingerprint) throw new Refusal(422, 'This Idempotency-Key was already used for another request.');
      if (row.status !== null && row.answer !== null) {
        if (row.created_at < this.now() - this.options.keepMs) {
          await this.release(userId, key, row.created_at);
          continue;
        }
        void reply.header('Idempotent-Replayed', 'true');
        return send(reply, { status: row.status, body: JSON.parse(row.answer) as unknown });
      }
      // A claimant at work in this process is waited for here, without asking the database.
      const here = this.running.get(`${userId}:${key}`);
      if ((await this.abandoned(row, here !== undefined)) && (await this.takeOver(userId, key, row.created_at, claimedAt))) {
        return this.run(reply, userId, key, claimedAt, work);
      }
      if (this.now() >= deadline) return stillBeingHandled(reply);
      await (here ?? sleep(POLL_MS));
    }
  }

  /**
   * Whether an unanswered claim will never be answered by its claimant: its
   * process is gone (a crash, a kill), or it is older than the stale bound
   * (its claimant could not be told, or is alive and far too slow).
   */
  private async abandoned(row: { created_at: number; claimed_by: string | null }, runningHere: boolean): Promise<boolean> {
    if (row.created_at < this.now() - this.options.staleMs) return true;
    const mark = row.claimed_by;
    if (runningHere || mark === null || mark === this.claimants.mark) return false;
    return this.claimants.isGone(mark, this.db);
  }

  private async claim(userId: number, key: string, fingerprint: string, at: number): Promise<boolean> {
    const result = await this.db
      .insertInto('idempotency_keys')
      .values({ user_id: userId, idem_key: key, fingerprint, status: null, answer: null, created_at: at, claimed_by: this.claimants.mark ?? null })
      .onConflict((oc) => oc.columns(['user_id', 'idem_key']).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  /** Takes over a claim left by a request that never finished; only one taker wins. */
  private async takeOver(userId: number, key: string, claimedAt: number, at: number): Promise<boolean> {
    const result = await this.db
      .updateTable('idempotency_keys')
      .set({ created_at: at, claimed_by: this.claimants.mark ?? null })
      .where('user_id', '=', userId)
      .where('idem_key', '=', key)
      .where('created_at', '=', claimedAt)
      .where('status', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  private async release(userId: number, key: string, claimedAt?: number): Promise<void> {
    let query = this.db.deleteFrom('idempotency_keys').where('user_id', '=', userId).where('idem_key', '=', key);
    if (claimedAt !== undefined) query = query.where('created_at', '=', claimedAt);
    await query.execute();
  }

  /** The answer to the claim made at `claimedAt`, unless it was taken over meanwhile: a claim is answered once. */
  private store(executor: Db, userId: number, key: string, claimedAt: number, answer: Answer) {
    return executor
      .updateTable('idempotency_keys')
      .set({ status: answer.status, answer: JSON.stringify(answer.body ?? null) })
      .where('user_id', '=', userId)
      .where('idem_key', '=', key)
      .where('created_at', '=', claimedAt)
      .where('status', 'is', null)
      .executeTakeFirst();
  }

  private async run<T>(reply: FastifyReply, userId: number, key: string, claimedAt: number, work: (keep: KeepAnswer<T>) => Promise<T>): Promise<unknown> {
    let finished!: () => void;
    const name = `${userId}:${key}`;
    this.running.set(
      name,
      new Promise<void>((resolve) => {
        finished = resolve;
      }),
    );
    try {
      const stored = { withWork: false };
      const claim: StatementClaim = {
        userId,
        key,
        claimedAt,
        stored: () => {
          stored.withWork = true;
        },
        lost: () => {
          throw new ClaimLost();
        },
      };
      const keep: KeepAnswer<T> = Object.assign(
        async (trx: Db, body: T) => {
          const result = await this.store(trx, userId, key, claimedAt, { status: 200, body });
          if (Number(result.numUpdatedRows) === 0) throw new ClaimLost();
          stored.withWork = true;
        },
        { claim },
      );
      let answer: Answer;
      try {
        answer = { status: 200, body: await work(keep) };
      } catch (error) {
        if (error instanceof ClaimLost) return stillBeingHandled(reply);
        if (!(error instanceof Refusal)) {
          // Nothing is kept for a failure of ours: the next repeat does the work.
          await this.release(userId, key, claimedAt).catch(() => undefined);
          throw error;
        }
        answer = { status: error.status, body: { Success: false, Message: error.message } };
      }
      if (!stored.withWork) {
        // Nothing stored it: a repeat that took the claim over meanwhile has the key's answer.
        const result = await this.store(this.db, userId, key, claimedAt, answer);
        if (Number(result.numUpdatedRows) === 0) return stillBeingHandled(reply);
      }
      return send(reply, answer);
    } finally {
      this.running.delete(name);
      finished();
    }
  }

  private purgeNowAndThen(): void {
    const at = this.now();
    if (at - this.lastPurge < PURGE_EVERY_MS) return;
    this.lastPurge = at;
    this.db
      .deleteFrom('idempotency_keys')
      .where('created_at', '<', at - this.options.keepMs)
      .where('status', 'is not', null)
      .execute()
      .catch(() => undefined);
  }
}

/**
 * What a key's request was, to tell a repeat from another request sent with the
 * same key. The body's depth is bounded where it is parsed (bodies.ts), so its
 * JSON text can always be made.
 */
export function fingerprintOf(method: string, route: string, body: unknown): string {
  return createHash('sha256').update(`${method} ${route}\n${JSON.stringify(body ?? null)}`).digest('hex');
}

function stillBeingHandled(reply: FastifyReply): unknown {
  void reply.header('Retry-After', '1');
  return reply.status(409).send({ Success: false, Message: STILL_BEING_HANDLED, InProgress: true });
}

function send(reply: FastifyReply, answer: Answer): unknown {
  if (answer.status === 200) return answer.body;
  return reply.status(answer.status).send(answer.body);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
