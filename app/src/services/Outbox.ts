import type { Device, ExclusiveLocks } from '../device';
import { AnswerUnreadable, decodeAnswer, type Answer } from './answers';
import { ApiService, SessionEnded, type CallRequest, type ServerReply } from './ApiService';
import { AuthService } from './AuthService';
import { LoggingService } from './LoggingService';
import { MessengerService } from './MessengerService';
import {
  answered,
  enqueue,
  failed,
  markDone,
  mergeOutbox,
  newEntryId,
  nextStep,
  readOutbox,
  retryDelay,
  writeOutbox,
  type Departures,
  type OutboxEntry,
  type OutboxKind,
  type Queue,
} from './outboxQueue';
import { questKey } from './questKey';
import { isRecord } from './records';
import type { BeaconEnterBody, BeaconLeaveBody, CompleteQuestBody, SetViewedBody } from './serverCalls';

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

/** The answers the app reads, as it reads them; the others' are not looked at. */
export interface OutboxAnswers {
  completeQuest: Answer<'completeQuest'>;
  beaconEnter: Answer<'beaconEnter'>;
  beaconLeave: unknown;
  setViewed: unknown;
}

/** What the app does with the server's answer to an entry (or with one it cannot read): the same as with a direct answer. */
export type AnswerHandlers = { [Kind in OutboxKind]: (answer: OutboxAnswers[Kind] | AnswerUnreadable, entry: OutboxEntry) => unknown };

/** The answer to an entry, read as the direct answer of its call would be. */
function readAnswer(kind: OutboxKind, body: unknown): unknown {
  if (kind !== 'completeQuest' && kind !== 'beaconEnter') return body;
  try {
    return decodeAnswer(kind, body);
  } catch (error) {
    if (error instanceof AnswerUnreadable) return error;
    throw error;
  }
}

/** Kinds whose answer the app never reads: a reply that is not JSON still tells that the server has it. */
const ANSWER_NOT_READ: ReadonlySet<OutboxKind> = new Set(['beaconLeave', 'setViewed']);

/** A quest completion on its way: being sent, or waiting for the network after a failed try. */
export type PendingState = 'sending' | 'waiting';

/**
 * Where the outbox tells what it holds (the outbox area registers them): how
 * many writes wait with the quests on their way, and whether the server answers.
 */
export interface OutboxReports {
  changed(waiting: number, pendingQuests: Record<string, PendingState>): void;
  connection(offline: boolean): void;
}

/** What the outbox needs of the device: its storage, its network, and the locks where tabs share the storage. */
export type OutboxDevice = Pick<Device, 'storage' | 'network' | 'console' | 'locks'>;

/** An entry that waited this long says so when it is sent; one sent at once says nothing, as before. */
export const QUEUED_SAID_FROM_MS = 1000;

/** The lock held by the one tab that sends. */
export const OUTBOX_LOCK = 'orvida-outbox';

/**
 * One instance of the outbox over the device's storage. On a phone the app runs
 * once: the stored queue is this instance's alone, and it sends. Where tabs
 * share the storage (a browser), each tab's copy is merged with the stored one,
 * by entry id, whenever either side changes it, and only the tab that holds the
 * outbox's lock sends; when it closes, the lock and the sending pass to another.
 */
export class Outbox {
  private entries: OutboxEntry[] = [];
  private departures: Departures = { done: [] };
  /** The entry on its way to the server, if any. */
  private sending: string | undefined;
  /** Entries answered whose effects (the game's reload) are still under way: their cards stay pending. */
  private readonly finishing = new Map<string, OutboxEntry>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private offline = false;
  /** The last state told to the store. */
  private announced = JSON.stringify([0, {}]);
  private readonly stops: (() => void)[] = [];
  private stopped = false;
  /** Other tabs share the storage: copies are merged. */
  private readonly shared: boolean;
  /** This instance sends: the only one, or the tab holding the lock. */
  private leading: boolean;

  constructor(
    private readonly facilities: OutboxDevice,
    private readonly reports: OutboxReports,
    private readonly handlers: AnswerHandlers,
    /** Entries of this tab's copy that another tab sent: their answers had their effects there. */
    private readonly sentElsewhere: (entries: OutboxEntry[]) => void = () => undefined,
  ) {
    this.shared = facilities.storage.onChange !== undefined;
    this.leading = !(this.shared && facilities.locks);
  }

