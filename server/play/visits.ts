import { sql } from 'kysely';
import type { Db } from '../db/database';
import { prepared } from '../db/prepared';
import { InteractionType } from '../../contract/vocabulary';

/**
 * Beacon visits: a new one, and its end. The statements are built once (they run on every enter and leave
 * report). The type is a literal, not a parameter: only then can SQLite use
 * the partial index of open visits.
 */
export class Visits {
  private readonly insert;
  private readonly close;
  private readonly endWaiting;

  constructor(
    db: Db,
    private readonly dialect: 'sqlite' | 'postgres',
  ) {
    this.insert = prepared(['userId', 'teamId', 'gameId', 'beaconId', 'message', 'startDate', 'at'], (v) =>
      db
        .insertInto('interactions')
        .values({
          user_id: v.userId,
          team_id: v.teamId,
          game_id: v.gameId,
          interaction_type: sql.lit(InteractionType.BeaconReceived),
          beacon_id: v.beaconId,
          quest_id: null,
          message: v.message,
          viewed: sql.lit(0),
          start_date: v.startDate,
          end_date: null,
          created_at: v.at,
        })
        // One open visit per player and beacon: the unique index of open visits decides, so an
        // enter while one is open inserts nothing (no read before the insert is needed).
        .onConflict((oc) => oc.doNothing()),
    );

    this.endWaiting = prepared(['userId', 'beaconId', 'at'], (v) =>
      db.selectNoFrom(sql<number>`end_visit(cast(${v.userId} as bigint), cast(${v.beaconId} as bigint), cast(${v.at} as bigint))`.as('ended')),
    );
    this.close = prepared(['userId', 'beaconId', 'at'], (v) =>
      db
        .updateTable('interactions')
        .set({ end_date: v.at })
        .where('user_id', '=', v.userId)
        .where('beacon_id', '=', v.beaconId)
        .where('interaction_type', '=', sql.lit(InteractionType.BeaconReceived))
        .where('end_date', 'is', null),
    );
  }

  /**
   * Makes one player's enter and leave reports take turns, inside the report's
   * transaction, so that a leave made while an enter is being recorded closes
   * that visit rather than missing it. PostgreSQL: a transaction-scoped advisory
   * lock keyed by the player's id (the migrator's own lock has a key far above
   * any id). SQLite runs one write transaction at a time already.
   */
  async lockPlayer(trx: Db, userId: number): Promise<void> {
    if (this.dialect === 'postgres') await sql`select pg_advisory_xact_lock(cast(${userId} as bigint))`.execute(trx);
  }

  /** A new open visit; false when one was open already. */
  async record(trx: Db, visit: { userId: number; teamId: number; gameId: number; beaconId: number; message: string; startDate: number; at: number }): Promise<boolean> {
    const result = await this.insert(trx, visit);
    return Number(result.numAffectedRows ?? 0) > 0;
  }

  /**
   * Ends the player's open visit of the beacon once any enter of theirs being
   * recorded is committed: on PostgreSQL in one statement (the migration's
   * `end_visit`: the player's lock, then the update), one round trip; SQLite
   * runs one write at a time already.
   */
  async endAfterEnters(db: Db, userId: number, beaconId: number, at: number): Promise<number> {
    if (this.dialect === 'sqlite') return this.end(db, userId, beaconId, at);
    const [row] = (await this.endWaiting(db, { userId, beaconId, at })).rows;
    return row?.ended ?? 0;
  }

  /** Ends the player's open visit of the beacon; how many were open (0 or 1). */
  async end(executor: Db, userId: number, beaconId: number, at: number): Promise<number> {
    return Number((await this.close(executor, { userId, beaconId, at })).numAffectedRows ?? 0);
  }
}
