import type { Db } from '../db/database';
import { InteractionType, mediaKindOf } from '../../contract/vocabulary';
import { spreadsheetTime } from '../play/gameTimes';
import { completionPoints } from '../play/score';

export const RESULT_COLUMNS = [
  'time',
  'time_utc',
  'record',
  'team',
  'player',
  'quest_key',
  'quest',
  'quest_status',
  'review',
  'points',
  'points_added',
  'beacon_key',
  'visit_ended',
  'note',
  'method',
  'object_key',
] as const;

type Row = Record<(typeof RESULT_COLUMNS)[number], string>;

/** Columns the export writes itself as whole numbers: no formula can be in them, so they get no guard and a spreadsheet sums them. */
const NUMBERS: ReadonlySet<string> = new Set(['points', 'points_added']);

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

/** A review as the export names it: the live view's states, "rejected" in the words organisers read. */
const REVIEW_NAMES = { waiting: 'waiting', accepted: 'accepted', rejected: 'not accepted' } as const;

/** What an organiser added (3) or took off (-2); empty for nothing. */
function signed(points: number): string {
  return points === 0 ? '' : String(points);
}

/**
 * The day's results of one game as CSV, in the order things happened: every
 * completion (retired quests' ones too), every rejected completion and every
 * beacon visit. Summing `points` by team gives the score the live view shows;
 * `method` tells how a completion was made (tap, upload or beacon), a rejected one too.
 *
 * Written for spreadsheets: UTF-8 with a byte-order mark (without it some
 * read the text as their local code page and garble accents and dashes), the
 * time in the game's time zone as "2026-12-26 14:03:07", which they read as a
 * date and time, beside the exact instant in UTC.
 */
export async function resultsCsv(db: Db, gameId: number): Promise<string> {
  const game = await db.selectFrom('games').select('time_zone').where('id', '=', gameId).executeTakeFirst();
  const zone = game?.time_zone ?? null;
  const local = (ms: number | null) => (ms === null ? '' : spreadsheetTime(ms, zone));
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
      .leftJoin('uploads', 'uploads.completion_id', 'completions.id')
      .select([
        'completions.completed_at',
        'teams.name as team',
        'users.email',
        'quests.quest_key',
        'quests.name as quest',
        'quests.kind',
        'quests.retired_at',
        'completions.points',
        'completions.method',
        'reviews.state',
        'reviews.points as added',
        'reviews.note',
        'uploads.object_key',
      ])
      .where('quests.game_id', '=', gameId)
      .execute(),
    db
      .selectFrom('rejections')
      .innerJoin('quests', 'quests.id', 'rejections.quest_id')
      .innerJoin('teams', 'teams.id', 'rejections.team_id')
      .innerJoin('users', 'users.id', 'rejections.user_id')
      .leftJoin('uploads', (join) =>
        join.onRef('uploads.quest_id', '=', 'rejections.quest_id').onRef('uploads.team_id', '=', 'rejections.team_id').onRef('uploads.completed_at', '=', 'rejections.completed_at'),
      )
      .select([
        'rejections.completed_at',
        'rejections.rejected_at',
        'rejections.reason',
        'rejections.method',
        'teams.name as team',
        'users.email',
        'quests.quest_key',
        'quests.name as quest',
        'quests.retired_at',
        'uploads.object_key',
      ])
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
    ...completions.map((c) => {
      // As the live view tells it: an upload waits for judging; a tap or a visit needs none.
      const state = c.state ?? (c.method === 'upload' && mediaKindOf(c.kind) !== undefined ? 'waiting' : 'accepted');
      const added = c.state === 'accepted' ? (c.added ?? 0) : 0;
      return {
        at: c.completed_at,
        row: {
          ...empty,
          time: local(c.completed_at),
          time_utc: iso(c.completed_at),
          record: 'completion',
          team: c.team,
          player: c.email,
          quest_key: c.quest_key,
          quest: c.quest,
          quest_status: c.retired_at === null ? 'current' : 'retired',
          review: REVIEW_NAMES[state],
          // What the completion earned when it was made (a retired quest's too), as the score rule counts it:
          // with what an organiser added or took off when accepting it, which `points_added` names with its reason.
          points: String(completionPoints(c.points, { state: c.state, points: c.added })),
          points_added: signed(added),
          note: c.state === 'accepted' ? (c.note ?? '') : '',
          method: c.method,
          object_key: c.object_key ?? '',
        },
      };
    }),
    ...rejections.map((r) => ({
      at: r.completed_at,
      row: {
        ...empty,
        time: local(r.completed_at),
        time_utc: iso(r.completed_at),
        record: 'rejected completion',
        team: r.team,
        player: r.email,
        quest_key: r.quest_key,
        quest: r.quest,
        quest_status: r.retired_at === null ? 'current' : 'retired',
        review: REVIEW_NAMES.rejected,
        points: '0',
        note: `not accepted ${local(r.rejected_at)}: ${r.reason}`,
        method: r.method ?? '',
        object_key: r.object_key ?? '',
      },
    })),
    ...visits.map((v) => ({
      at: v.created_at,
      row: {
        ...empty,
        time: local(v.created_at),
        time_utc: iso(v.created_at),
        record: 'beacon visit',
        team: v.team ?? '',
        player: v.email,
        beacon_key: v.beacon_key ?? '',
        visit_ended: local(v.end_date),
      },
    })),
  ];
  // At the same moment a visit comes first: it is what completed the quest.
  const rank = (row: Row) => (row.record === 'beacon visit' ? 0 : 1);
  rows.sort((a, b) => a.at - b.at || rank(a.row) - rank(b.row));
  const lines = [RESULT_COLUMNS.join(','), ...rows.map(({ row }) => RESULT_COLUMNS.map((c) => (NUMBERS.has(c) ? row[c] : csvCell(row[c]))).join(','))];
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
