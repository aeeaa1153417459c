import type { Db } from '../db/database';
import { InteractionType } from '../../contract/vocabulary';
import { completionPoints } from '../play/score';

export const RESULT_COLUMNS = ['time', 'record', 'team', 'player', 'quest_key', 'quest', 'quest_status', 'points', 'beacon_key', 'visit_ended', 'note', 'method'] as const;

type Row = Record<(typeof RESULT_COLUMNS)[number], string>;

/**
 * One cell of CSV. A cell that a spreadsheet would run as a formula (it starts
 * with =, +, -, @ or a tab) gets a leading apostrophe: team names and e-mail
 * addresses come from players.
 */
export function csvCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

function iso(ms: number | null): string {
  return ms === null ? '' : new Date(ms).toISOString();
}

/**
 * The day's results of one game as CSV, in the order things happened: every
 * completion (retired quests' ones too), every rejected completion and every
 * beacon visit. Summing `points` by team gives the score the live view shows;
 * `method` tells how a completion was made (tap, upload or beacon), a rejected one too.
 */
export async function resultsCsv(db: Db, gameId: number): Promise<string> {
  const [completions, rejections, visits] = await Promise.all([
    db
      .selectFrom('completions')
      .innerJoin('quests', 'quests.id', 'completions.quest_id')
      .innerJoin('teams', 'teams.id', 'completions.team_id')
      .innerJoin('users', 'users.id', 'completions.user_id')
      .leftJoin('reviews', (join) =>
        join
          .onRef('reviews.quest_id', '=', 'completions.quest_id')
          .onRef('reviews.team_id', '=', 'completions.team_id')
          .onRef('reviews.completed_at', '=', 'completions.completed_at'),
      )
      .select([
        'completions.completed_at',
        'teams.name as team',
        'users.email',
        'quests.quest_key',
        'quests.name as quest',
        'quests.retired_at',
        'completions.points',
        'completions.method',
        'reviews.state',
        'reviews.points as added',
      ])
      .where('quests.game_id', '=', gameId)
      .execute(),
    db
      .selectFrom('rejections')
      .innerJoin('quests', 'quests.id', 'rejections.quest_id')
      .innerJoin('teams', 'teams.id', 'rejections.team_id')
      .innerJoin('users', 'users.id', 'rejections.user_id')
      .select(['rejections.completed_at', 'rejections.rejected_at', 'rejections.reason', 'rejections.method', 'teams.name as team', 'users.email', 'quests.quest_key', 'quests.name as quest', 'quests.retired_at'])
      .where('quests.game_id', '=', gameId)
      .execute(),
    db
      .selectFrom('interactions')
      .innerJoin('users', 'users.id', 'interactions.user_id')
      .leftJoin('teams', 'teams.id', 'interactions.team_id')
      .leftJoin('beacons', 'beacons.id', 'interactions.beacon_id')
      .select(['interactions.start_date', 'interactions.created_at', 'interactions.end_date', 'teams.name as team', 'users.email', 'beacons.beacon_key'])
      .where('interactions.game_id', '=', gameId)
      .where('interactions.interaction_type', '=', InteractionType.BeaconReceived)
      .execute(),
  ]);
  const empty: Row = Object.fromEntries(RESULT_COLUMNS.map((c) => [c, ''])) as Row;
  const rows: { at: number; row: Row }[] = [
    ...completions.map((c) => ({
      at: c.completed_at,
      row: {
        ...empty,
        time: iso(c.completed_at),
        record: 'completion',
        team: c.team,
        player: c.email,
        quest_key: c.quest_key,
        quest: c.quest,
        quest_status: c.retired_at === null ? 'current' : 'retired',
        // What the completion earned when it was made (a retired quest's too), as the score rule counts it:
        // with what an organiser added or took off when accepting it.
        points: String(completionPoints(c.points, { state: c.state, points: c.added })),
        method: c.method,
      },
    })),
    ...rejections.map((r) => ({
      at: r.completed_at,
      row: {
        ...empty,
        time: iso(r.completed_at),
        record: 'rejected completion',
        team: r.team,
        player: r.email,
        quest_key: r.quest_key,
        quest: r.quest,
        quest_status: r.retired_at === null ? 'current' : 'retired',
        points: '0',
        note: `rejected ${iso(r.rejected_at)}: ${r.reason}`,
        method: r.method ?? '',
      },
    })),
    ...visits.map((v) => ({
      at: v.created_at,
      row: { ...empty, time: iso(v.created_at), record: 'beacon visit', team: v.team ?? '', player: v.email, beacon_key: v.beacon_key ?? '', visit_ended: iso(v.end_date) },
    })),
  ];
  // At the same moment a visit comes first: it is what completed the quest.
  const rank = (row: Row) => (row.record === 'beacon visit' ? 0 : 1);
  rows.sort((a, b) => a.at - b.at || rank(a.row) - rank(b.row));
  const lines = [RESULT_COLUMNS.join(','), ...rows.map(({ row }) => RESULT_COLUMNS.map((c) => csvCell(row[c])).join(','))];
  return `${lines.join('\r\n')}\r\n`;
}
