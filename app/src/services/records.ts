// The contract's one rule for each: what a JSON record is, and how an id is written as text.
export { isRecord } from '../../../contract/records';
export { idText } from '../../../contract/ids';

/**
 * A JSON record as parsed, before it is read (the game server's answers are
 * read into their types by answers.ts, where they arrive).
 */
export type ServerRecord = Record<string, unknown>;


/** A list as a list; anything else (a record, null, a text) counts as empty. */
export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A value shown as text: texts and numbers as they are, anything else as nothing. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return '';
}

