/**
 * When a game is played: the rule that decides whether a completion or a beacon
 * visit counts, the line players see beside the game, and whether the game is
 * still listed. Times are milliseconds since the epoch on the server's clock;
 * a phone's clock is never compared with them.
 */

export interface GameTimes {
  /** Before this, nothing can be completed; null: open from the import. */
  startsAt: number | null;
  /** From this on, nothing can be completed but what a phone made before it and sent late; null: never ends. */
  endsAt: number | null;
  /** How long after the end a late action is still taken. */
  lateGraceMs: number;
  /** How times are shown: an IANA zone ("Europe/Paris") or a fixed offset ("+01:00"); null: UTC. */
  timeZone: string | null;
}

export const DEFAULT_LATE_GRACE_MINUTES = 10;
export const ENDED_MESSAGE = 'This game has ended.';
/** How long after its end a game stays in the players' games list. */
export const LISTED_AFTER_END_MS = 24 * 3600 * 1000;

export type PlayDecision = { open: true; late: boolean } | { open: false; message: string };

/**
 * Whether an action that reached the server at `receivedAt` counts.
 *
 * `waitedMs` is how long the phone says the action waited in its outbox before
 * this send (its own clock's now minus the moment the player acted, so a clock
 * set wrong cancels out). Nothing else of the phone's clock is used. An action
 * that arrives after the end counts when the phone says it was made before the
 * end and it arrives within the grace: the grace bounds what a phone that says
 * so wrongly can gain. One that says nothing is taken as made when it arrived.
 */
export function playDecision(times: GameTimes, receivedAt: number, waitedMs: number | undefined): PlayDecision {
  const madeAt = receivedAt - Math.max(0, waitedMs ?? 0);
  if (times.startsAt !== null && madeAt < times.startsAt) return { open: false, message: startsLine(times.startsAt, receivedAt, times.timeZone) };
  if (times.endsAt === null || receivedAt < times.endsAt) return { open: true, late: false };
  if (madeAt < times.endsAt && receivedAt < times.endsAt + times.lateGraceMs) return { open: true, late: true };
  return { open: false, message: ENDED_MESSAGE };
}

/** Whether players still see the game in their games list: until a day after its end. */
export function listedToPlayers(times: Pick<GameTimes, 'endsAt'>, now: number): boolean {
  return times.endsAt === null || now < times.endsAt + LISTED_AFTER_END_MS;
}

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

export interface LocalTime {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  /** 0 Sunday to 6 Saturday. */
  weekday: number;
  hour: number;
  minute: number;
  second: number;
}

const FIXED_OFFSET = /^([+-])(\d{2}):(\d{2})$/;
const formats = new Map<string, Intl.DateTimeFormat>();

/** The wall-clock time at `ms` in a zone (IANA, or a fixed offset "+01:00"; null for UTC). */
export function localTime(ms: number, zone: string | null): LocalTime {
  const fixed = zone === null ? undefined : FIXED_OFFSET.exec(zone);
  if (zone === null || fixed) {
    const offset = fixed ? (fixed[1] === '-' ? -1 : 1) * (Number(fixed[2]) * 60 + Number(fixed[3])) * 60000 : 0;
    const d = new Date(ms + offset);
    return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), weekday: d.getUTCDay(), hour: d.getUTCHours(), minute: d.getUTCMinutes(), second: d.getUTCSeconds() };
  }
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', weekday: 'short', hour: 'numeric', minute: 'numeric', second: 'numeric' });
    formats.set(zone, format);
  }
  const parts = Object.fromEntries(format.formatToParts(new Date(ms)).map((p) => [p.type, p.value]));
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    weekday: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'].indexOf(parts.weekday ?? ''),
    hour: Number(parts.hour),
    minute: Number(parts.minute),
    second: Number(parts.second),
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2026-12-26 14:03:07": the form spreadsheets read as a date and time. */
export function spreadsheetTime(ms: number, zone: string | null): string {
  const t = localTime(ms, zone);
  return `${t.year}-${two(t.month)}-${two(t.day)} ${two(t.hour)}:${two(t.minute)}:${two(t.second)}`;
}

/** "14:00" on the day of `now`, else "on Sunday 27 December at 14:00" (with the year when it is another). */
function when(ms: number, now: number, zone: string | null): string {
  const at = localTime(ms, zone);
  const today = localTime(now, zone);
  const clock = `${two(at.hour)}:${two(at.minute)}`;
  if (at.year === today.year && at.month === today.month && at.day === today.day) return `at ${clock}`;
  const year = at.year === today.year ? '' : ` ${at.year}`;
  return `on ${WEEKDAYS[at.weekday] ?? ''} ${at.day} ${MONTHS[at.month - 1] ?? ''}${year} at ${clock}`;
}

/** "Starts at 14:00", as players read it in the game's time zone. */
export function startsLine(startsAt: number, now: number, zone: string | null): string {
  return `Starts ${when(startsAt, now, zone)}`;
}

/**
 * The line players see beside a game: when it starts, when it ends, or that it
 * has ended; undefined for a game without times, which shows as it always did.
 */
export function scheduleLine(times: GameTimes, now: number): string | undefined {
  if (times.startsAt !== null && now < times.startsAt) return startsLine(times.startsAt, now, times.timeZone);
  if (times.endsAt === null) return undefined;
  if (now >= times.endsAt) return ENDED_MESSAGE;
  return `Ends ${when(times.endsAt, now, times.timeZone)}`;
}
