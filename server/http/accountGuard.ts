import { sql } from 'kysely';
import type { Db } from '../db/database';

/** Failed tries an account is allowed before each next one has to wait. */
export const FREE_TRIES = 5;
/** The first wait; each further failure doubles it, up to `LONGEST_WAIT_MS`. */
export const FIRST_WAIT_MS = 1000;
export const LONGEST_WAIT_MS = 5 * 60000;
/** Failures older than this are forgotten. */
const FORGET_AFTER_MS = 60 * 60000;

/** How long an account must wait after its `failures`-th failure in a row. */
export function waitAfter(failures: number): number {
  if (failures < FREE_TRIES) return 0;
  return Math.min(FIRST_WAIT_MS * 2 ** (failures - FREE_TRIES), LONGEST_WAIT_MS);
}

/** `waitAfter` as SQL over the new count, the same in both databases. */
const STEPS = Math.ceil(Math.log2(LONGEST_WAIT_MS / FIRST_WAIT_MS));

export type Claim = { allowed: true } | { allowed: false; waitMs: number };

/**
 * Password tries per account, kept in the database so that every server
 * process counts them together, whatever address they come from. A try is
 * counted before its password is checked (so a burst of tries at one moment
 * cannot slip in together); a right password clears the count.
 */
export class AccountGuard {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** Counts one try for the account, or refuses it with how long it must still wait. */
  async claim(emailKey: string): Promise<Claim> {
    const now = this.now();
    const count = sql<number>`(case when login_failures.last_at < ${now - FORGET_AFTER_MS} then 1 else login_failures.failures + 1 end)`;
    const wait = sql<number>`(case when ${count} < ${FREE_TRIES} then 0 when ${count} >= ${FREE_TRIES + STEPS} then ${LONGEST_WAIT_MS} else ${FIRST_WAIT_MS} * (1 << (${count} - ${FREE_TRIES})) end)`;
    const at = sql<number>`cast(${now} as bigint)`;
    const claimed = await this.db
      .insertInto('login_failures')
      .values({ email_key: emailKey, failures: 1, next_at: now + waitAfter(1), last_at: now })
      .onConflict((oc) =>
        oc
          .column('email_key')
          .doUpdateSet({ failures: count, next_at: sql<number>`${at} + ${wait}`, last_at: at })
          .where('login_failures.next_at', '<=', at),
      )
      .returning('failures')
      .executeTakeFirst();
    if (claimed) return { allowed: true };
    const row = await this.db.selectFrom('login_failures').select('next_at').where('email_key', '=', emailKey).executeTakeFirst();
    return { allowed: false, waitMs: Math.max((row?.next_at ?? now) - now, 1000) };
  }

  /** The right password: the account's count starts again. */
  async succeeded(emailKey: string): Promise<void> {
    await this.db.deleteFrom('login_failures').where('email_key', '=', emailKey).execute();
  }

  /** Forgets counts nobody added to for a day. */
  async purge(): Promise<void> {
    await this.db
      .deleteFrom('login_failures')
      .where('last_at', '<', this.now() - 24 * 60 * 60000)
      .execute();
  }
}

/** The player's message for a refused try. */
export function waitMessage(waitMs: number): string {
  const seconds = Math.ceil(waitMs / 1000);
  const wait = seconds < 90 ? `${seconds} second${seconds === 1 ? '' : 's'}` : `${Math.ceil(seconds / 60)} minutes`;
  return `Too many failed log-ins for this account. Please wait ${wait} and try again.`;
}
