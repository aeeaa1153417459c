import { sql, type Selectable } from 'kysely';
import type { Answer } from '../../contract/calls';
import type { Db } from '../db/database';
import type { Database } from '../db/schema';
import { prepared } from '../db/prepared';

/** The newest this many of a player's interactions are listed. */
const LIST_LIMIT = 500;

type ListedRow = Pick<Selectable<Database['interactions']>, 'id' | 'game_id' | 'interaction_type' | 'message' | 'viewed' | 'beacon_id' | 'quest_id' | 'start_date' | 'end_date'> & { game_name: string | null };

/** One interaction as the list answers it. */
export function interactionRecord(row: ListedRow): Answer<'interactions'>[number] {
  return {
    Id: row.id,
    GameId: row.game_id,
    InteractionType: row.interaction_type,
    Message: row.message,
    Viewed: row.viewed === 1,
    BeaconId: row.beacon_id,
    QuestId: row.quest_id,
    StartDate: row.start_date,
    EndDate: row.end_date,
    // Extra fields for the notifications screen: the game's name, and when it happened
    // (a visit: when the phone came within range; a completion: when it was recorded).
    GameName: row.game_name ?? null,
    Time: row.start_date,
  };
}

/**
 * A player's interactions, newest first, as the answer's JSON text.
 *
 * On SQLite the database writes the text itself (json_object keeps the members
 * in the order given, and writes numbers, null and strings as JSON.stringify
 * does for what we store): a list is read on every visit to the notifications
 * screen, and making an object per row and per answer member, then the text,
 * cost about twice as much as SQLite's reading. On PostgreSQL the rows are read
 * and written out by `interactionRecord`.
 */
export function interactionsList(db: Db, dialect: 'sqlite' | 'postgres'): (userId: number) => Promise<string> {
  if (dialect === 'postgres') {
    const listRows = prepared(
      ['userId'],
      (v) =>
        db
          .selectFrom('interactions')
          .leftJoin('games', 'games.id', 'interactions.game_id')
          .select([
            'interactions.id',
            'interactions.game_id',
            'interactions.interaction_type',
            'interactions.message',
            'interactions.viewed',
            'interactions.beacon_id',
            'interactions.quest_id',
            'interactions.start_date',
            'interactions.end_date',
            'games.name as game_name',
          ])
          .where('interactions.user_id', '=', v.userId)
          .orderBy('interactions.id', 'desc')
          .limit(LIST_LIMIT),
      { read: true },
    );
    return async (userId) => JSON.stringify((await listRows(db, { userId })).rows.map(interactionRecord));
  }
  const listText = prepared(['userId'], (v) =>
    db
      .selectFrom((eb) => eb.selectFrom('interactions').selectAll().where('user_id', '=', v.userId).orderBy('id', 'desc').limit(LIST_LIMIT).as('i'))
      .leftJoin('games', 'games.id', 'i.game_id')
      .select(
        sql<string>`json_group_array(json_object(
          'Id', i.id, 'GameId', i.game_id, 'InteractionType', i.interaction_type, 'Message', i.message,
          'Viewed', json(iif(i.viewed = 1, 'true', 'false')), 'BeaconId', i.beacon_id, 'QuestId', i.quest_id,
          'StartDate', i.start_date, 'EndDate', i.end_date, 'GameName', games.name, 'Time', i.start_date
        ) order by i.id desc)`.as('list'),
      ),
    { read: true },
  );
  return async (userId) => (await listText(db, { userId })).rows[0]?.list ?? '[]';
}
