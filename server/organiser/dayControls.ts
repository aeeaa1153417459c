import { ANNOUNCEMENT_MAX, type OrganiserGame } from '../../contract/organiser';
import { InteractionType } from '../../contract/vocabulary';
import type { Db } from '../db/database';
import { playersInGame } from '../games/teams';
import { timesOf } from '../http/gameData';
import { Refusal } from '../http/refusal';
import { scheduleLine, spreadsheetTime } from '../play/gameTimes';

/**
 * What an organiser does to a running game from the live view: an
 * announcement to its players or to one team, and the end moved or made now.
 */

type GameRow = { id: number; game_key: string; name: string; starts_at: number | null; ends_at: number | null; time_zone: string | null; late_grace_ms: number };

/** The columns `organiserGame` is made of. */
export const GAME_COLUMNS = ['id', 'game_key', 'name', 'starts_at', 'ends_at', 'time_zone', 'late_grace_ms'] as const;

/** A game as the live view is given it: with its times and the line its players see now. */
export function organiserGame(game: GameRow, now: number): OrganiserGame {
  return {
    id: game.id,
    key: game.game_key,
    name: game.name,
    startsAt: game.starts_at,
    endsAt: game.ends_at,
    timeZone: game.time_zone,
    schedule: scheduleLine(timesOf(game), now) ?? null,
  };
}

/** The announcement as its players will read it; refused, naming the field, when empty, too long or holding control characters. */
export function checkAnnouncement(raw: string): string {
  const message = raw.trim();
  if (message === '') throw new Refusal(400, 'message: write what the players should read.');
  const length = Array.from(message).length;
  if (length > ANNOUNCEMENT_MAX) throw new Refusal(400, `message: an announcement may be at most ${ANNOUNCEMENT_MAX} characters long; this one has ${length}.`);
  // Line breaks are fine: a phone shows them.
  // eslint-disable-next-line no-control-regex -- the point is to find control characters
  if (/[\u0000-\u0009\u000B-\u001F\u007F]/.test(message)) throw new Refusal(400, 'message: may hold line breaks, but no other control characters.');
  return message;
}

/** The teams of a game: those its file names, and every team that has done something in it. */
async function gameTeamIds(db: Db, gameId: number): Promise<number[]> {
  const [listed, acting] = await Promise.all([
    db.selectFrom('game_teams').select('team_id').where('game_id', '=', gameId).execute(),
    db.selectFrom('interactions').select('team_id').where('game_id', '=', gameId).distinct().execute(),
  ]);
  return [...new Set([...listed, ...acting].map((r) => r.team_id))];
}

export interface Announcement {
  gameId: number;
  /** Null: every player of the game. */
  teamId: number | null;
  message: string;
  organiserId: number;
  now: number;
}

/**
 * Sends an announcement, in one transaction: kept once (the live feed shows
 * it so), and an interaction of its own for each player it reaches, which the
 * app lists, counts as unread and shows as a toast. Every player of the game
 * is every player its file places in a team and everyone who has played in it
 * (as their own team too); one team's are its players in this game. Refused,
 * naming the field, for a team that is not the game's; nothing is sent then.
 */
export async function announce(db: Db, announcement: Announcement): Promise<{ recipients: number; teamName: string | null }> {
  const message = checkAnnouncement(announcement.message);
  const { gameId, teamId } = announcement;
  return db.transaction().execute(async (trx) => {
    const teams = await gameTeamIds(trx, gameId);
    if (teamId !== null && !teams.includes(teamId)) throw new Refusal(400, `teamId: team ${teamId} does not play in this game.`);
    const chosen = teamId === null ? teams : [teamId];
    const players = await playersInGame(trx, gameId, chosen);
    const recipients = chosen.flatMap((team) => (players.get(team) ?? []).map((player) => ({ team, player: player.id })));
    await trx
      .insertInto('announcements')
      .values({ game_id: gameId, team_id: teamId, message, sent_by: announcement.organiserId, sent_at: announcement.now, recipients: recipients.length })
      .execute();
    const at = announcement.now;
    const rows = recipients.map(({ team, player }) => ({
      user_id: player,
      team_id: team,
      game_id: gameId,
      interaction_type: InteractionType.Announcement,
      beacon_id: null,
      quest_id: null,
      message,
      viewed: 0,
      start_date: at,
      end_date: at,
      created_at: at,
    }));
    // In slices: a game of thousands of players is one statement per few hundred.
    for (let i = 0; i < rows.length; i += 500) await trx.insertInto('interactions').values(rows.slice(i, i + 500)).execute();
    const teamName = teamId === null ? null : ((await trx.selectFrom('teams').select('name').where('id', '=', teamId).executeTakeFirst())?.name ?? null);
    return { recipients: recipients.length, teamName };
  });
}

/**
 * Ends a game now, or moves its end to `endsAt`. A moment in the past is
 * refused (to end it, end it now: a past end would make what players did since
 * late), as is one at or before the start. The late grace runs from the new end.
 */
export async function setGameEnd(db: Db, gameId: number, endsAt: number | 'now', now: number): Promise<OrganiserGame> {
  const game = await db.selectFrom('games').select(GAME_COLUMNS).where('id', '=', gameId).executeTakeFirst();
  if (!game) throw new Refusal(404, 'No such game.');
  const end = endsAt === 'now' ? now : endsAt;
  const shown = (ms: number) => spreadsheetTime(ms, game.time_zone).slice(0, 16);
  if (endsAt !== 'now' && end < now) throw new Refusal(400, `endsAt: ${shown(end)} has passed; to end the game at once, end it now.`);
  if (game.starts_at !== null && end <= game.starts_at) throw new Refusal(400, `endsAt: must be after the game's start (${shown(game.starts_at)}).`);
  await db.updateTable('games').set({ ends_at: end }).where('id', '=', gameId).execute();
  return organiserGame({ ...game, ends_at: end }, now);
}
