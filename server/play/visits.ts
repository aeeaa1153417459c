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
  private readonly beginning;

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
    this.beginning = prepared(
      ['userId', 'teamId', 'gameId', 'beaconId', 'message', 'startDate', 'at', 'watched', 'seen', 'claimUser', 'claimKey', 'claimedAt', 'answerBegun'],
      (v) =>
        db.selectNoFrom(
          sql<number>`begin_visit(cast(${v.userId} as bigint), cast(${v.teamId} as bigint), cast(${v.gameId} as bigint), cast(${v.beaconId} as bigint),
            cast(${v.message} as text), cast(${v.startDate} as bigint), cast(${v.at} as bigint), cast(${v.watched} as bigint[]), cast(${v.seen} as bigint[]),
            cast(${v.claimUser} as bigint), cast(${v.claimKey} as text), cast(${v.claimedAt} as bigint), cast(${v.answerBegun} as text))`.as('begun'),
        ),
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

  /**
   * PostgreSQL: a new open visit that completes no quest, in one statement
   * (the migration's `begin_visit`: the player's lock, then the insert), with
   * the answer kept for the request's idempotency claim, if it has one.
   * `watched`/`seen`: the quests whose completions the caller judged by, and
   * those of them the team had completed; when these changed since, nothing
   * is done ('changed'). 'lost': the claim was taken over, nothing was done.
   */
  async beginAlone(
    db: Db,
    visit: { userId: number; teamId: number; gameId: number; beaconId: number; message: string; startDate: number; at: number },
    judged: { watched: number[]; seen: number[] } | undefined,
    claim: { userId: number; key: string; claimedAt: number; answerBegun: string } | undefined,
  ): Promise<'begun' | 'open' | 'changed' | 'lost'> {
    const [row] = (
      await this.beginning(db, {
        ...visit,
        watched: judged?.watched ?? null,
        seen: judged?.seen ?? null,
        claimUser: claim?.userId ?? null,
        claimKey: claim?.key ?? null,
        claimedAt: claim?.claimedAt ?? null,
        answerBegun: claim?.answerBegun ?? null,
      })
    ).rows;
    switch (row?.begun) {
      case 1:
        return 'begun';
      case 0:
        return 'open';
      case -1:
        return 'changed';
      case -2:
        return 'lost';
      default:
        throw new Error(`begin_visit answered ${String(row?.begun)}`);
    }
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
