import { describe, expect, it } from 'vitest';
import { isLocked } from './locks';
import { completionsJudgedBy, questsCompletedByVisit } from './visiting';

// Quest 2 waits for quest 1; quest 3 waits for nothing.
const waits = { id: 2, unlock_after_quest_id: 1 };
const free = { id: 3, unlock_after_quest_id: null };

describe('the lock rule', () => {
  it.each([
    ['waits for a quest the team has not done', true, waits, []],
    ['waits for a quest the team has done', false, waits, [1]],
    // A re-import may make a quest the team has done wait for another: it stays done, never locked.
    ['was done before it was made to wait', false, waits, [2]],
    ['waits for nothing', false, free, []],
  ] as const)('a quest that %s is locked: %s', (_label, locked, quest, completed) => {
    expect(isLocked(quest, new Set(completed))).toBe(locked);
  });

  it.each([
    ['a team that has done nothing', [], [1, 3]],
    ['a team that has done the first', [1], [2, 3]],
    ['a team that has done them all', [1, 2, 3], []],
  ])('a visit completes for %s the open quests not done yet', (_label, completed, expected) => {
    const first = { id: 1, unlock_after_quest_id: null };
    expect(questsCompletedByVisit([first, waits, free], new Set(completed)).map((q) => q.id)).toEqual(expected);
  });

  // What the judgement reads: a visit decided on these stays right while they stay the same.
  it.each([
    ['a quest waiting for another outside the visit', [waits], [], { watched: [1, 2], seen: [] }],
    ['the same once that other is done', [waits], [1, 7], { watched: [1, 2], seen: [1] }],
    ['quests waiting for nothing', [free, { id: 5, unlock_after_quest_id: null }], [5], { watched: [3, 5], seen: [5] }],
    ['no quests', [], [1], { watched: [], seen: [] }],
  ] as const)('a visit judged for %s reads its completions of the quests and those they wait for', (_label, quests, completed, expected) => {
    expect(completionsJudgedBy(quests, new Set(completed))).toEqual(expected);
  });
});
