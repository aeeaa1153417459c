/** A line's height on the big screen, in pixels of a 1080-line picture: large enough to read across a room. */
export const BOARD_LINE = 72;
/** The strip of photos along the bottom. */
export const PHOTO_STRIP = 220;
/** The title and its line above the standings. */
const HEADER = 140;
/** The narrowest a column may be and still hold a rank, a team's name and its score at the board's size. */
const COLUMN_MIN = 620;

/**
 * How the board lays out its standings: as many lines as its height holds, in
 * as many columns as its width allows (at most three), but no more columns than
 * the teams need, so that a few teams get long lines for long names.
 */
export function boardLayout(width: number, height: number, teams: number, photos: boolean): { columns: number; rows: number } {
  const rows = Math.max(1, Math.floor((height - HEADER - (photos ? PHOTO_STRIP : 0)) / BOARD_LINE));
  const room = Math.max(1, Math.min(3, Math.floor(width / COLUMN_MIN)));
  return { columns: Math.max(1, Math.min(room, Math.ceil(teams / rows))), rows };
}
