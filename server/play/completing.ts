import { completedBy, InteractionType, mediaKindOf, type CompletionMethod } from '../../contract/vocabulary';
import type { Db } from '../db/database';
import { prepared } from '../db/prepared';
import { timesOf, type GameData } from '../http/gameData';
import { Refusal } from '../http/refusal';
import type { KeepAnswer } from '../http/idempotency';
import type { GamePlayer } from '../http/sessions';
import { claimableUpload, claimUpload, tieUpload, UPLOAD_FIRST_MESSAGE } from '../uploads/uploadRecords';
import { playDecision } from './gameTimes';
import { isLocked, type Lockable } from './locks';

export const ALREADY_COMPLETED = 'Your team has already completed this quest.';
export const BEACON_ONLY = 'Find the beacon to complete this quest.';

/** What the completion rule reads of a team and a quest. */
export interface CompletionFacts {
  quest: Lockable & { kind: number };
  /** The quests the team has completed. */
  completed: ReadonlySet<number>;
  /** One of the quest's beacons is part of the game. */
  hasBeacon: boolean;
  /** The server signs uploads, so it knows each one: a photo or video completion needs one. */
  uploadNeeded: boolean;
  /** The player's upload the completion would be made with, if there is one. */
  upload: number | undefined;
}

export type CompletionDecision =
  | { refused: 'completed' }
  | { refused: 'locked'; waitsFor: number }
  | { refused: 'beacon only' }
  | { refused: 'upload first' }
  | { method: Exclude<CompletionMethod, 'beacon'> };

/**
 * What a team's tap or upload does to a quest: nothing for one the team has
 * completed or one still locked; a quest with beacons is completed at one of
 * them, unless it is a photo or video quest, which an upload completes too; a
 * photo or video quest needs its upload when the server signs uploads.
 */
export function decideCompletion(facts: CompletionFacts): CompletionDecision {
  const { quest, completed } = facts;
  if (completed.has(quest.id)) return { refused: 'completed' };
  if (quest.unlock_after_quest_id !== null && isLocked(quest, completed)) return { refused: 'locked', waitsFor: quest.unlock_after_quest_id };
  // What the kind's rule in the shared vocabulary says completes it.
  const method = completedBy(quest.kind, facts.hasBeacon);
  if (method === 'beacon') return { refused: 'beacon only' };
  if (method === 'upload' && facts.uploadNeeded && facts.upload === undefined) return { refused: 'upload first' };
  return { method };
}

/**
 * Completes a quest for a team inside `trx`, with the notification its player
 * gets: the completion's id and the message, or undefined when the team
 * already had it (the unique completion of a team and quest decides).
 */
