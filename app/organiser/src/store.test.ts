import { describe, expect, it } from 'vitest';
import type { FeedItem, StandingRow, Standings } from '../../../contract/organiser';
import { FEED_LIMIT, keepUnchanged, mergeFeed } from './store';

const row = (teamId: number, over: Partial<StandingRow> = {}): StandingRow => ({ teamId, name: `Team ${teamId}`, rank: teamId, score: 10 - teamId, done: 1, lastActivity: 5, ...over });
const standings = (teams: StandingRow[], over: Partial<Standings> = {}): Standings => ({ questCount: 4, waiting: 0, teams, ...over });

describe('standings read again', () => {
  it('keep every unchanged row, and the whole standings when nothing changed, as the objects shown', () => {
    const kept = standings([row(1), row(2), row(3)]);
    const same = keepUnchanged(kept, standings([row(1), row(2), row(3)]));
    expect(same).toBe(kept);
    const moved = keepUnchanged(kept, standings([row(1), row(3, { rank: 2, score: 9 }), row(2, { rank: 3 })]));
    expect(moved).not.toBe(kept);
    expect(moved.teams[0]).toBe(kept.teams[0]);
    expect(moved.teams.slice(1).map((t) => [t.teamId, t.rank, t.score])).toEqual([
      [3, 2, 9],
      [2, 3, 8],
    ]);
    expect(moved.teams[1]).not.toBe(kept.teams[2]);
  });

  it.each<[string, Standings]>([
    ['a new team', standings([row(1), row(2), row(3), row(4)])],
    ['the same rows in another order', standings([row(2), row(1), row(3)])],
    ['another count waiting', standings([row(1), row(2), row(3)], { waiting: 2 })],
    ['another count of quests', standings([row(1), row(2), row(3)], { questCount: 5 })],
    ['a team named again', standings([row(1), row(2, { name: 'Herons' }), row(3)])],
    ['a later activity', standings([row(1), row(2), row(3, { lastActivity: 9 })])],
  ])('are new with %s', (_label, fresh) => {
    const kept = standings([row(1), row(2), row(3)]);
    expect(keepUnchanged(kept, fresh)).toEqual(fresh);
    expect(keepUnchanged(kept, fresh)).not.toBe(kept);
  });
});

describe('the feed kept by the page', () => {
  const item = (key: string, at: number): FeedItem => ({ key, kind: 'completion', at, teamId: 1, teamName: 'T', player: 'p', questId: 1, questName: 'Q', beaconKey: null, message: '', points: null, judge: null });
  it('takes each entry once, in the order things happened, the newest FEED_LIMIT', () => {
    const kept = [item('i1', 1), item('i2', 3)];
    expect(mergeFeed(kept, [item('i2', 3)])).toBe(kept);
    expect(mergeFeed(kept, [item('d1', 2), item('i3', 4)]).map((i) => i.key)).toEqual(['i1', 'd1', 'i2', 'i3']);
    const many = Array.from({ length: FEED_LIMIT + 5 }, (_, i) => item(`i${i + 10}`, i + 10));
    const merged = mergeFeed(kept, many);
    expect(merged).toHaveLength(FEED_LIMIT);
    expect(merged.at(-1)?.key).toBe(`i${FEED_LIMIT + 14}`);
    expect(merged[0]?.key).toBe('i15');
  });
});
