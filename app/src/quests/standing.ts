import type { StandingRecord } from '../services/answers';

/** 1st, 2nd, 3rd, 4th, ... 11th, 12th, 13th, ... 21st, 22nd, ... */
export function ordinal(n: number): string {
  const tens = n % 100;
  const suffix = tens >= 11 && tens <= 13 ? 'th' : (['th', 'st', 'nd', 'rd'][n % 10] ?? 'th');
  return `${n}${suffix}`;
}

/** Where the team stands, as the quests screen says it: "3rd of 75 · 41 points". */
export function standingText(standing: StandingRecord): string {
  return `${ordinal(standing.Rank)} of ${standing.Of} · ${standing.Score} point${Math.abs(standing.Score) === 1 ? '' : 's'}`;
}
