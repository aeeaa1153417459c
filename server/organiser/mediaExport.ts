import path from 'node:path';
import type { Db } from '../db/database';
import { spreadsheetTime } from '../play/gameTimes';

/** One uploaded file of a game, and where an export puts it. */
export interface MediaFile {
  objectKey: string;
  /** `Team name/quest-key 2026-12-26 14-03-07.jpg`, relative to the export's folder. */
  file: string;
}

const RESERVED = /^(con|prn|aux|nul|com\d|lpt\d)(\..*)?$/i;

/**
 * A name any file system takes: no separators, nothing Windows refuses
 * (`<>:"/\|?*`, control characters, a trailing dot or space, CON and the
 * like), no leading dot (a hidden file), at most 100 characters. Team names
 * come from game files and players' addresses; a name could otherwise lead out
 * of the export's folder.
 */
export function safeName(text: string): string {
  // eslint-disable-next-line no-control-regex -- the point is to replace control characters
  let name = text.replace(/[<>:"/\\|?*\u0000-\u001f\u007f]/g, '_').replace(/^[.\s]+/, '').replace(/[.\s]+$/, '').slice(0, 100);
  if (name === '') name = '_';
  return RESERVED.test(name) ? `_${name}` : name;
}

/** The file's extension, from the object key the server gave it (which always ends in the signed type's). */
function extension(objectKey: string): string {
  const ext = path.extname(objectKey).toLowerCase();
  return /^\.[a-z0-9]{1,8}$/.test(ext) ? ext : '';
}

/**
 * Every upload tied to a completion of the game, accepted, waiting or not
 * accepted, oldest first, with the file each goes to: a folder per team, named
 * by quest and time (in the game's time zone, as the results show it; "-" for
 * ":", which Windows does not take), "(not accepted)" after a rejected one.
 */
export async function mediaFiles(db: Db, gameId: number): Promise<MediaFile[]> {
  const game = await db.selectFrom('games').select('time_zone').where('id', '=', gameId).executeTakeFirst();
  const rows = await db
    .selectFrom('uploads')
    .innerJoin('quests', 'quests.id', 'uploads.quest_id')
    .innerJoin('teams', 'teams.id', 'uploads.team_id')
    .leftJoin('reviews', (join) =>
      join.onRef('reviews.quest_id', '=', 'uploads.quest_id').onRef('reviews.team_id', '=', 'uploads.team_id').onRef('reviews.completed_at', '=', 'uploads.completed_at'),
    )
    .select(['uploads.object_key', 'uploads.completed_at', 'quests.quest_key', 'teams.name as team', 'reviews.state'])
    .where('quests.game_id', '=', gameId)
    .where('uploads.completed_at', 'is not', null)
    .orderBy('uploads.completed_at')
    .orderBy('uploads.id')
    .execute();
  const taken = new Set<string>();
  return rows.map((row) => {
    const when = spreadsheetTime(row.completed_at ?? 0, game?.time_zone ?? null).replace(/:/g, '-');
    const base = safeName(`${row.quest_key} ${when}${row.state === 'rejected' ? ' (not accepted)' : ''}`);
    const folder = safeName(row.team);
    let file = path.join(folder, `${base}${extension(row.object_key)}`);
    // Two names alike (two teams whose names differ only in a character a file system does not take).
    for (let n = 2; taken.has(file.toLowerCase()); n++) file = path.join(folder, `${base} (${n})${extension(row.object_key)}`);
    taken.add(file.toLowerCase());
    return { objectKey: row.object_key, file };
  });
}
