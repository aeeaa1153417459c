/**
 * Ids of users, games, quests and beacons: positive whole numbers, sent as
 * numbers or as their digit texts. Both sides follow these rules.
 */

/** The largest id either side accepts. */
export const MAX_ID = 1e15;
/** An id as a digit text: no sign, no leading zero, at most 15 digits. */
export const ID_TEXT_PATTERN = '^[1-9][0-9]{0,14}$';

export type IdValue = number | string;

/**
 * An id as it goes into a request path or query: URI-encoded, so that an id
 * can never change which call is made. Numbers and the text null come out
 * unchanged; with no id at all (nobody signed in) it is the text null.
 */
export function encodeId(id: IdValue | null | undefined): string {
  return encodeURIComponent(id === undefined || id === null ? 'null' : idText(id));
}

/**
 * An id as text, for a key or a comparison: a text or a number as written, ''
 * for no id. Anything else (an odd answer's record) as its JSON, so that two
 * different values never share a text.
 */
export function idText(value: unknown): string {
  if (typeof value === 'string' || typeof value === 'number') return String(value);
  return value === undefined || value === null ? '' : JSON.stringify(value);
}

/** The id a value names, or undefined when it names none. */
export function toId(value: IdValue | null | undefined): number | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const n = Number(value);
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}
