import { DEFAULT_LATE_GRACE_MINUTES } from '../play/gameTimes';
import type { Problem } from './gameFileTypes';

/** A game file's times as the checks hand them out. */
export interface FileTimes {
  startsAt?: number;
  endsAt?: number;
  /** The zone times are shown in: the file's `timeZone`, or else the offset its times were written with ("+01:00"); none for UTC. */
  timeZone?: string;
  lateGraceMinutes: number;
}

const INSTANT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?(Z|([+-])(\d{2}):(\d{2}))$/;

/**
 * The moment an ISO 8601 text with an offset names, or a reason it names none.
 * The schema has checked the form; this checks that the date and time exist
 * (no 30 February, no 24:00), which Date.parse would roll over silently.
 */
export function parseInstant(text: string): { ms: number; offset: string | undefined } | { problem: string } {
  const m = INSTANT.exec(text);
  if (!m) return { problem: 'must be a date and time with its offset from UTC (ISO 8601), like "2026-12-26T14:00:00+01:00"' };
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? '0'].map(Number) as [number, number, number, number, number, number];
  const wall = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  if (wall.getUTCFullYear() !== year || wall.getUTCMonth() !== month - 1 || wall.getUTCDate() !== day || wall.getUTCHours() !== hour || wall.getUTCMinutes() !== minute) {
    return { problem: `names no real date and time (${text.slice(0, 16).replace('T', ' ')})` };
  }
  const offsetHours = Number(m[10] ?? 0);
  const offsetMinutes = Number(m[11] ?? 0);
  if (offsetHours > 18 || offsetMinutes > 59) return { problem: `has an offset from UTC no place uses (${m[8] ?? ''})` };
  const sign = m[9] === '-' ? -1 : 1;
  const ms = Date.parse(text);
  if (!Number.isFinite(ms)) return { problem: 'names no real date and time' };
  const offset = m[8] === 'Z' || (offsetHours === 0 && offsetMinutes === 0) ? undefined : `${sign < 0 ? '-' : '+'}${m[10] ?? '00'}:${m[11] ?? '00'}`;
  return { ms, offset };
}

/** The IANA zone as the runtime names it ("europe/paris" is "Europe/Paris"), or undefined for a zone it does not know. */
export function knownTimeZone(zone: string): string | undefined {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}

/**
 * Checks `startsAt`, `endsAt`, `timeZone` and `lateGraceMinutes` beyond their
 * form: real dates, an end after the start, a zone that exists. `sound(name)`
 * gives a member's value when the schema found nothing wrong with it.
 */
export function timeProblems(sound: (name: 'startsAt' | 'endsAt' | 'timeZone' | 'lateGraceMinutes') => unknown): { times: FileTimes; problems: Problem[] } {
  const problems: Problem[] = [];
  const times: FileTimes = { lateGraceMinutes: DEFAULT_LATE_GRACE_MINUTES };
  const offsets: (string | undefined)[] = [];
  for (const name of ['startsAt', 'endsAt'] as const) {
    const value = sound(name);
    if (typeof value !== 'string') continue;
    const parsed = parseInstant(value);
    if ('problem' in parsed) {
      problems.push({ field: name, message: parsed.problem });
      continue;
    }
    times[name] = parsed.ms;
    offsets.push(parsed.offset);
  }
  if (times.startsAt !== undefined && times.endsAt !== undefined && times.endsAt <= times.startsAt) {
    problems.push({ field: 'endsAt', message: `must be after startsAt (${String(sound('startsAt'))}): the game would end ${times.endsAt === times.startsAt ? 'as it starts' : 'before it starts'}` });
  }
  const zone = sound('timeZone');
  if (typeof zone === 'string') {
    const known = knownTimeZone(zone.trim());
    if (known === undefined) problems.push({ field: 'timeZone', message: `"${zone}" is no time zone known here; use an IANA name such as "Europe/Paris" or "America/New_York"` });
    else times.timeZone = known;
  } else if (offsets[0] !== undefined) {
    times.timeZone = offsets[0];
  }
  const grace = sound('lateGraceMinutes');
  if (typeof grace === 'number') times.lateGraceMinutes = grace;
  return { times, problems };
}
