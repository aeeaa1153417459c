import { REVIEW_NOTE_MAX, REVIEW_POINTS_MAX } from '../../contract/organiser';
import type { Db } from '../db/database';
import type { ReviewState } from '../db/schema';
import { playersInGame } from '../games/teams';
import { Refusal } from '../http/refusal';
import { InteractionType, mediaKindOf } from '../../contract/vocabulary';
import type { CompletionRef } from './uploads';

export interface Decision extends CompletionRef {
  gameId: number;
  /** How many decisions the organiser saw on it (0: it was waiting). */
  seen: number;
  decision: 'accept' | 'reject';
  points: number;
  note: string;
  organiserId: number;
  now: number;
}

/** The text a team will read: trimmed, within its limit, without control characters. */
export function checkNote(raw: string, required: boolean): string {
  const note = raw.trim();
  if (required && note === '') throw new Refusal(400, 'Please give the team a reason.');
  if (note.length > REVIEW_NOTE_MAX) throw new Refusal(400, `The ${required ? 'reason' : 'note'} may be at most ${REVIEW_NOTE_MAX} characters long.`);
  // eslint-disable-next-line no-control-regex -- the point is to find control characters
  if (/[\u0000-\u0009\u000B-\u001F\u007F]/.test(note)) throw new Refusal(400, `The ${required ? 'reason' : 'note'} may not hold control characters.`);
  return note;
}

export function checkPoints(points: number, decision: Decision['decision']): number {
  if (decision === 'reject' && points !== 0) throw new Refusal(400, 'Points can be added or taken off only when an upload is accepted.');
  if (Math.abs(points) > REVIEW_POINTS_MAX) throw new Refusal(400, `Points added or taken off may be at most ${REVIEW_POINTS_MAX} either way.`);
  return points;
}

/** A note an organiser sent with an acceptance, or a rejection changed to an acceptance: drawn as a quest's notification by apps that do not know it. */
export const QUEST_REVIEWED = 'QuestReviewed';

const STATE_WORDS: Record<ReviewState, string> = { accepted: 'accepted', rejected: 'not accepted' };

/** Another organiser's decision came first: everything of this one is rolled back. */
class DecidedMeanwhile extends Refusal {}

/** Who decided first, read in the transaction that found it: it sees that decision though it may not be committed for others yet. */
async function decidedMeanwhile(trx: Db, ref: { quest_id: number; team_id: number; completed_at: number }): Promise<DecidedMeanwhile> {
  const now = await trx
    .selectFrom('reviews')
    .innerJoin('users', 'users.id', 'reviews.decided_by')
    .select(['reviews.state', 'users.email'])
    .where('reviews.quest_id', '=', ref.quest_id)
    .where('reviews.team_id', '=', ref.team_id)
    .where('reviews.completed_at', '=', ref.completed_at)
    .executeTakeFirst();
  return new DecidedMeanwhile(409, now ? `This upload was already ${STATE_WORDS[now.state]} by ${now.email}.` : 'This upload changed meanwhile: look at it again.');
}

/** What the team reads when an upload is accepted with a note or points, or after having been turned down. */
export function acceptanceMessage(what: string, questName: string, points: number, note: string, afterAll: boolean): string {
  const extra = points > 0 ? `, with ${points} extra point${points === 1 ? '' : 's'}` : points < 0 ? `, with ${-points} point${points === -1 ? '' : 's'} taken off` : '';
  const says = note ? ` The organisers say: ${note}` : '';
  return `Your ${what} for "${questName}" was accepted${afterAll ? ' after all' : ''}${extra}.${says}`;
}

/**
 * Decides on an upload: accepts it (with points added or taken off, and a note
 * to the team), does not accept it (the completion is removed, so the quest is
 * open again, and the team is told why), or changes an earlier decision. A
 * decision counts only when it was made on the upload as it stands: of two
 * organisers deciding at once, the second is refused with who decided first,
 * and nothing of theirs is kept. Returns what the team was told ('' for nothing).
 */
