import { describe, expect, it } from 'vitest';
import { ENDED_MESSAGE, listedToPlayers, playDecision, scheduleLine, spreadsheetTime, type GameTimes } from './gameTimes';

const at = (text: string) => Date.parse(text);
const MIN = 60000;
// 14:00 to 17:00 in Paris (UTC+1 in December), ten minutes' grace.
const day: GameTimes = { startsAt: at('2026-12-26T14:00:00+01:00'), endsAt: at('2026-12-26T17:00:00+01:00'), lateGraceMs: 10 * MIN, timeZone: 'Europe/Paris' };
const end = day.endsAt ?? 0;

describe('playDecision: whether an action counts, by when it arrived and how long the phone says it waited', () => {
  it.each([
    ['before the start', day, at('2026-12-26T13:59:59+01:00'), undefined, { open: false, message: 'Starts at 14:00' }],
    ['made before the start, sent after it', day, at('2026-12-26T14:01:00+01:00'), 2 * MIN, { open: false, message: 'Starts at 14:00' }],
    ['at the start', day, day.startsAt, undefined, { open: true, late: false }],
    ['in the game', day, at('2026-12-26T15:30:00+01:00'), undefined, { open: true, late: false }],
    ['in the game, after a wait', day, at('2026-12-26T15:30:00+01:00'), 20 * MIN, { open: true, late: false }],
    ['at the end, not waited', day, end, undefined, { open: false, message: ENDED_MESSAGE }],
    ['after the end, the phone says nothing of a wait', day, end + MIN, undefined, { open: false, message: ENDED_MESSAGE }],
    ['made before the end, arrived within the grace', day, end + 9 * MIN, 10 * MIN, { open: true, late: true }],
    ['made before the end, arrived after the grace', day, end + 10 * MIN, 15 * MIN, { open: false, message: ENDED_MESSAGE }],
    ['made after the end, arrived within the grace', day, end + 5 * MIN, 2 * MIN, { open: false, message: ENDED_MESSAGE }],
    ['a wait below zero (a clock set back) counts as none', day, end + MIN, -60 * MIN, { open: false, message: ENDED_MESSAGE }],
    ['no times: always open', { startsAt: null, endsAt: null, lateGraceMs: 0, timeZone: null }, 0, undefined, { open: true, late: false }],
    ['an end and no start', { ...day, startsAt: null }, at('2020-01-01T00:00:00Z'), undefined, { open: true, late: false }],
    ['no grace', { ...day, lateGraceMs: 0 }, end + 1, 10, { open: false, message: ENDED_MESSAGE }],
  ])('%s', (_case, times, receivedAt, waited, decision) => {
    expect(playDecision(times, receivedAt ?? 0, waited)).toEqual(decision);
  });

  it('names the start in the game’s time zone, with the day when it is not today there', () => {
    const tokyo = { ...day, timeZone: 'Asia/Tokyo' };
    // 14:00 in Paris is 22:00 in Tokyo.
    expect(playDecision(tokyo, at('2026-12-26T13:00:00+01:00'), undefined)).toEqual({ open: false, message: 'Starts at 22:00' });
    expect(playDecision(day, at('2026-12-25T20:00:00+01:00'), undefined)).toEqual({ open: false, message: 'Starts on Saturday 26 December at 14:00' });
    expect(playDecision(day, at('2025-12-25T20:00:00+01:00'), undefined)).toEqual({ open: false, message: 'Starts on Saturday 26 December 2026 at 14:00' });
  });
});

describe('scheduleLine and listedToPlayers', () => {
  it.each([
    ['before the start', at('2026-12-26T09:00:00+01:00'), 'Starts at 14:00', true],
    ['in the game', at('2026-12-26T15:00:00+01:00'), 'Ends at 17:00', true],
    ['just ended', end, ENDED_MESSAGE, true],
    ['ended a little less than a day ago', end + 24 * 60 * MIN - 1, ENDED_MESSAGE, true],
    ['ended a day ago', end + 24 * 60 * MIN, ENDED_MESSAGE, false],
  ])('%s', (_case, now, line, listed) => {
    expect(scheduleLine(day, now)).toBe(line);
    expect(listedToPlayers(day, now)).toBe(listed);
  });

  it('says nothing for a game without times, and keeps it listed', () => {
    const none: GameTimes = { startsAt: null, endsAt: null, lateGraceMs: 0, timeZone: null };
    expect(scheduleLine(none, 0)).toBeUndefined();
    expect(listedToPlayers(none, 8.64e15)).toBe(true);
    expect(scheduleLine({ ...none, startsAt: 1000 }, 2000)).toBeUndefined();
  });

  it('shows a fixed offset as given, and UTC without a zone', () => {
    expect(scheduleLine({ ...day, timeZone: '-05:30' }, at('2026-12-26T09:00:00+01:00'))).toBe('Starts at 07:30');
    expect(scheduleLine({ ...day, timeZone: null }, at('2026-12-26T09:00:00+01:00'))).toBe('Starts at 13:00');
  });
});

describe('spreadsheetTime', () => {
  it.each([
    [at('2026-12-26T13:03:07.456Z'), 'Europe/Paris', '2026-12-26 14:03:07'],
    [at('2026-07-01T12:00:00Z'), 'Europe/Paris', '2026-07-01 14:00:00'],
    [at('2026-12-31T23:30:00Z'), '+01:00', '2027-01-01 00:30:00'],
    [at('2026-12-26T00:00:00Z'), null, '2026-12-26 00:00:00'],
    [at('2026-03-29T01:30:00Z'), 'Europe/London', '2026-03-29 02:30:00'],
  ])('%s in %s', (ms, zone, text) => {
    expect(spreadsheetTime(ms, zone)).toBe(text);
  });
});
