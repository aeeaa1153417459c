import { describe, expect, it } from 'vitest';
import { instantOf, spreadsheetTime } from './gameClock';

describe('instantOf: the moment a wall clock of the game shows', () => {
  it.each<[string, string | null, string]>([
    ['2026-12-26T17:00', 'Europe/Paris', '2026-12-26T16:00:00.000Z'],
    ['2026-07-01T17:00', 'Europe/Paris', '2026-07-01T15:00:00.000Z'],
    ['2026-12-26T17:00', 'America/New_York', '2026-12-26T22:00:00.000Z'],
    ['2026-12-26T17:00', '+05:30', '2026-12-26T11:30:00.000Z'],
    ['2026-12-26T17:00:30', null, '2026-12-26T17:00:30.000Z'],
    // Skipped by the change to summer time (02:00 → 03:00): the moment after it.
    ['2026-03-29T02:30', 'Europe/Paris', '2026-03-29T01:30:00.000Z'],
    // Shown twice at the change back (03:00 → 02:00): the later.
    ['2026-10-25T02:30', 'Europe/Paris', '2026-10-25T01:30:00.000Z'],
  ])('%s in %s is %s', (wall, zone, iso) => {
    expect(new Date(instantOf(wall, zone) ?? 0).toISOString()).toBe(iso);
  });

  it('reads back what spreadsheetTime writes, and nothing that is no wall-clock time', () => {
    const at = Date.parse('2026-12-26T13:03:07Z');
    expect(instantOf(spreadsheetTime(at, 'Asia/Tokyo').replace(' ', 'T'), 'Asia/Tokyo')).toBe(at);
    expect(instantOf('17:00', 'Europe/Paris')).toBeUndefined();
    expect(instantOf('', null)).toBeUndefined();
  });
});