export async function decide(db: Db, decision: Decision): Promise<string> {
  const note = checkNote(decision.note, decision.decision === 'reject');
  const points = checkPoints(decision.points, decision.decision);
  const quest = await db.selectFrom('quests').select(['id', 'name', 'kind', 'game_id']).where('id', '=', decision.questId).executeTakeFirst();
  if (!quest || quest.game_id !== decision.gameId) throw new Refusal(404, 'No such quest in this game.');
  if (mediaKindOf(quest.kind) === undefined) throw new Refusal(400, `"${quest.name}" is not a photo or video quest: only uploads are judged.`);
  const ref = { quest_id: quest.id, team_id: decision.teamId, completed_at: decision.completedAt };
  return db.transaction().execute(async (trx) => {
    const [completion, rejection, review] = await Promise.all([
      trx.selectFrom('completions').select(['id', 'user_id', 'method', 'points']).where('quest_id', '=', ref.quest_id).where('team_id', '=', ref.team_id).where('completed_at', '=', ref.completed_at).executeTakeFirst(),
      trx.selectFrom('rejections').select(['user_id', 'completion_id', 'points']).where('quest_id', '=', ref.quest_id).where('team_id', '=', ref.team_id).where('completed_at', '=', ref.completed_at).executeTakeFirst(),
      trx.selectFrom('reviews').select(['state', 'seq']).where('quest_id', '=', ref.quest_id).where('team_id', '=', ref.team_id).where('completed_at', '=', ref.completed_at).executeTakeFirst(),
    ]);
    const sender = completion?.user_id ?? rejection?.user_id;
    if (sender === undefined) throw new Refusal(404, 'The team has no such upload for this quest.');
    if (completion && completion.method !== 'upload') {
      const how = completion.method === 'beacon' ? 'at one of its beacons' : 'by a tap';
      throw new Refusal(400, `"${quest.name}" was completed ${how}, not by an upload: only uploaded photos and videos are judged.`);
    }
    const seq = review?.seq ?? 0;
    if (decision.seen !== seq) throw await decidedMeanwhile(trx, ref);
    const state: ReviewState = decision.decision === 'accept' ? 'accepted' : 'rejected';
    if (state === 'rejected' && review?.state === 'rejected') throw await decidedMeanwhile(trx, ref);

    // The review is written first: on PostgreSQL a second decision made at the same moment waits here
    // for the first to commit, then finds the review changed and changes nothing.
    const row = { ...ref, game_id: quest.game_id, user_id: sender, state, points, note, decided_by: decision.organiserId, decided_at: decision.now, seq: seq + 1 };
    const written =
      seq === 0
        ? Number((await trx.insertInto('reviews').values(row).onConflict((oc) => oc.columns(['quest_id', 'team_id', 'completed_at']).doNothing()).executeTakeFirst()).numInsertedOrUpdatedRows ?? 0)
        : Number(
            (
              await trx
                .updateTable('reviews')
                .set({ state, points, note, decided_by: decision.organiserId, decided_at: decision.now, seq: seq + 1 })
                .where('quest_id', '=', ref.quest_id)
                .where('team_id', '=', ref.team_id)
                .where('completed_at', '=', ref.completed_at)
                .where('seq', '=', seq)
                .executeTakeFirst()
            ).numUpdatedRows,
          );
    if (written === 0) throw await decidedMeanwhile(trx, ref);
    await trx.insertInto('review_decisions').values(row).execute();

    // Called what it is: a photo quest may have been sent a video.
    const upload = await trx.selectFrom('uploads').select('content_type').where('quest_id', '=', ref.quest_id).where('team_id', '=', ref.team_id).where('completed_at', '=', ref.completed_at).executeTakeFirst();
    const type = upload?.content_type.toLowerCase() ?? '';
    const what = type.startsWith('video/') ? 'video' : type.startsWith('image/') ? 'photo' : (mediaKindOf(quest.kind) ?? 'video');

    let message = '';
    let notice: string = QUEST_REVIEWED;
    if (state === 'rejected') {
      const removed = await trx.deleteFrom('completions').where('quest_id', '=', ref.quest_id).where('team_id', '=', ref.team_id).where('completed_at', '=', ref.completed_at).executeTakeFirst();
      if (Number(removed.numDeletedRows) === 0) throw await decidedMeanwhile(trx, ref);
      await trx
        .insertInto('rejections')
        // The points it had earned stay with the rejection, for an acceptance after all.
        .values({ ...ref, user_id: sender, rejected_at: decision.now, rejected_by: decision.organiserId, reason: note, method: 'upload', completion_id: completion?.id ?? null, points: completion?.points ?? null })
        .execute();
      message = `Your ${what} for "${quest.name}" was not accepted, so the quest is open again. The organisers say: ${note}`;
      notice = InteractionType.QuestRejected;
    } else if (!completion) {
      // Accepted after all: the completion comes back, unless the team has completed the quest again since.
      const again = await trx.selectFrom('completions').select('completed_at').where('quest_id', '=', ref.quest_id).where('team_id', '=', ref.team_id).executeTakeFirst();
      if (again) throw new Refusal(409, 'The team has completed this quest again since: judge that upload instead.');
      // Under the id it had, so that its upload and its rejection still name it.
      const id = rejection?.completion_id ?? undefined;
      // With the points it had earned (its quest's points now, for a rejection made before they were kept).
      const earned = rejection?.points ?? (await trx.selectFrom('quests').select('points').where('id', '=', ref.quest_id).executeTakeFirstOrThrow()).points;
      await trx.insertInto('completions').values({ ...ref, ...(id === undefined ? {} : { id }), user_id: sender, method: 'upload', points: earned }).execute();
      await trx.deleteFrom('rejections').where('quest_id', '=', ref.quest_id).where('team_id', '=', ref.team_id).where('completed_at', '=', ref.completed_at).execute();
      message = acceptanceMessage(what, quest.name, points, note, true);
    } else if (note || points !== 0) {
      message = acceptanceMessage(what, quest.name, points, note, false);
    }
    if (message) {
      // The team's players in this game, and whoever sent the file though they play elsewhere now.
      const players = (await playersInGame(trx, quest.game_id, [ref.team_id])).get(ref.team_id) ?? [];
      for (const id of new Set([sender, ...players.map((p) => p.id)])) {
        await trx
          .insertInto('interactions')
          .values({
            user_id: id,
            team_id: ref.team_id,
            game_id: quest.game_id,
            interaction_type: notice,
            beacon_id: null,
            quest_id: quest.id,
            message,
            viewed: 0,
            start_date: decision.now,
            end_date: decision.now,
            created_at: decision.now,
          })
          .execute();
      }
    }
    return message;
  });
}