export async function recordCompletion(
  trx: Db,
  gameData: GameData,
  quest: { id: number; game_id: number; name: string; points: number },
  user: { id: number; team_id: number },
  at: number,
  method: CompletionMethod,
): Promise<{ id: number; message: string } | undefined> {
  // The completion keeps the quest's points as they are now: a later re-import does not change them.
  const inserted = await trx
    .insertInto('completions')
    .values({ quest_id: quest.id, team_id: user.team_id, user_id: user.id, completed_at: at, method, points: quest.points })
    .onConflict((oc) => oc.columns(['quest_id', 'team_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (inserted === undefined) return undefined;
  gameData.forgetCompletions(quest.game_id, user.team_id);
  const message = `Quest complete: ${quest.name}!`;
  await trx
    .insertInto('interactions')
    .values({
      user_id: user.id,
      team_id: user.team_id,
      game_id: quest.game_id,
      interaction_type: InteractionType.QuestCompleted,
      beacon_id: null,
      quest_id: quest.id,
      message,
      viewed: 0,
      start_date: at,
      end_date: at,
      created_at: at,
    })
    .execute();
  return { id: inserted.id, message };
}

/** Keeps a write's answer in the write's own transaction (the idempotency key's record). */
export type { KeepAnswer } from '../http/idempotency';

export interface PlayContext {
  db: Db;
  now: () => number;
  gameData: GameData;
  /** The server signs uploads (and so knows each one). */
  uploadNeeded: boolean;
}

/** Rolls back a completion whose upload another completion took at the same moment. */
class UploadTaken extends Error {}

/** A team's completions of quests by a tap or an upload. */
export class QuestCompletions {
  private readonly questById;
  private readonly beaconOf;

  constructor(private readonly context: PlayContext) {
    // With its game's times, read with it: an end the live view set holds at once.
    this.questById = prepared(['id'], (v) =>
      context.db
        .selectFrom('quests')
        .innerJoin('games', 'games.id', 'quests.game_id')
        .selectAll('quests')
        .select(['games.starts_at', 'games.ends_at', 'games.time_zone', 'games.late_grace_ms'])
        .where('quests.id', '=', v.id),
      { read: true },
    );
    this.beaconOf = prepared(['questId'], (v) =>
      context.db
        .selectFrom('quest_beacons')
        .innerJoin('beacons', 'beacons.id', 'quest_beacons.beacon_id')
        .select('quest_beacons.beacon_id')
        .where('quest_beacons.quest_id', '=', v.questId)
        .where('beacons.retired_at', 'is', null)
        .limit(1),
      { read: true },
    );
  }

  /**
   * The player's completion of a quest of the game they were found in (`player`:
   * their team there, and its completions as committed): its message, and
   * whether it recorded anything. `queuedMs`: how long the phone says the
   * completion waited before it was sent.
   */
  async complete(
    player: GamePlayer,
    wanted: { questId: number; gameId: number; queuedMs?: number | undefined },
    keep: KeepAnswer<{ Message: string }>,
  ): Promise<{ answer: { Message: string }; recorded: boolean }> {
    const { db, now, gameData, uploadNeeded } = this.context;
    const { user } = player;
    const [quest] = (await this.questById(db, { id: wanted.questId })).rows;
    const shape = gameData.keptShape(wanted.gameId);
    const kept = shape?.quests.some((q) => q.id === wanted.questId) === true;
    if (!quest) throw new Refusal(404, 'No such quest.');
    const refused = (message: string) => ({ answer: { Message: message }, recorded: false });
    if (quest.game_id !== wanted.gameId) return refused('This quest is not part of that game.');
    if (quest.retired_at !== null) return refused('This quest is no longer part of the game.');
    const window = playDecision(timesOf(quest), now(), wanted.queuedMs);
    if (!window.open) return refused(window.message);
    // The player's team in this quest's game: the session's own team only where no file places them.
    const team = { id: user.id, team_id: player.teamId };
    // A quest the team has completed (what most repeats find) is answered from what is committed:
    // it needs no write, so it neither takes the writer nor waits for a commit. A completion
    // not yet committed is found again inside the transaction.
    const committed = player.completed ?? (await gameData.completedBy(db, team.team_id));
    if (committed.has(quest.id)) return refused(ALREADY_COMPLETED);
    // Set inside the transaction: whether it wrote the completion.
    const outcome = { recorded: false };
    const completing = db.transaction().execute(async (trx): Promise<{ Message: string }> => {
      const completed = await gameData.completedBy(trx, team.team_id);
      // Whether one of its beacons is in the game: the kept game says so for a quest it lists (imports are heard at once).
      const hasBeacon = shape && kept ? shape.withBeacons.has(quest.id) : (await this.beaconOf(trx, { questId: quest.id })).rows.length > 0;
      const at = now();
      const made = { userId: user.id, questId: quest.id, teamId: team.team_id, completedAt: at };
      const media = mediaKindOf(quest.kind) !== undefined;
      const upload = media && uploadNeeded ? await claimableUpload(trx, made) : undefined;
      const decision = decideCompletion({ quest, completed, hasBeacon, uploadNeeded, upload });
      if ('refused' in decision) {
        switch (decision.refused) {
          case 'completed':
            return { Message: ALREADY_COMPLETED };
          case 'locked': {
            const before = await trx.selectFrom('quests').select('name').where('id', '=', decision.waitsFor).executeTakeFirst();
            return { Message: `This quest is locked. Complete "${before?.name ?? 'the quest before it'}" first.` };
          }
          case 'beacon only':
            return { Message: BEACON_ONLY };
          case 'upload first':
            return { Message: UPLOAD_FIRST_MESSAGE };
        }
      }
      const done = await recordCompletion(trx, gameData, quest, team, at, decision.method);
      outcome.recorded = done !== undefined;
      if (!done) return { Message: ALREADY_COMPLETED };
      const completion = { ...made, id: done.id };
      if (upload !== undefined && !(await tieUpload(trx, upload, completion))) throw new UploadTaken();
      if (media && upload === undefined) await claimUpload(trx, completion);
      await keep(trx, { Message: done.message });
      return { Message: done.message };
    });
    const answer = await completing.catch((error: unknown) => {
      if (!(error instanceof UploadTaken)) throw error;
      outcome.recorded = false;
      return { Message: UPLOAD_FIRST_MESSAGE };
    });
    // Again after the commit: a read between the write and the commit may have kept the old state.
    if (outcome.recorded) gameData.forgetCompletions(quest.game_id, team.team_id);
    return { answer, recorded: outcome.recorded };
  }
}
