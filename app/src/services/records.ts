/**
 * The game server's records as parsed. Fields are `unknown` because they come
 * off the network unchecked; screens read them through the helpers below.
 */
export type ServerRecord = Record<string, unknown>;

export interface GameRecord extends ServerRecord {
  Id?: unknown;
  Name?: unknown;
  Quests?: unknown;
  Beacons?: unknown;
}

export interface QuestRecord extends ServerRecord {
  Id?: unknown;
  Name?: unknown;
  Description?: unknown;
  Type?: unknown;
  Completed?: unknown;
  Locked?: unknown;
  HasBeacons?: unknown;
}

export interface BeaconRecord extends ServerRecord {
  /** The beacon's Bluetooth address; '' (or missing) for a beacon known by its UID only. */
  Identifier?: unknown;
  Message?: unknown;
  Id?: unknown;
  /** Its Eddystone UID, "namespace-instance" in hex, when the game gives one (servers may not send it). */
  Uid?: unknown;
}

export interface InteractionRecord extends ServerRecord {
  GameId?: unknown;
  InteractionType?: unknown;
  Message?: unknown;
  Viewed?: unknown;
}

export function isRecord(value: unknown): value is ServerRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A list as a list; anything else (a record, null, a text) counts as empty. */
export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The records of a list; elements that are not records are left out. */
export function asRecords<T extends ServerRecord>(value: unknown): T[] {
  return asList(value).filter(isRecord) as T[];
}

/** A value shown as text: texts and numbers as they are, anything else as nothing. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return '';
}

/** An id written into a route path or a key: texts and numbers as text. */
export function idText(value: unknown): string {
  if (typeof value === 'string' || typeof value === 'number') return String(value);
  return value === undefined || value === null ? '' : JSON.stringify(value);
}
