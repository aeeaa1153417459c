import { describe, expect, it } from 'vitest';
import { boardLayout } from './boardLayout';

describe("the board's layout", () => {
  // Each row: the screen, the teams, whether photos are shown; then the columns and the lines in each.
  it.each<[string, number, number, number, boolean, number, number]>([
    ['a TV with 75 teams and photos: three columns of the lines that fit', 1920, 1080, 75, true, 3, 10],
    ['without photos: more lines', 1920, 1080, 75, false, 3, 13],
    ['a few teams: one column, long enough for long names', 1920, 1080, 6, true, 1, 10],
    ['teams for two columns', 1920, 1080, 14, true, 2, 10],
    ['a narrow window: one column whatever the teams', 800, 1080, 75, true, 1, 10],
    ['no team yet', 1920, 1080, 0, false, 1, 13],
    ['a window too low for any line: one line still, in every column', 1920, 200, 10, true, 3, 1],
  ])('%s', (_label, width, height, teams, photos, columns, rows) => {
    expect(boardLayout(width, height, teams, photos)).toEqual({ columns, rows });
  });
});
