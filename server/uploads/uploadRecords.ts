import type { Db } from '../db/database';

/** An upload signed this long before a completion may be the one it was sent for. */
export const UPLOAD_CLAIM_WINDOW_MS = 60 * 60 * 1000;

/** Keeps each upload the server signed, so the organisers can see what a team sent in. */
export async function recordSignedUpload(db: Db, upload: { userId: number; objectKey: string; contentType: string; signedAt: number }): Promise<void> {
  await db
    .insertInto('uploads')
    .values({ user_id: upload.userId, object_key: upload.objectKey, content_type: upload.contentType, signed_at: upload.signedAt })
    .execute();
}

/**
 * Ties a photo or video completion to the player's upload it was made for: the
 * app completes the quest right after its upload succeeds, so that is the
 * player's latest upload not yet tied to a completion. Uploads signed on the
 * device are not on record; such a completion shows without its file.
 */
export async function claimUpload(trx: Db, completion: { userId: number; questId: number; teamId: number; completedAt: number }): Promise<boolean> {
  const upload = await trx
    .selectFrom('uploads')
    .select('id')
    .where('user_id', '=', completion.userId)
    .where('quest_id', 'is', null)
    .where('signed_at', '>=', completion.completedAt - UPLOAD_CLAIM_WINDOW_MS)
    .where('signed_at', '<=', completion.completedAt)
    .orderBy('signed_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!upload) return false;
  await trx
    .updateTable('uploads')
    .set({ quest_id: completion.questId, team_id: completion.teamId, completed_at: completion.completedAt })
    .where('id', '=', upload.id)
    .execute();
  return true;
}
