/**
 * The rules of the outbox, the durable queue of the player's writes: how it is
 * stored, what fits, what is sent next, and how long to wait after a failure.
 * No I/O here; `OutboxService` does the storage and the sending.
 */

export const OUTBOX_KINDS = ['completeQuest', 'beaconEnter', 'beaconLeave', 'setViewed'] as const;
export type OutboxKind = (typeof OUTBOX_KINDS)[number];

export interface OutboxEntry {
  /** Made on the device, unique: the request's idempotency key. */
  id: string;
  kind: OutboxKind;
  /** The player it was queued for: their `Id` as text. */
  owner: string;
  body: Record<string, unknown>;
  queuedAt: number;
  /** Sends that did not reach the server so far. */
  attempts: number;
}

/**
 * An entry that left the queue (answered, or dropped for another player), as
 * the stored outbox remembers it for a while: so that another tab's older copy,
 * merged in later, cannot bring it back.
 */
export interface DoneRecord {
  id: string;
  /** When it left, milliseconds since the epoch. */
  at: number;
  /** The answered entry's `queuedAt`; absent for an entry dropped unsent. */
  queuedAt?: number;
}

/** Where an entry stands in the queue's order: by `queuedAt`, then by id. */
export interface QueueMark {
  queuedAt: number;
  id: string;
}

/** What the stored queue knows of the entries that left it. */
export interface Departures {
  /** Those that left lately, one by one. */
  done: DoneRecord[];
  /**
   * The queue is sent from its head, so once an answered entry is no longer
   * remembered one by one, every entry up to it in the queue's order has left:
   * a tab's copy older than the records kept cannot bring those back.
   */
  doneUpTo?: QueueMark;
}

/** The queue as stored: the entries waiting, oldest first, and those that left. */
export interface Queue extends Departures {
  entries: OutboxEntry[];
}

export const OUTBOX_VERSION = 1;
export const OUTBOX_LIMIT = 1000;
/** How many departed entries the stored outbox remembers. */
export const DONE_LIMIT = 200;
export const FIRST_RETRY_MS = 1000;
export const LONGEST_RETRY_MS = 60000;

export interface ReadOutbox extends Queue {
  /** What could not be used, as text, to be kept aside; null when everything was usable. */
  setAside: string | null;
  /** Why something was set aside. */
  problem: string | null;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isEntry(value: unknown): value is OutboxEntry {
  if (!isPlainRecord(value)) return false;
  return (
    typeof value.id === 'string' &&
    value.id !== '' &&
    typeof value.kind === 'string' &&
    (OUTBOX_KINDS as readonly string[]).includes(value.kind) &&
    typeof value.owner === 'string' &&
    isPlainRecord(value.body) &&
    typeof value.queuedAt === 'number' &&
    typeof value.attempts === 'number' &&
    Number.isFinite(value.attempts) &&
    value.attempts >= 0
  );
}

function isDone(value: unknown): value is DoneRecord {
  return (
    isPlainRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.at === 'number' &&
    Number.isFinite(value.at) &&
    (value.queuedAt === undefined || (typeof value.queuedAt === 'number' && Number.isFinite(value.queuedAt)))
  );
}

function isMark(value: unknown): value is QueueMark {
  return isPlainRecord(value) && typeof value.id === 'string' && typeof value.queuedAt === 'number' && Number.isFinite(value.queuedAt);
}

/**
 * The stored text as entries. Nothing stored is an empty queue; anything unusable is set aside, never thrown.
 * The departed entries are bookkeeping: what is not usable of them is left out.
 */
export function readOutbox(text: string | null | undefined): ReadOutbox {
  if (text === null || text === undefined || text === '') return { entries: [], done: [], setAside: null, problem: null };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { entries: [], done: [], setAside: text, problem: 'not JSON' };
  }
  if (!isPlainRecord(parsed) || parsed.version !== OUTBOX_VERSION || !Array.isArray(parsed.entries)) {
    return { entries: [], done: [], setAside: text, problem: 'not an outbox of this app' };
  }
  const done = Array.isArray(parsed.done) ? parsed.done.filter(isDone) : [];
  const departures: Departures = isMark(parsed.doneUpTo) ? { done, doneUpTo: parsed.doneUpTo } : { done };
  const entries: OutboxEntry[] = [];
  const unusable: unknown[] = [];
  const seen = new Set<string>();
  for (const item of parsed.entries) {
    if (isEntry(item) && !seen.has(item.id)) {
      seen.add(item.id);
      entries.push(item);
    } else {
      unusable.push(item);
    }
  }
  if (unusable.length === 0) return { entries, ...departures, setAside: null, problem: null };
  return { entries, ...departures, setAside: JSON.stringify(unusable), problem: `${unusable.length} unusable entries` };
}

/** The stored text; a queue that remembers no departed entry is stored as it always was. */
export function writeOutbox(entries: readonly OutboxEntry[], departures: Departures = { done: [] }): string {
  const { done, doneUpTo } = departures;
  return JSON.stringify({ version: OUTBOX_VERSION, entries, ...(done.length > 0 ? { done } : {}), ...(doneUpTo ? { doneUpTo } : {}) });
}

