import type { Db } from '../db/database';

/**
 * An upload signed this long before a completion may be the one it was sent
 * for. Long, because the app keeps a completion it could not send and sends it
 * when the network is back, maybe hours after the upload itself went through.
 */
export const UPLOAD_CLAIM_WINDOW_MS = 24 * 60 * 60 * 1000;

export const UPLOAD_FIRST_MESSAGE = 'Upload your photo or video first.';

/** Keeps each upload the server signed, so the organisers can see what a team sent in. */
export async function recordSignedUpload(db: Db, upload: { userId: number; objectKey: string; contentType: string; signedAt: number; forQuestId: number | null }): Promise<void> {
  await db
    .insertInto('uploads')
    .values({ user_id: upload.userId, object_key: upload.objectKey, content_type: upload.contentType, signed_at: upload.signedAt, for_quest_id: upload.forQuestId })
    .execute();
}

/**
 * The player's upload a photo or video completion is made with: the latest
 * one signed in the window before it and not yet tied to a completion, signed
 * for this quest or for none in particular (an app that does not say). Uploads
 * signed for another quest are that quest's, even when they finish later.
 */
export async function claimableUpload(trx: Db, completion: { userId: number; questId: number; completedAt: number }): Promise<number | undefined> {
  const upload = await trx
    .selectFrom('uploads')
    .select('id')
    .where('user_id', '=', completion.userId)
    .where('quest_id', 'is', null)
    .where('signed_at', '>=', completion.completedAt - UPLOAD_CLAIM_WINDOW_MS)
    .where('signed_at', '<=', completion.completedAt)
    .where((eb) => eb.or([eb('for_quest_id', '=', completion.questId), eb('for_quest_id', 'is', null)]))
    .orderBy('signed_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return upload?.id;
}

/**
 * Ties an upload to the completion made with it. False when another completion
 * took it first (two at once): the update finds it tied already.
 */
export async function tieUpload(trx: Db, uploadId: number, completion: { id: number; questId: number; teamId: number; completedAt: number }): Promise<boolean> {
  const result = await trx
    .updateTable('uploads')
    .set({ completion_id: completion.id, quest_id: completion.questId, team_id: completion.teamId, completed_at: completion.completedAt })
    .where('id', '=', uploadId)
    .where('quest_id', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * With uploads signed on the device the server knows of none, and a completion
 * shows without its file; any upload it does know of is tied as above.
 */
export async function claimUpload(trx: Db, completion: { id: number; userId: number; questId: number; teamId: number; completedAt: number }): Promise<boolean> {
  const upload = await claimableUpload(trx, completion);
  return upload !== undefined && tieUpload(trx, upload, completion);
}
