import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrganiserGame } from '../../../../contract/organiser';
import { timesLine, useNowUntil } from './GameControls';

const T0 = Date.UTC(2026, 11, 26, 14, 0);
const MINUTE = 60_000;
const game = (endsAt: number | null): OrganiserGame => ({ id: 1, key: 'day', name: 'Day', startsAt: T0 - 60 * MINUTE, endsAt, timeZone: 'UTC', schedule: null });

describe("the game's times line", () => {
  beforeEach(() => vi.useFakeTimers({ now: T0 }));
  afterEach(() => vi.useRealTimers());

  it('does no work until the end, then says the game has ended', () => {
    const { result } = renderHook(({ shown }) => timesLine(shown, useNowUntil(shown)), { initialProps: { shown: game(T0 + 60 * MINUTE) } });
    expect(result.current).toBe('Under way, ends at 15:00 (UTC).');
    expect(vi.getTimerCount()).toBe(1);
    act(() => {
      vi.advanceTimersByTime(60 * MINUTE + 100);
    });
    expect(result.current).toMatch(/^Ended at 15:00 \(UTC\)/);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('says so at once when the end is made now on a page that has been open a long while', () => {
    const { result, rerender } = renderHook(({ shown }) => timesLine(shown, useNowUntil(shown)), { initialProps: { shown: game(T0 + 60 * MINUTE) } });
    act(() => {
      vi.advanceTimersByTime(30 * MINUTE);
    });
    expect(result.current).toBe('Under way, ends at 15:00 (UTC).');
    rerender({ shown: game(Date.now()) });
    act(() => {
      vi.advanceTimersByTime(100);
    });
    expect(result.current).toMatch(/^Ended at 14:30 \(UTC\)/);
  });
});
