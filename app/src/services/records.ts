/**
 * A JSON record as parsed, before it is read (the game server's answers are
 * read into their types by answers.ts, where they arrive).
 */
export type ServerRecord = Record<string, unknown>;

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
