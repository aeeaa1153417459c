import { sql, type SqlBool } from 'kysely';
import type { FeedItem } from '../../contract/organiser';
import type { Db } from '../db/database';
import { InteractionType } from '../../contract/vocabulary';

/**
 * The live feed of a game, read a slice at a time from a cursor: completions
 * and beacon visits (from the interactions), judging decisions and
 * organisers' announcements, each source
 * by its own position. A row is handed out once it is committed and never
 * again, and none is passed over, whichever server process wrote it:
 *
 * - SQLite has one writer, whose transactions commit in the order they take
 *   their ids, so an id is a position.
 * - On PostgreSQL ids are taken when a row is written, and a transaction that
 *   took an id early may commit after one that took a later id: a reader going
 *   by id could pass the first before it is visible, and never see it. So rows
 *   are read in the order of the id of the transaction that wrote them
 *   (`feed_xid`), and only below the oldest transaction still running, whose
 *   rows are all visible by then: rows of a later transaction wait for the
 *   next read.
 */

export type Dialect = 'sqlite' | 'postgres';

/** A source's position: the transaction id (0 on SQLite) and row id of the last row read. */
interface Position {
  xid: string;
  id: number;
}

export interface FeedCursor {
  interactions: Position;
  decisions: Position;
  announcements: Position;
}

export const START: Position = { xid: '0', id: 0 };

export function formatCursor(cursor: FeedCursor): string {
  return [cursor.interactions, cursor.decisions, cursor.announcements].map((p) => `${p.xid}-${p.id}`).join('-');
}

/**
 * The cursor of a page's `after`; undefined for the text null (the latest
 * entries). One of four numbers comes from a page older than announcements:
 * it reads them from the start, once.
 */
export function parseCursor(text: string): FeedCursor | undefined {
  const parts = text.split('-');
  if (parts.length !== 4 && parts.length !== 6) return undefined;
  const [ix = '0', ii = '0', dx = '0', di = '0', ax = '0', ai = '0'] = parts;
  const at = (xid: string, id: string): Position => ({ xid: String(BigInt(xid)), id: Number(id) });
  return { interactions: at(ix, ii), decisions: at(dx, di), announcements: at(ax, ai) };
}

/** Rows of a source after `from`, oldest first; with no `from`, the latest ones (still oldest first). */
function after(dialect: Dialect, table: 'interactions' | 'review_decisions' | 'announcements', from: Position | undefined) {
  const xid = sql.ref(`${table}.feed_xid`);
  const id = sql.ref(`${table}.id`);
  if (dialect === 'sqlite') {
    return {
      where: from ? sql<SqlBool>`${id} > ${from.id}` : sql<SqlBool>`1 = 1`,
      order: from ? sql`${id} asc` : sql`${id} desc`,
      xid: sql<string>`'0'`,
    };
  }
  const committed = sql<SqlBool>`${xid} < pg_snapshot_xmin(pg_current_snapshot())`;
  return {
    where: from ? sql<SqlBool>`(${xid}, ${id}) > (${from.xid}::xid8, ${from.id}) and ${committed}` : committed,
    order: from ? sql`${xid} asc, ${id} asc` : sql`${xid} desc, ${id} desc`,
    xid: sql<string>`${xid}::text`,
  };
}

interface Sourced {
  item: FeedItem;
  position: Position;
}

async function interactionRows(db: Db, dialect: Dialect, gameId: number, from: Position | undefined, limit: number): Promise<Sourced[]> {
  const part = after(dialect, 'interactions', from);
  const rows = await db
    .selectFrom('interactions')
    .innerJoin('users', 'users.id', 'interactions.user_id')
    .leftJoin('teams', 'teams.id', 'interactions.team_id')
    .leftJoin('quests', 'quests.id', 'interactions.quest_id')
    .leftJoin('beacons', 'beacons.id', 'interactions.beacon_id')
    .select([
      'interactions.id',
      part.xid.as('xid'),
      'interactions.interaction_type',
      'interactions.created_at',
      'interactions.team_id',
      'interactions.message',
      'teams.name as team_name',
      'users.email',
      'quests.id as quest_id',
      'quests.name as quest_name',
      'beacons.beacon_key',
    ])
    .where('interactions.game_id', '=', gameId)
    .where('interactions.interaction_type', 'in', [InteractionType.QuestCompleted, InteractionType.BeaconReceived])
    .where(part.where)
    .orderBy(part.order)
    .limit(limit)
    .execute();
  if (!from) rows.reverse();
  return rows.map((row) => ({
    position: { xid: row.xid, id: row.id },
    item: {
      key: `i${row.id}`,
      kind: row.interaction_type === InteractionType.BeaconReceived ? 'visit' : 'completion',
      at: row.created_at,
      teamId: row.team_id,
      teamName: row.team_name ?? '',
      player: row.email,
      questId: row.quest_id,
      questName: row.quest_name,
      beaconKey: row.beacon_key,
      message: row.message,
      points: null,
      judge: null,
    },
  }));
}

