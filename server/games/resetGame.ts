import type { Db } from '../db/database';

/** What a game's run left on record, by kind: what a reset removes. */
export interface RunRecords {
  completions: number;
  /** Beacon visits, completion notices, rejection notices, announcements: every interaction of the game. */
  interactions: number;
  rejections: number;
  /** Organisers' decisions on uploads (the reviews they make up are removed with them). */
  decisions: number;
  /** Organisers' announcements (each player's notice of one is among the interactions). */
  announcements: number;
  uploads: number;
}

const questsOf = (db: Db, gameId: number) => db.selectFrom('quests').select('id').where('game_id', '=', gameId);

/** Counts what a reset of the game would remove. */
export async function runRecords(db: Db, gameId: number): Promise<RunRecords> {
  const count = async (query: { executeTakeFirst(): Promise<{ n: number | string | bigint } | undefined> }) => Number((await query.executeTakeFirst())?.n ?? 0);
  return {
    completions: await count(db.selectFrom('completions').select((eb) => eb.fn.countAll<number>().as('n')).where('quest_id', 'in', questsOf(db, gameId))),
    interactions: await count(db.selectFrom('interactions').select((eb) => eb.fn.countAll<number>().as('n')).where('game_id', '=', gameId)),
    rejections: await count(db.selectFrom('rejections').select((eb) => eb.fn.countAll<number>().as('n')).where('quest_id', 'in', questsOf(db, gameId))),
    decisions: await count(db.selectFrom('review_decisions').select((eb) => eb.fn.countAll<number>().as('n')).where('game_id', '=', gameId)),
    announcements: await count(db.selectFrom('announcements').select((eb) => eb.fn.countAll<number>().as('n')).where('game_id', '=', gameId)),
    uploads: await count(
      db
        .selectFrom('uploads')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where((eb) => eb.or([eb('quest_id', 'in', questsOf(db, gameId)), eb('for_quest_id', 'in', questsOf(db, gameId))])),
    ),
  };
}

/**
 * Removes what a game's run left, in one transaction: its completions, every
 * interaction (visits, notifications), its announcements, the judging of its
 * uploads and the records of the uploads signed for its quests. The game
 * itself stays as its file made it: quests, beacons, teams and who plays in
 * them; an end the live view set goes back to the file's, so that the next run
 * can be played. The uploaded files stay in the store.
 */
export async function resetGame(db: Db, gameId: number): Promise<RunRecords> {
  return db.transaction().execute(async (trx) => {
    const removed = await runRecords(trx, gameId);
    await trx.deleteFrom('completions').where('quest_id', 'in', questsOf(trx, gameId)).execute();
    await trx.deleteFrom('rejections').where('quest_id', 'in', questsOf(trx, gameId)).execute();
    await trx.deleteFrom('reviews').where('game_id', '=', gameId).execute();
    await trx.deleteFrom('review_decisions').where('game_id', '=', gameId).execute();
    await trx.deleteFrom('announcements').where('game_id', '=', gameId).execute();
    await trx.deleteFrom('interactions').where('game_id', '=', gameId).execute();
    await trx
      .deleteFrom('uploads')
      .where((eb) => eb.or([eb('quest_id', 'in', questsOf(trx, gameId)), eb('for_quest_id', 'in', questsOf(trx, gameId))]))
      .execute();
    await trx.updateTable('games').set((eb) => ({ ends_at: eb.ref('file_ends_at') })).where('id', '=', gameId).execute();
    return removed;
  });
}
