import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FeedItem, StandingRow, Standings } from '../../../contract/organiser';
import { OrganiserService } from './OrganiserService';
import { FEED_LIMIT, followFeed, gameChosen, keepUnchanged, makeStore, mergeFeed } from './store';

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

describe('following the feed', () => {
  afterEach(() => vi.restoreAllMocks());

  it("draws the first answer at once and later news only once the organiser's hands are quiet", async () => {
    const news = (n: number): FeedItem => ({ key: `k${n}`, kind: 'completion', at: n, teamId: 1, teamName: 'Team 1', player: 'kim@example.org', questId: 1, questName: 'Tap', beaconKey: null, message: '', points: null, judge: null });
    const answers = [
      { items: [news(1)], cursor: 'c1', more: false },
      { items: [news(2)], cursor: 'c2', more: false },
    ];
    const following = new AbortController();
    vi.spyOn(OrganiserService, 'feed').mockImplementation(async () => {
      const next = answers.shift();
      if (next) return next;
      // Nothing more: the page waits as a held call would.
      return new Promise((resolve) => following.signal.addEventListener('abort', () => resolve({ items: [], cursor: 'c2', more: false })));
    });
    vi.useFakeTimers();
    const store = makeStore();
    store.dispatch({ type: 'session/signedIn', payload: { email: 'judge@example.org', token: 'token' } });
    store.dispatch(gameChosen(1));
    let quiet!: () => void;
    const asked: number[] = [];
    void store.dispatch(followFeed(1, following.signal, () => new Promise<void>((resolve) => (asked.push(asked.length), (quiet = resolve)))));
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getState().live.feed.map((i) => i.key)).toEqual(['k1']);
    // The next news waits for the hands after the calm pause.
    await vi.advanceTimersByTimeAsync(5000);
    expect(asked).toHaveLength(1);
    expect(store.getState().live.feed.map((i) => i.key)).toEqual(['k1']);
    quiet();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getState().live.feed.map((i) => i.key)).toEqual(['k1', 'k2']);
    following.abort();
    vi.useRealTimers();
  });
});
