import { device } from '../device';
import type { AnswerHandlers, Outbox, OutboxBodies, OutboxReports, PendingState } from './Outbox';
import type { OutboxEntry, OutboxKind } from './outboxQueue';

type OutboxModule = typeof import('./Outbox');

let current: Outbox | undefined;
/** The outbox's code, once it has come: it is fetched after the first screen is drawn, which does not use it. */
let code: OutboxModule | undefined;
/** Each start and stop; a start whose code comes after a later one has gone stale does nothing. */
let generation = 0;
/** Work that needs the outbox, asked for before it had started. */
const waiting: (() => void)[] = [];

/** How long after a fetch of the outbox's code failed it is fetched again. */
const RETRY_CODE_MS = 5000;

function loadCode(): Promise<OutboxModule> {
  return import('./Outbox').then((loaded) => (code = loaded));
}

/**
 * The outbox: the player's writes (quest completions, enter and leave reports,
 * mark-viewed) in the device's storage, sent in order, one at a time, each with
 * its own id as idempotency key. An entry leaves only when the server answered
 * it; a send that does not reach the server is tried again, later and later, and
 * at once when the network comes back. Answers go to the handlers of `start`,
 * whenever they arrive, also after a restart of the app.
 */
export class OutboxService {
  /**
   * Loads the stored queue and starts sending, once the outbox's code is there
   * (at once when it is). A second start replaces the first (a test's new store).
   * Work given to `withOutbox` meanwhile runs then, in the order it came.
   */
  static start(reports: OutboxReports, handlers: AnswerHandlers, sentElsewhere?: (entries: OutboxEntry[]) => void): Promise<void> {
    OutboxService.stop();
    const started = ++generation;
    const run = (loaded: OutboxModule) => {
      if (started !== generation) return;
      current = new loaded.Outbox(device(), reports, handlers, sentElsewhere);
      current.start();
      for (const work of waiting.splice(0)) work();
    };
    if (code) {
      run(code);
      return Promise.resolve();
    }
    // Ends quietly when a later stop or start has taken its place meanwhile.
    return OutboxService.fetchUntilItComes(started).then(run, () => undefined);
  }

  /** The code, fetched again while the network drops the fetch (a gap): writes wait for it, none is lost. */
  private static fetchUntilItComes(started: number): Promise<OutboxModule> {
    return loadCode().catch(
      () =>
        new Promise<OutboxModule>((resolve, reject) => {
          setTimeout(() => {
            if (started === generation) OutboxService.fetchUntilItComes(started).then(resolve, reject);
            else reject(new Error('the outbox was stopped'));
          }, RETRY_CODE_MS);
        }),
    );
  }

  /** Fetches the outbox's code, so that a later start is at once (tests). */
  static async preload(): Promise<void> {
    await loadCode();
  }

  static stop(): void {
    generation += 1;
    current?.stop();
    current = undefined;
  }

  /**
   * Runs `work` with the outbox started: at once when it has, else as soon as
   * it has loaded the stored queue, so that what `work` asks of it (`has`,
   * `add`) takes in every entry already waiting.
   */
  static withOutbox(work: () => void): void {
    if (current) work();
    else waiting.push(work);
  }

  /**
   * How a write given to `withOutbox` before the outbox has started stands meanwhile: waiting
   * while the device is offline (the outbox's code comes with the network), else on its way.
   * Undefined once the outbox runs, which reports its own entries.
   */
  static held(): PendingState | undefined {
    if (current) return undefined;
    return device().network.online() ? 'sending' : 'waiting';
  }

  /**
   * Queues a write for the signed-in player and sends it when its turn comes.
   * False when nobody is signed in or the queue is full (the player is told),
   * and before the outbox has started (see `withOutbox`).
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
