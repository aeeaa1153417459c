import { device } from '../device';
import { connectionChanged, outboxChanged, type PendingState } from '../outbox/outboxActions';
import { ApiService, SessionEnded, type CallRequest, type ServerReply } from './ApiService';
import { AuthService } from './AuthService';
import { LoggingService } from './LoggingService';
import { MessengerService } from './MessengerService';
import {
  answered,
  enqueue,
  failed,
  newEntryId,
  nextStep,
  questKey,
  readOutbox,
  retryDelay,
  writeOutbox,
  type OutboxEntry,
  type OutboxKind,
} from './outboxQueue';
import { isRecord } from './records';
import type { BeaconEnterBody, BeaconLeaveBody, CompleteQuestBody, SetViewedBody } from './serverCalls';
import type { AppDispatch } from './StoreFactory';

/** The body each kind of write sends, as the contract gives it. */
export interface OutboxBodies {
  completeQuest: CompleteQuestBody;
  beaconEnter: BeaconEnterBody;
  beaconLeave: BeaconLeaveBody;
  setViewed: SetViewedBody;
}

export const OUTBOX_KEY = 'outbox';
export const SET_ASIDE_KEY = 'outbox-set-aside';
export const OUTBOX_FULL_MESSAGE = 'Too many actions are waiting for the network. This one could not be kept; please try again later.';

export function droppedMessage(count: number): string {
  return count === 1
    ? '1 action saved for another player was not sent and has been removed.'
    : `${count} actions saved for another player were not sent and have been removed.`;
}

/** What the app does with the server's answer to an entry: the same as with a direct answer. */
export type AnswerHandler = (answer: unknown, entry: OutboxEntry) => unknown;
export type AnswerHandlers = Record<OutboxKind, AnswerHandler>;

/** Kinds whose answer the app never reads: a reply that is not JSON still tells that the server has it. */
const ANSWER_NOT_READ: ReadonlySet<OutboxKind> = new Set(['beaconLeave', 'setViewed']);

interface Run {
  dispatch: AppDispatch;
  handlers: AnswerHandlers;
  entries: OutboxEntry[];
  /** The entry on its way to the server, if any. */
  sending: string | undefined;
  /** Entries answered whose effects (the game's reload) are still under way: their cards stay pending. */
  finishing: Map<string, OutboxEntry>;
  timer: ReturnType<typeof setTimeout> | undefined;
  offline: boolean;
  /** The last state told to the store. */
  announced: string;
  stop: (() => void)[];
}

let run: Run | undefined;

function save(current: Run): void {
  device().storage.setItem(OUTBOX_KEY, writeOutbox(current.entries));
}

function announce(current: Run): void {
  const pending: Record<string, PendingState> = {};
  const mark = (entry: OutboxEntry, state: PendingState) => {
    if (entry.kind === 'completeQuest') pending[questKey(entry.body.gameId, entry.body.questId)] = state;
  };
  for (const entry of current.finishing.values()) mark(entry, 'sending');
  // Behind an entry that cannot reach the server, every entry waits for the network too.
  for (const entry of current.entries) mark(entry, entry.id !== current.sending && (entry.attempts > 0 || current.offline) ? 'waiting' : 'sending');
  // Only a change reaches the store, so that screens are not woken for nothing.
  const snapshot = JSON.stringify([current.entries.length, pending]);
  if (snapshot === current.announced) return;
  current.announced = snapshot;
  current.dispatch(outboxChanged(current.entries.length, pending));
}

function setOffline(current: Run, offline: boolean): void {
  if (current.offline === offline) return;
  current.offline = offline;
  current.dispatch(connectionChanged(offline));
  announce(current);
}

function schedule(current: Run, delay: number): void {
  if (current.timer !== undefined) clearTimeout(current.timer);
  current.timer = setTimeout(() => {
    current.timer = undefined;
    pump(current);
  }, delay);
}

/** Sends the entry at the head of the queue, when nothing is on its way. */
function pump(current: Run): void {
  if (run !== current || current.sending !== undefined) return;
  if (current.timer !== undefined) {
    clearTimeout(current.timer);
    current.timer = undefined;
  }
  const next = nextStep(current.entries, AuthService.idText());
  if (next.step === 'idle' || next.step === 'wait') {
    announce(current);
    return;
  }
  if (next.step === 'drop') {
    current.entries = next.kept;
    save(current);
    MessengerService.toast(droppedMessage(next.dropped.length));
    pump(current);
    return;
  }
  const { entry } = next;
  current.sending = entry.id;
  announce(current);
  // Each kind is the name of its call in the contract. The body was read back from storage as a
  // record; the server checks its members.
  ApiService.callReply(entry.kind, { body: entry.body } as CallRequest<OutboxKind>, { idempotencyKey: entry.id }).then(
    (reply) => settleReply(current, entry, reply),
    (error: unknown) => {
      if (run !== current) return;
      current.sending = undefined;
      // The player is signed out; the entry waits for them to sign in again.
      if (error instanceof SessionEnded) announce(current);
      else retryLater(current, entry);
    },
  );
}

