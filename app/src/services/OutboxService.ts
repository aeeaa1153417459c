import { device } from '../device';
import { Outbox, type AnswerHandlers, type OutboxBodies, type OutboxReports } from './Outbox';
import type { OutboxEntry, OutboxKind } from './outboxQueue';

let current: Outbox | undefined;

/**
 * The outbox: the player's writes (quest completions, enter and leave reports,
 * mark-viewed) in the device's storage, sent in order, one at a time, each with
 * its own id as idempotency key. An entry leaves only when the server answered
 * it; a send that does not reach the server is tried again, later and later, and
 * at once when the network comes back. Answers go to the handlers of `start`,
 * whenever they arrive, also after a restart of the app.
 */
export class OutboxService {
  /** Loads the stored queue and starts sending. A second start replaces the first (a test's new store). */
  static start(reports: OutboxReports, handlers: AnswerHandlers, sentElsewhere?: (entries: OutboxEntry[]) => void): void {
    OutboxService.stop();
    current = new Outbox(device(), reports, handlers, sentElsewhere);
    current.start();
  }

  static stop(): void {
    current?.stop();
    current = undefined;
  }

  /**
   * Queues a write for the signed-in player and sends it when its turn comes.
   * False when nobody is signed in or the queue is full (the player is told).
   */
  static add<Kind extends OutboxKind>(kind: Kind, body: OutboxBodies[Kind]): boolean {
    return current?.add(kind, body) ?? false;
  }

  /** Whether an entry of this kind waits whose body has these members. */
  static has(kind: OutboxKind, match: Record<string, unknown>): boolean {
    return current?.has(kind, match) ?? false;
  }

  /** Tries the head of the queue now, without waiting for the backoff. */
  static retryNow(): void {
    current?.pump();
  }

  /** The entries waiting, oldest first. */
  static entries(): readonly OutboxEntry[] {
    return current?.waiting() ?? [];
  }
}
