import { timesOf, type GameData } from '../http/gameData';
import { Refusal } from '../http/refusal';
import type { GamePlayer, SessionUser } from '../http/sessions';
import { recordCompletion, type KeepAnswer, type PlayContext } from './completing';
import { playDecision } from './gameTimes';
import { isLocked, type Lockable } from './locks';
import { Visits } from './visits';

/**
 * The quests a visit to a beacon completes: those of its quests the team has
 * not completed and that are not locked, judged by what the team had done
 * when it came: a quest the visit completes does not open another at the
 * same moment (the next visit does).
 */
export function questsCompletedByVisit<Q extends Lockable>(quests: readonly Q[], completed: ReadonlySet<number>): Q[] {
  return quests.filter((quest) => !completed.has(quest.id) && !isLocked(quest, completed));
}

/**
 * What `questsCompletedByVisit` reads of a team's completions for these quests:
 * the quests themselves and those they wait for (`watched`, ascending), and
 * which of them the team has completed (`seen`, ascending). While these stay
 * the same, so does what a visit completes.
 */
export function completionsJudgedBy(quests: readonly Lockable[], completed: ReadonlySet<number>): { watched: number[]; seen: number[] } {
  const ids = new Set<number>();
  for (const quest of quests) {
    ids.add(quest.id);
    if (quest.unlock_after_quest_id !== null) ids.add(quest.unlock_after_quest_id);
  }
  const watched = [...ids].sort((a, b) => a - b);
  return { watched, seen: watched.filter((id) => completed.has(id)) };
}

/** Players coming near a beacon of the game, and going away again. */
export class BeaconVisits {
  private readonly visits: Visits;
  private readonly gameData: GameData;

  constructor(
    private readonly context: PlayContext & { dialect: 'sqlite' | 'postgres' },
  ) {
    this.visits = new Visits(context.db, context.dialect);
    this.gameData = context.gameData;
  }

  /**
   * A visit begins: the beacon's message, then one for each quest it completed;
   * nothing when the player's visit of the beacon was open already, and
   * nothing (no visit recorded) outside the game's times. `queuedMs`: how long
   * the phone says the report waited before it was sent.
   */
  async enter(
    inGame: GamePlayer,
    visit: { gameId: number; beaconId: number; startDate: number; queuedMs?: number | undefined },
    keep: KeepAnswer<{ Message: string }[]>,
  ): Promise<{ Message: string }[]> {
    const { db, now } = this.context;
    const { user } = inGame;
    const shape = await this.gameData.shape(visit.gameId);
    const found = shape.beacons.find((b) => b.id === visit.beaconId);
    if (!found) throw new Refusal(404, 'No such beacon in that game.');
    if (shape.game && !playDecision(timesOf(shape.game), now(), visit.queuedMs).open) return [];
    const player = { id: user.id, team_id: inGame.teamId };
    const quests = shape.questsByBeacon.get(found.id) ?? [];
    // PostgreSQL: a visit that completes nothing, judged by the completions read with the player
    // (nearly every visit once a team has done the beacon's quests), is one statement.
    if (this.context.dialect === 'postgres' && inGame.completed && questsCompletedByVisit(quests, inGame.completed).length === 0) {
      const begun = [{ Message: found.message }];
      const claim = keep.claim;
      const outcome = await this.visits.beginAlone(
        db,
        { userId: user.id, teamId: player.team_id, gameId: visit.gameId, beaconId: found.id, message: found.message, startDate: visit.startDate, at: now() },
        quests.length > 0 ? completionsJudgedBy(quests, inGame.completed) : undefined,
        claim && { userId: claim.userId, key: claim.key, claimedAt: claim.claimedAt, answerBegun: JSON.stringify(begun) },
      );
      switch (outcome) {
        case 'begun':
          claim?.stored();
          return begun;
        case 'open':
          claim?.stored();
          return [];
        case 'lost':
          if (claim) claim.lost();
          throw new Error('begin_visit lost a claim it was not given');
        case 'changed':
          // The team's completions changed since they were read: the visit is judged again below.
          break;
      }
    }
    const answer = await db.transaction().execute(async (trx) => {
      await this.visits.lockPlayer(trx, user.id);
      const at = now();
      const fresh = { userId: user.id, teamId: player.team_id, gameId: visit.gameId, beaconId: found.id, message: found.message, startDate: visit.startDate, at };
      if (!(await this.visits.record(trx, fresh))) return [];
      const messages = [{ Message: found.message }];
      if (quests.length > 0) {
        const completed = await this.gameData.completedBy(trx, player.team_id);
        for (const quest of questsCompletedByVisit(quests, completed)) {
          const done = await recordCompletion(trx, this.gameData, quest, player, at, 'beacon');
          if (done) messages.push({ Message: done.message });
        }
      }
      await keep(trx, messages);
      return messages;
    });
    // Again after the commit, when the visit completed a quest (its message follows the beacon's).
    if (answer.length > 1) this.gameData.forgetCompletions(visit.gameId, player.team_id);
    return answer;
  }

  /** A visit ends: how many of the player's visits of the beacon were open (0 or 1). */
  async leave(user: SessionUser, beaconId: number): Promise<number> {
    const { db, now } = this.context;
    return this.visits.endAfterEnters(db, user.id, beaconId, now());
  }
}