function byTimeThenId<T extends { id: string }>(time: (item: T) => number): (a: T, b: T) => number {
  return (a, b) => time(a) - time(b) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

function markOrder(a: QueueMark, b: QueueMark): number {
  return a.queuedAt - b.queuedAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

function laterMark(a: QueueMark | undefined, b: QueueMark | undefined): QueueMark | undefined {
  if (!a) return b;
  if (!b) return a;
  return markOrder(a, b) >= 0 ? a : b;
}

/**
 * Remembers these entries as departed at `at`: answered ones with where they stood
 * in the queue, dropped ones (`answered` false) without. Beyond the limit the
 * oldest records are forgotten, and the mark moves up to the last answered one of them.
 */
export function markDone(departures: Departures, left: readonly Pick<OutboxEntry, 'id' | 'queuedAt'>[], at: number, answered: boolean, limit = DONE_LIMIT): Departures {
  const records = left.map((entry): DoneRecord => (answered ? { id: entry.id, at, queuedAt: entry.queuedAt } : { id: entry.id, at }));
  return mergeDepartures(departures, { done: records }, limit);
}

function mergeDepartures(a: Departures, b: Departures, limit: number): Departures {
  const byId = new Map<string, DoneRecord>();
  for (const record of [...a.done, ...b.done]) {
    const known = byId.get(record.id);
    const queuedAt = record.queuedAt ?? known?.queuedAt;
    const earliest = Math.min(record.at, known?.at ?? Infinity);
    byId.set(record.id, queuedAt === undefined ? { id: record.id, at: earliest } : { id: record.id, at: earliest, queuedAt });
  }
  const merged = [...byId.values()].sort(byTimeThenId<DoneRecord>((r) => r.at));
  const cut = Math.max(0, merged.length - limit);
  let doneUpTo = laterMark(a.doneUpTo, b.doneUpTo);
  for (const record of merged.slice(0, cut)) if (record.queuedAt !== undefined) doneUpTo = laterMark(doneUpTo, { queuedAt: record.queuedAt, id: record.id });
  const done = merged.slice(cut);
  return doneUpTo ? { done, doneUpTo } : { done };
}

/**
 * Two copies of one stored queue (two tabs' views of it) as one: every entry of
 * either, by id, unless either knows it departed; of an entry in both, the copy
 * tried more often. Oldest first. The result does not depend on which copy is
 * whose, so tabs that merge each other's copies come to the same text and stop.
 */
export function mergeOutbox(mine: Queue, theirs: Queue, limit = DONE_LIMIT): Queue {
  const departed = new Set([...mine.done, ...theirs.done].map((record) => record.id));
  const departures = mergeDepartures(mine, theirs, limit);
  const { doneUpTo } = departures;
  const entries = new Map<string, OutboxEntry>();
  for (const entry of [...mine.entries, ...theirs.entries]) {
    if (departed.has(entry.id) || (doneUpTo && markOrder(entry, doneUpTo) <= 0)) continue;
    const known = entries.get(entry.id);
    if (!known || entry.attempts > known.attempts) entries.set(entry.id, entry);
  }
  return { entries: [...entries.values()].sort(byTimeThenId<OutboxEntry>((e) => e.queuedAt)), ...departures };
}

/** Adds the entry at the end, unless the queue is full: then it is refused and the queue stays as it was. */
export function enqueue(entries: readonly OutboxEntry[], entry: OutboxEntry, limit = OUTBOX_LIMIT): { entries: OutboxEntry[]; accepted: boolean } {
  if (entries.length >= limit) return { entries: [...entries], accepted: false };
  return { entries: [...entries, entry], accepted: true };
}

export type NextStep =
  | { step: 'idle' }
  /** Nobody is signed in: entries wait for their player. */
  | { step: 'wait' }
  /** Another player signed in: these entries can never be sent for them. */
  | { step: 'drop'; dropped: OutboxEntry[]; kept: OutboxEntry[] }
  | { step: 'send'; entry: OutboxEntry };

/** What the queue does next, for the player signed in now (their `Id` as text). */
export function nextStep(entries: readonly OutboxEntry[], signedIn: string | undefined): NextStep {
  if (entries.length === 0) return { step: 'idle' };
  if (signedIn === undefined) return { step: 'wait' };
  const dropped = entries.filter((entry) => entry.owner !== signedIn);
  if (dropped.length > 0) return { step: 'drop', dropped, kept: entries.filter((entry) => entry.owner === signedIn) };
  const [entry] = entries as [OutboxEntry];
  return { step: 'send', entry };
}

/** The entry left the queue: the server answered it. */
export function answered(entries: readonly OutboxEntry[], id: string): OutboxEntry[] {
  return entries.filter((entry) => entry.id !== id);
}

/** The entry did not reach the server: it stays where it is, one attempt more. */
export function failed(entries: readonly OutboxEntry[], id: string): OutboxEntry[] {
  return entries.map((entry) => (entry.id === id ? { ...entry, attempts: entry.attempts + 1 } : entry));
}

/**
 * How long to wait after the given number of failed attempts: doubling from one
 * second to at most a minute, less up to a fifth at random, so that many phones
 * that lost the same network do not all come back in the same instant.
 */
export function retryDelay(attempts: number, random: () => number = Math.random): number {
  const full = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1));
  return Math.round(full * (1 - 0.2 * Math.min(1, Math.max(0, random()))));
}

/** A unique id made on the device, in the form of a random (version 4) UUID. */
export function newEntryId(random: (bytes: Uint8Array<ArrayBuffer>) => void = (bytes) => crypto.getRandomValues(bytes)): string {
  const bytes = new Uint8Array(16);
  random(bytes);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