async function decisionRows(db: Db, dialect: Dialect, gameId: number, from: Position | undefined, limit: number): Promise<Sourced[]> {
  const part = after(dialect, 'review_decisions', from);
  const rows = await db
    .selectFrom('review_decisions')
    .innerJoin('users as sender', 'sender.id', 'review_decisions.user_id')
    .innerJoin('users as judge', 'judge.id', 'review_decisions.decided_by')
    .innerJoin('teams', 'teams.id', 'review_decisions.team_id')
    .innerJoin('quests', 'quests.id', 'review_decisions.quest_id')
    .select([
      'review_decisions.id',
      part.xid.as('xid'),
      'review_decisions.state',
      'review_decisions.decided_at',
      'review_decisions.team_id',
      'review_decisions.points',
      'review_decisions.note',
      'teams.name as team_name',
      'sender.email',
      'judge.email as judge',
      'quests.id as quest_id',
      'quests.name as quest_name',
    ])
    .where('review_decisions.game_id', '=', gameId)
    .where(part.where)
    .orderBy(part.order)
    .limit(limit)
    .execute();
  if (!from) rows.reverse();
  return rows.map((row) => ({
    position: { xid: row.xid, id: row.id },
    item: {
      key: `d${row.id}`,
      kind: row.state,
      at: row.decided_at,
      teamId: row.team_id,
      teamName: row.team_name,
      player: row.email,
      questId: row.quest_id,
      questName: row.quest_name,
      beaconKey: null,
      message: row.note,
      points: row.state === 'accepted' ? row.points : null,
      judge: row.judge,
    },
  }));
}

async function announcementRows(db: Db, dialect: Dialect, gameId: number, from: Position | undefined, limit: number): Promise<Sourced[]> {
  const part = after(dialect, 'announcements', from);
  const rows = await db
    .selectFrom('announcements')
    .innerJoin('users', 'users.id', 'announcements.sent_by')
    .leftJoin('teams', 'teams.id', 'announcements.team_id')
    .select(['announcements.id', part.xid.as('xid'), 'announcements.sent_at', 'announcements.team_id', 'announcements.message', 'teams.name as team_name', 'users.email'])
    .where('announcements.game_id', '=', gameId)
    .where(part.where)
    .orderBy(part.order)
    .limit(limit)
    .execute();
  if (!from) rows.reverse();
  return rows.map((row) => ({
    position: { xid: row.xid, id: row.id },
    item: {
      key: `a${row.id}`,
      kind: 'announcement',
      at: row.sent_at,
      teamId: row.team_id,
      teamName: row.team_name ?? '',
      player: row.email,
      questId: null,
      questName: null,
      beaconKey: null,
      message: row.message,
      points: null,
      judge: null,
    },
  }));
}

export interface FeedSlice {
  items: FeedItem[];
  cursor: FeedCursor;
  /** A source gave as many rows as asked for: there may be more right away. */
  more: boolean;
}

/**
 * What happened after `cursor`, oldest first, at most `limit` rows of each
 * source; without a cursor, the latest `limit` entries.
 */
export async function readFeed(db: Db, dialect: Dialect, gameId: number, cursor: FeedCursor | undefined, limit = 200): Promise<FeedSlice> {
  const [fromInteractions, fromDecisions, fromAnnouncements] = await Promise.all([
    interactionRows(db, dialect, gameId, cursor?.interactions, limit),
    decisionRows(db, dialect, gameId, cursor?.decisions, limit),
    announcementRows(db, dialect, gameId, cursor?.announcements, limit),
  ]);
  const next: FeedCursor = {
    interactions: fromInteractions.at(-1)?.position ?? cursor?.interactions ?? START,
    decisions: fromDecisions.at(-1)?.position ?? cursor?.decisions ?? START,
    announcements: fromAnnouncements.at(-1)?.position ?? cursor?.announcements ?? START,
  };
  let items = [...fromInteractions, ...fromDecisions, ...fromAnnouncements].map((s) => s.item).sort((a, b) => a.at - b.at);
  // The latest entries: as many as asked for in all, though each source gave that many.
  if (!cursor) items = items.slice(-limit);
  return { items, cursor: next, more: Boolean(cursor) && [fromInteractions, fromDecisions, fromAnnouncements].some((rows) => rows.length === limit) };
}
