import { REJECTION_REASON_MAX } from '../../contract/organiser';
import type { Db } from '../db/database';
import { playersInGame } from '../games/teams';
import { Refusal } from '../http/refusal';
import { InteractionType, mediaKindOf } from '../../contract/vocabulary';


export interface Rejection {
  gameId: number;
  questId: number;
  teamId: number;
  /** Which completion: a team may complete a quest again after a rejection, and a late click must not reject that one. */
  completedAt: number;
  reason: string;
  organiserId: number;
  now: number;
}


/** The reason as the team will read it; refused when empty, too long or holding control characters. */
export function checkReason(raw: string): string {
  const reason = raw.trim();
  if (reason === '') throw new Refusal(400, 'Please give the team a reason.');
  if (reason.length > REJECTION_REASON_MAX) throw new Refusal(400, `The reason may be at most ${REJECTION_REASON_MAX} characters long.`);
  // eslint-disable-next-line no-control-regex -- the point is to find control characters
  if (/[\u0000-\u0009\u000B-\u001F\u007F]/.test(reason)) throw new Refusal(400, 'The reason may not hold control characters.');
  return reason;
}

/**
 * Rejects an upload's completion of a photo or video quest: the completion is
 * removed (the team's quest is open again), the rejection is kept, and every member of the team
 * gets a notification with the reason. Returns the notification's text.
 */
export async function rejectCompletion(db: Db, rejection: Rejection): Promise<string> {
  const reason = checkReason(rejection.reason);
  const quest = await db.selectFrom('quests').select(['id', 'name', 'kind', 'game_id']).where('id', '=', rejection.questId).executeTakeFirst();
  if (!quest || quest.game_id !== rejection.gameId) throw new Refusal(404, 'No such quest in this game.');
  if (mediaKindOf(quest.kind) === undefined) throw new Refusal(400, `"${quest.name}" is not a photo or video quest: only media completions can be rejected.`);
  return db.transaction().execute(async (trx) => {
    const completion = await trx
      .selectFrom('completions')
      .select(['id', 'user_id', 'method'])
      .where('quest_id', '=', quest.id)
      .where('team_id', '=', rejection.teamId)
      .where('completed_at', '=', rejection.completedAt)
      .executeTakeFirst();
    if (completion && completion.method !== 'upload') {
      const how = completion.method === 'beacon' ? 'at one of its beacons' : 'by a tap';
      throw new Refusal(400, `"${quest.name}" was completed ${how}, not by an upload: only uploaded photos and videos can be rejected.`);
    }
    // The delete decides between two organisers rejecting at once: only one removes the row.
    const removed = completion
      ? await trx
          .deleteFrom('completions')
          .where('quest_id', '=', quest.id)
          .where('team_id', '=', rejection.teamId)
          .where('completed_at', '=', rejection.completedAt)
          .executeTakeFirst()
      : undefined;
    if (!completion || Number(removed?.numDeletedRows ?? 0) === 0) {
      const earlier = await trx
        .selectFrom('rejections')
        .select('id')
        .where('quest_id', '=', quest.id)
        .where('team_id', '=', rejection.teamId)
        .where('completed_at', '=', rejection.completedAt)
        .executeTakeFirst();
      if (earlier) throw new Refusal(409, 'This completion was already rejected.');
      throw new Refusal(404, 'The team has no such completion of this quest.');
    }
    // Called what it is: a photo quest may have been sent a video.
    const upload = await trx
      .selectFrom('uploads')
      .select('content_type')
      .where('quest_id', '=', quest.id)
      .where('team_id', '=', rejection.teamId)
      .where('completed_at', '=', rejection.completedAt)
      .executeTakeFirst();
    const type = upload?.content_type.toLowerCase() ?? '';
    const what = type.startsWith('video/') ? 'video' : type.startsWith('image/') ? 'photo' : (mediaKindOf(quest.kind) ?? 'video');
    const message = `Your ${what} for "${quest.name}" was not accepted, so the quest is open again. The organisers say: ${reason}`;
    await trx
      .insertInto('rejections')
      .values({
        quest_id: quest.id,
        team_id: rejection.teamId,
        user_id: completion.user_id,
        completed_at: rejection.completedAt,
        rejected_at: rejection.now,
        rejected_by: rejection.organiserId,
        reason,
        method: completion.method,
        completion_id: completion.id,
      })
      .execute();
    // The team's players in this game, and whoever sent the file though they play elsewhere now.
    const players = (await playersInGame(trx, quest.game_id, [rejection.teamId])).get(rejection.teamId) ?? [];
    const members = [...new Set([completion.user_id, ...players.map((p) => p.id)])].map((id) => ({ id }));
    for (const member of members) {
      await trx
        .insertInto('interactions')
        .values({
          user_id: member.id,
          team_id: rejection.teamId,
          game_id: quest.game_id,
          interaction_type: InteractionType.QuestRejected,
          beacon_id: null,
          quest_id: quest.id,
          message,
          viewed: 0,
          start_date: rejection.now,
          end_date: rejection.now,
          created_at: rejection.now,
        })
        .execute();
    }
    return message;
  });
}
