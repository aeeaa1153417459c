import { sql } from 'kysely';
import { newToken, tokenHash } from '../auth/passwords';
import type { Db } from '../db/database';
import type { RateCounts } from './rateCounts';

/** Failed tries a source is allowed on an account before each next one has to wait. */
export const FREE_TRIES = 5;
/** The first wait; each further failure doubles it, up to `LONGEST_WAIT_MS`. */
export const FIRST_WAIT_MS = 1000;
export const LONGEST_WAIT_MS = 5 * 60000;
/** Failures older than this are forgotten. */
const FORGET_AFTER_MS = 60 * 60000;
/** A try being checked holds its place this long at most (a process that died while checking it). */
const PENDING_MS = 30000;
/** How long a try waits for the tries of its source being checked at the same moment. */
const PENDING_WAIT_MS = 10000;
const PENDING_POLL_MS = 20;
const HOUR_MS = 60 * 60000;
/** Devices kept per account (the newest used); an older one logs in as a new device would. */
const DEVICES_PER_ACCOUNT = 10;
const DEVICE_UNUSED_FOR_MS = 365 * 24 * HOUR_MS;

/** How long a source must wait after its `failures`-th failure in a row. */
export function waitAfter(failures: number): number {
  if (failures < FREE_TRIES) return 0;
  return Math.min(FIRST_WAIT_MS * 2 ** (failures - FREE_TRIES), LONGEST_WAIT_MS);
}

/** `waitAfter` as SQL over the new count, the same in both databases. */
const STEPS = Math.ceil(Math.log2(LONGEST_WAIT_MS / FIRST_WAIT_MS));

/**
 * Where a try comes from. A device that logged in to the account before (it
 * keeps a device token) or a signed-in session is `known`: its failures are its
 * own, and the account's hourly cap does not apply to it. Any other try counts
 * by its client address.
 */
export interface TrySource {
  key: string;
  known: boolean;
}

export type Claim = { allowed: true } | { allowed: false; waitMs: number; newDevicesShut: boolean };

/**
 * Password tries per account, kept in the database so that every server
 * process counts them together. Each source (an address, a known device) has
 * its own count: five free tries, then waits that double up to five minutes,
 * so one source's failures never hold up the right password from another.
 * The account's tries from sources that are not known devices are capped per
 * hour, all addresses together; past the cap only known devices may try.
 *
 * A try holds its place while its password is checked, so that a burst at
 * one moment cannot slip past the count; a try that finds every place taken
 * by tries still being checked waits for them, so right passwords sent at
 * one moment are never refused for each other: the first clears the count.
 */