  /** Loads the stored queue and starts sending (where tabs share it, once this one holds the lock). */
  start(): void {
    const stored = this.load();
    this.entries = stored.entries;
    this.departures = { done: stored.done, ...(stored.doneUpTo ? { doneUpTo: stored.doneUpTo } : {}) };
    const { storage, network, locks } = this.facilities;
    this.stops.push(
      network.onChange((online) => {
        // Back online: screens showing a saved copy ask again, and the queue goes at once.
        this.setOffline(!online);
        if (online) this.pump();
      }),
      ApiService.onReachability((reachable) => {
        this.setOffline(!reachable);
        if (reachable && this.entries.length > 0 && this.sending === undefined) this.pump();
      }),
      AuthService.onChange((event) => {
        if (event === 'signed-in') this.pump();
        else this.announce();
      }),
    );
    const onChange = storage.onChange?.bind(storage);
    if (onChange) {
      this.stops.push(
        onChange((key) => {
          if (key === OUTBOX_KEY || key === null) this.storedChanged();
        }),
      );
    }
    if (!this.leading && locks) this.takeTurnWhenFree(locks);
    // A request that failed before this start (the first screen's, the outbox starts after it) counts too.
    if (!network.online() || ApiService.reachable() === false) this.setOffline(true);
    this.pump();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    for (const stop of this.stops.splice(0)) stop();
  }

  /** Waits for the lock, then sends for every tab for as long as this one runs. */
  private takeTurnWhenFree(locks: ExclusiveLocks): void {
    locks
      .run(
        OUTBOX_LOCK,
        () =>
          new Promise<void>((resign) => {
            if (this.stopped) return resign();
            this.stops.push(resign);
            this.leading = true;
            this.pump();
          }),
      )
      .catch((error: unknown) => {
        // No lock to be had: this tab sends on its own; the idempotency keys keep a repeat harmless.
        this.facilities.console.log('Outbox lock refused', error);
        if (this.stopped) return;
        this.leading = true;
        this.pump();
      });
  }

  /** Queues a write for the signed-in player; false when nobody is signed in or the queue is full (the player is told). */
  add<Kind extends OutboxKind>(kind: Kind, body: OutboxBodies[Kind]): boolean {
    const owner = AuthService.idText();
    if (this.stopped || owner === undefined) return false;
    this.refresh();
    // Later than every entry before it, so that the order holds when tabs' copies are merged.
    const queuedAt = Math.max(Date.now(), (this.entries.at(-1)?.queuedAt ?? 0) + 1);
    const entry: OutboxEntry = { id: newEntryId(), kind, owner, body, queuedAt, attempts: 0 };
    const result = enqueue(this.entries, entry);
    if (!result.accepted) {
      MessengerService.toast(OUTBOX_FULL_MESSAGE);
      return false;
    }
    this.entries = result.entries;
    this.save();
    this.announce();
    this.pump();
    return true;
  }

  has(kind: OutboxKind, match: Record<string, unknown>): boolean {
    const matches = (entry: OutboxEntry) => entry.kind === kind && Object.entries(match).every(([name, value]) => entry.body[name] === value);
    return this.entries.some(matches) || [...this.finishing.values()].some(matches);
  }

  waiting(): readonly OutboxEntry[] {
    return this.entries;
  }

  /** Sends the head of the queue, when nothing is on its way and this instance is the one that sends. */
  pump(): void {
    if (this.stopped || this.sending !== undefined) return;
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    this.refresh();
    const next = this.leading ? nextStep(this.entries, AuthService.idText()) : ({ step: 'idle' } as const);
    if (next.step === 'idle' || next.step === 'wait') {
      this.announce();
      return;
    }
    if (next.step === 'drop') {
      this.entries = next.kept;
      if (this.shared) this.departures = markDone(this.departures, next.dropped, Date.now(), false);
      this.save();
      MessengerService.toast(droppedMessage(next.dropped.length));
      this.pump();
      return;
    }
    const { entry } = next;
    this.sending = entry.id;
    this.announce();
    // Each kind is the name of its call in the contract. The body was read back from storage as a
    // record; the server checks its members.
    // An entry that waited says how long, by this device's clock alone: its maker's moment, whatever the clock is set to.
    const waited = Date.now() - entry.queuedAt;
    const options = waited >= QUEUED_SAID_FROM_MS ? { idempotencyKey: entry.id, queuedMs: waited } : { idempotencyKey: entry.id };
    ApiService.callReply(entry.kind, { body: entry.body } as CallRequest<OutboxKind>, options).then(
      (reply) => this.settleReply(entry, reply),
      (error: unknown) => {
        if (this.stopped) return;
        this.sending = undefined;
        // The player is signed out; the entry waits for them to sign in again.
        if (error instanceof SessionEnded) this.announce();
        else this.retryLater(entry);
      },
    );
  }

