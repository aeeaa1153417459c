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

import { localTime } from '../../contract/gameClock';

export { localTime, spreadsheetTime } from '../../contract/gameClock';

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

const two = (n: number) => String(n).padStart(2, '0');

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