export class AccountGuard {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly rateCounts: RateCounts,
    private readonly triesPerHour: number,
  ) {}

  /** Takes a place for one try of `source` on the account, or refuses it with how long it must wait. */
  async claim(accountKey: string, source: TrySource): Promise<Claim> {
    const waitUntil = performance.now() + PENDING_WAIT_MS;
    for (;;) {
      const taken = await this.take(accountKey, source.key);
      if (taken === true) break;
      if (taken.gone) continue;
      if (taken.pending === 0 || performance.now() >= waitUntil) return { allowed: false, waitMs: taken.waitMs, newDevicesShut: false };
      await new Promise((resolve) => setTimeout(resolve, PENDING_POLL_MS));
    }
    if (source.known) return { allowed: true };
    if (await this.rateCounts.take(`login:${accountKey}`, this.triesPerHour, HOUR_MS)) return { allowed: true };
    await this.released(accountKey, source);
    const now = this.now();
    return { allowed: false, waitMs: Math.floor(now / HOUR_MS) * HOUR_MS + HOUR_MS - now, newDevicesShut: true };
  }

  /** One upsert: the place is taken only while the source has a free try, or its wait is over and nothing of it is being checked. */
  private async take(accountKey: string, source: string): Promise<true | { gone: boolean; pending: number; waitMs: number }> {
    const now = this.now();
    const failures = sql<number>`(case when login_tries.last_at < ${now - FORGET_AFTER_MS} then 0 else login_tries.failures end)`;
    const pending = sql<number>`(case when login_tries.pending_until < ${now} then 0 else login_tries.pending end)`;
    const claimed = await this.db
      .insertInto('login_tries')
      .values({ account_key: accountKey, source, failures: 0, pending: 1, pending_until: now + PENDING_MS, next_at: 0, last_at: now })
      .onConflict((oc) =>
        oc
          .columns(['account_key', 'source'])
          .doUpdateSet({ failures, pending: sql<number>`${pending} + 1`, pending_until: now + PENDING_MS })
          .where(sql<boolean>`(${failures} + ${pending} < ${FREE_TRIES}) or (${failures} >= ${FREE_TRIES} and ${pending} = 0 and login_tries.next_at <= ${now})`),
      )
      .returning('failures')
      .executeTakeFirst();
    if (claimed) return true;
    const row = await this.db
      .selectFrom('login_tries')
      .select(['next_at', 'pending', 'pending_until'])
      .where('account_key', '=', accountKey)
      .where('source', '=', source)
      .executeTakeFirst();
    // Gone: a right password cleared the count in between, so the place is free now.
    if (!row) return { gone: true, pending: 0, waitMs: 0 };
    return { gone: false, pending: row.pending_until >= now ? row.pending : 0, waitMs: Math.max(row.next_at - now, 1000) };
  }

  /** The try's password was wrong: the source's count goes up, and its next try waits. */
  async failed(accountKey: string, source: TrySource): Promise<void> {
    const now = this.now();
    const count = sql<number>`(login_tries.failures + 1)`;
    const wait = sql<number>`(case when ${count} < ${FREE_TRIES} then 0 when ${count} >= ${FREE_TRIES + STEPS} then ${LONGEST_WAIT_MS} else ${FIRST_WAIT_MS} * (1 << (${count} - ${FREE_TRIES})) end)`;
    const at = sql<number>`cast(${now} as bigint)`;
    await this.db
      .updateTable('login_tries')
      .set({ failures: count, pending: sql<number>`(case when login_tries.pending > 0 then login_tries.pending - 1 else 0 end)`, next_at: sql<number>`${at} + ${wait}`, last_at: at })
      .where('account_key', '=', accountKey)
      .where('source', '=', source.key)
      .execute();
  }

  /** The right password: this source's count starts again (another source's stays). */
  async succeeded(accountKey: string, source: TrySource): Promise<void> {
    await this.db.deleteFrom('login_tries').where('account_key', '=', accountKey).where('source', '=', source.key).execute();
  }

  /** A try that could not be checked (a failure of ours): its place is given back, uncounted. */
  async released(accountKey: string, source: TrySource): Promise<void> {
    await this.db
      .updateTable('login_tries')
      .set({ pending: sql<number>`(case when login_tries.pending > 0 then login_tries.pending - 1 else 0 end)` })
      .where('account_key', '=', accountKey)
      .where('source', '=', source.key)
      .execute();
  }

  /** The source of a log-in: the device its token names, when that device logged in to `userId` before; else its address. */
  async sourceOf(userId: number | undefined, deviceToken: string | undefined, address: string): Promise<TrySource> {
    if (deviceToken) {
      // Looked up whether or not the account exists, so the time taken tells nothing.
      const hash = tokenHash(deviceToken);
      const device = await this.db.selectFrom('known_devices').select('user_id').where('token_hash', '=', hash).executeTakeFirst();
      if (device && userId !== undefined && device.user_id === userId) return { key: `device:${hash}`, known: true };
    }
    return { key: `address:${address}`, known: false };
  }

  /**
   * After a right password: the device token the device keeps for its next
   * log-in, the one it came with when that is the account's, else a new one.
   */
  async deviceToken(userId: number, source: TrySource, sent: string | undefined): Promise<string> {
    const now = this.now();
    if (source.known && sent) {
      await this.db.updateTable('known_devices').set({ used_at: now }).where('token_hash', '=', tokenHash(sent)).execute();
      return sent;
    }
    const token = newToken();
    await this.db.insertInto('known_devices').values({ token_hash: tokenHash(token), user_id: userId, created_at: now, used_at: now }).execute();
    const kept = this.db.selectFrom('known_devices').select('token_hash').where('user_id', '=', userId).orderBy('used_at', 'desc').limit(DEVICES_PER_ACCOUNT);
    await this.db.deleteFrom('known_devices').where('user_id', '=', userId).where('token_hash', 'not in', kept).execute();
    return token;
  }

  /** Forgets counts nobody added to for a day, and devices unused for a year. */
  async purge(): Promise<void> {
    const now = this.now();
    await this.db
      .deleteFrom('login_tries')
      .where('last_at', '<', now - 24 * HOUR_MS)
      .where('pending_until', '<', now)
      .execute();
    await this.db
      .deleteFrom('known_devices')
      .where('used_at', '<', now - DEVICE_UNUSED_FOR_MS)
      .execute();
  }
}

/** The player's message for a refused try. */
export function waitMessage(claim: { waitMs: number; newDevicesShut: boolean }): string {
  const seconds = Math.ceil(claim.waitMs / 1000);
  const wait = seconds < 90 ? `${seconds} second${seconds === 1 ? '' : 's'}` : `${Math.ceil(seconds / 60)} minutes`;
  if (claim.newDevicesShut) return `Too many failed log-ins for this account. Please log in on a device that has logged in to it before, or wait ${wait} and try again.`;
  return `Too many failed log-ins for this account. Please wait ${wait} and try again.`;
}