  private settleReply(entry: OutboxEntry, reply: ServerReply): void {
    if (this.stopped) return;
    this.sending = undefined;
    if (!isAnswer(entry, reply)) {
      this.retryLater(entry);
      return;
    }
    this.setOffline(false);
    this.refresh();
    this.entries = answered(this.entries, entry.id);
    if (this.shared) this.departures = markDone(this.departures, [entry], Date.now(), true);
    this.save();
    this.finishing.set(entry.id, entry);
    let effects: unknown;
    try {
      const handler = this.handlers[entry.kind] as (answer: unknown, entry: OutboxEntry) => unknown;
      effects = handler(readAnswer(entry.kind, reply.body), entry);
    } catch (error) {
      this.facilities.console.log('Outbox answer handler failed', error);
    }
    const done = () => {
      this.finishing.delete(entry.id);
      if (!this.stopped) this.announce();
    };
    Promise.resolve(effects).then(done, done);
    this.pump();
  }

  private retryLater(entry: OutboxEntry): void {
    this.refresh();
    this.entries = failed(this.entries, entry.id);
    this.save();
    this.setOffline(true);
    const attempts = this.entries.find((e) => e.id === entry.id)?.attempts ?? 1;
    this.announce();
    this.schedule(retryDelay(attempts));
  }

  private schedule(delay: number): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.pump();
    }, delay);
  }

  /** Another tab changed the stored queue: take in what it added and what left; the sending tab sends what is new at once. */
  private storedChanged(): void {
    if (this.stopped) return;
    const known = new Set(this.entries.map((entry) => entry.id));
    this.refresh();
    this.announce();
    if (this.entries.some((entry) => !known.has(entry.id))) this.pump();
  }

  /** Where tabs share the queue: this copy merged with the stored one, and the stored one brought up to date. */
  private refresh(): void {
    if (!this.shared) return;
    const { storage } = this.facilities;
    const text = storage.getItem(OUTBOX_KEY);
    const merged = mergeOutbox({ entries: this.entries, ...this.departures }, this.read(text));
    const kept = new Set(merged.entries.map((entry) => entry.id));
    const gone = this.entries.filter((entry) => !kept.has(entry.id));
    this.entries = merged.entries;
    this.departures = { done: merged.done, ...(merged.doneUpTo ? { doneUpTo: merged.doneUpTo } : {}) };
    const wanted = writeOutbox(merged.entries, this.departures);
    if (wanted !== text) storage.setItem(OUTBOX_KEY, wanted);
    if (gone.length > 0) this.sentElsewhere(gone);
  }

  private save(): void {
    this.facilities.storage.setItem(OUTBOX_KEY, writeOutbox(this.entries, this.departures));
  }

  private load(): Queue {
    return this.read(this.facilities.storage.getItem(OUTBOX_KEY));
  }

  /** The stored text as a queue; what is unusable is set aside, with one log line. */
  private read(text: string | null): Queue {
    const { storage } = this.facilities;
    const read = readOutbox(text);
    if (read.setAside !== null) {
      // Kept for a developer to look at; the queue goes on with what it could use.
      storage.setItem(SET_ASIDE_KEY, read.setAside);
      storage.setItem(OUTBOX_KEY, writeOutbox(read.entries, read));
      LoggingService.error(`Outbox: stored entries set aside (${read.problem ?? 'unusable'}); ${read.entries.length} kept`);
    }
    return { entries: read.entries, done: read.done, ...(read.doneUpTo ? { doneUpTo: read.doneUpTo } : {}) };
  }

  private announce(): void {
    const pending: Record<string, PendingState> = {};
    const mark = (entry: OutboxEntry, state: PendingState) => {
      if (entry.kind === 'completeQuest') pending[questKey(entry.body.gameId, entry.body.questId)] = state;
    };
    for (const entry of this.finishing.values()) mark(entry, 'sending');
    // Behind an entry that cannot reach the server, every entry waits for the network too.
    for (const entry of this.entries) mark(entry, entry.id !== this.sending && (entry.attempts > 0 || this.offline) ? 'waiting' : 'sending');
    // Only a change reaches the store, so that screens are not woken for nothing.
    const snapshot = JSON.stringify([this.entries.length, pending]);
    if (snapshot === this.announced) return;
    this.announced = snapshot;
    this.reports.changed(this.entries.length, pending);
  }

  private setOffline(offline: boolean): void {
    if (this.offline === offline) return;
    this.offline = offline;
    this.reports.connection(offline);
    this.announce();
  }
}

function isAnswer(entry: OutboxEntry, reply: ServerReply): boolean {
  // Our server asks for the same key again while its first request is still being handled.
  if (reply.status === 409 && isRecord(reply.body) && reply.body.InProgress === true) return false;
  // A server that is busy or failed, or that asks the device to slow down, recorded nothing (ours
  // lets go of the key for the next try): the entry is sent again later, as after a network gap.
  if (reply.status >= 500 || reply.status === 429) return false;
  if (reply.isJson) return true;
  return ANSWER_NOT_READ.has(entry.kind) && reply.status >= 200 && reply.status < 300;
}