function isAnswer(entry: OutboxEntry, reply: ServerReply): boolean {
  // Our server asks for the same key again while its first request is still being handled.
  if (reply.status === 409 && isRecord(reply.body) && reply.body.InProgress === true) return false;
  if (reply.isJson) return true;
  return ANSWER_NOT_READ.has(entry.kind) && reply.status >= 200 && reply.status < 300;
}

function settleReply(current: Run, entry: OutboxEntry, reply: ServerReply): void {
  if (run !== current) return;
  current.sending = undefined;
  if (!isAnswer(entry, reply)) {
    retryLater(current, entry);
    return;
  }
  setOffline(current, false);
  current.entries = answered(current.entries, entry.id);
  save(current);
  current.finishing.set(entry.id, entry);
  let effects: unknown;
  try {
    effects = current.handlers[entry.kind](reply.body, entry);
  } catch (error) {
    device().console.log('Outbox answer handler failed', error);
  }
  const done = () => {
    current.finishing.delete(entry.id);
    if (run === current) announce(current);
  };
  Promise.resolve(effects).then(done, done);
  pump(current);
}

function retryLater(current: Run, entry: OutboxEntry): void {
  current.entries = failed(current.entries, entry.id);
  save(current);
  setOffline(current, true);
  const attempts = current.entries.find((e) => e.id === entry.id)?.attempts ?? 1;
  announce(current);
  schedule(current, retryDelay(attempts));
}

function load(): OutboxEntry[] {
  const storage = device().storage;
  const read = readOutbox(storage.getItem(OUTBOX_KEY));
  if (read.setAside !== null) {
    // Kept for a developer to look at; the queue goes on with what it could use.
    storage.setItem(SET_ASIDE_KEY, read.setAside);
    storage.setItem(OUTBOX_KEY, writeOutbox(read.entries));
    LoggingService.error(`Outbox: stored entries set aside (${read.problem ?? 'unusable'}); ${read.entries.length} kept`);
  }
  return read.entries;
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
  /** Loads the stored queue and starts sending. A second start replaces the first (a test's new store). */
  static start(dispatch: AppDispatch, handlers: AnswerHandlers): void {
    OutboxService.stop();
    const current: Run = {
      dispatch,
      handlers,
      entries: load(),
      sending: undefined,
      finishing: new Map(),
      timer: undefined,
      offline: false,
      announced: JSON.stringify([0, {}]),
      stop: [],
    };
    run = current;
    current.stop.push(
      device().network.onChange((online) => {
        // Back online: screens showing a saved copy ask again, and the queue goes at once.
        setOffline(current, !online);
        if (online) OutboxService.retryNow();
      }),
      ApiService.onReachability((reachable) => {
        setOffline(current, !reachable);
        if (reachable && current.entries.length > 0 && current.sending === undefined) pump(current);
      }),
      AuthService.onChange((event) => {
        if (event === 'signed-in') pump(current);
        else announce(current);
      }),
    );
    if (!device().network.online()) setOffline(current, true);
    pump(current);
  }

  static stop(): void {
    if (!run) return;
    if (run.timer !== undefined) clearTimeout(run.timer);
    for (const stop of run.stop) stop();
    run = undefined;
  }

  /**
   * Queues a write for the signed-in player and sends it when its turn comes.
   * False when nobody is signed in or the queue is full (the player is told).
   */
  static add<Kind extends OutboxKind>(kind: Kind, body: OutboxBodies[Kind]): boolean {
    const current = run;
    const owner = AuthService.idText();
    if (!current || owner === undefined) return false;
    const entry: OutboxEntry = { id: newEntryId(), kind, owner, body, queuedAt: Date.now(), attempts: 0 };
    const result = enqueue(current.entries, entry);
    if (!result.accepted) {
      MessengerService.toast(OUTBOX_FULL_MESSAGE);
      return false;
    }
    current.entries = result.entries;
    save(current);
    announce(current);
    pump(current);
    return true;
  }

  /** Whether an entry of this kind waits whose body has these members. */
  static has(kind: OutboxKind, match: Record<string, unknown>): boolean {
    const matches = (entry: OutboxEntry) => entry.kind === kind && Object.entries(match).every(([name, value]) => entry.body[name] === value);
    return run !== undefined && (run.entries.some(matches) || [...run.finishing.values()].some(matches));
  }

  /** Tries the head of the queue now, without waiting for the backoff. */
  static retryNow(): void {
    if (run) pump(run);
  }

  /** The entries waiting, oldest first. */
  static entries(): readonly OutboxEntry[] {
    return run?.entries ?? [];
  }
}
