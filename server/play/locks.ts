/** A quest as the lock rule reads it: its id and the quest it waits for, if any. */
export interface Lockable {
  id: number;
  unlock_after_quest_id: number | null;
}

/**
 * Whether a quest is locked for a team: it waits for a quest the team has not
 * completed. A quest the team has completed is never locked, also when a
 * re-import made it wait for another since: what a team has done stays done.
 */
export function isLocked(quest: Lockable, completed: ReadonlySet<number>): boolean {
  return quest.unlock_after_quest_id !== null && !completed.has(quest.unlock_after_quest_id) && !completed.has(quest.id);
}
