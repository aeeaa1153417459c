import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, on } from '../test/fakeFetch';
import { makeStore, renderApp } from '../test/renderApp';
import { beaconAnswered } from '../beacons/beaconActions';
import { answerToasts, MessengerService } from './MessengerService';

/** The toolkit slides a closing toast out in 195 ms; then it is hidden. */
const GONE_AFTER_MS = 5000 + 195;

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('toasts in the app', () => {
  it('each stays 5000 ms from its own start, then goes', async () => {
    vi.useFakeTimers();
    fakeFetch(on('GET', 'api/interaction/get/null', { json: [] }));
    renderApp('/user/login');
    let elapsed = 0;
    // In small steps, so each render's own timers start when it happens.
    const advanceTo = async (ms: number) => {
      for (; elapsed < ms; elapsed = Math.min(ms, elapsed + 25)) await act(() => vi.advanceTimersByTimeAsync(Math.min(25, ms - elapsed)));
    };
    // A toast that has slid away is hidden before it is removed.
    const shown = (text: string) => {
      for (let node: Element | null = screen.queryByText(text); node; node = node.parentElement) {
        if (getComputedStyle(node).visibility === 'hidden') return false;
        if (node === document.body) return true;
      }
      return false;
    };

    act(() => MessengerService.toast('First'));
    await advanceTo(2000);
    act(() => MessengerService.toast('Second'));
    // Each row: time since the first toast, whether each is on screen. 50 ms either side of each toast's end.
    for (const [at, first, second] of [
      [GONE_AFTER_MS - 50, true, true],
      [GONE_AFTER_MS + 50, false, true],
      [2000 + GONE_AFTER_MS - 50, false, true],
      [2000 + GONE_AFTER_MS + 50, false, false],
    ] as const) {
      await advanceTo(at);
      expect([at, shown('First'), shown('Second')]).toEqual([at, first, second]);
    }
  });
});

describe('toasts before the toast area is drawn', () => {
  it('waits for it, then shows each in order with its full time; later ones go straight there', async () => {
    vi.resetModules();
    const { MessengerService: fresh } = await import('./MessengerService');
    fresh.toast('Early one');
    fresh.toast('Early two');
    const shown: [string, number][] = [];
    const detach = fresh.attach((text, ms) => shown.push([text, ms]));
    fresh.toast('Later');
    expect(shown).toEqual([
      ['Early one', 5000],
      ['Early two', 5000],
      ['Later', 5000],
    ]);
    detach();
    fresh.toast('After the area went');
    expect(shown).toHaveLength(3);
  });
});

describe('the toasts of one answer', () => {
  it.each<[string, number, string[]]>([
    ['none', 0, []],
    ['a few, each its own toast', 3, ['m0', 'm1', 'm2']],
    ['six: all six, a count would say no less', 6, ['m0', 'm1', 'm2', 'm3', 'm4', 'm5']],
    ['seven: five and a count of two', 7, ['m0', 'm1', 'm2', 'm3', 'm4', '2 more messages are in your notifications.']],
    ['twenty thousand: five and a count', 20000, ['m0', 'm1', 'm2', 'm3', 'm4', '19995 more messages are in your notifications.']],
  ])('%s', (_label, count, toasts) => {
    expect(answerToasts(Array.from({ length: count }, (_, i) => `m${i}`))).toEqual(toasts);
  });
});

it('an enter answer of 20,000 messages shows six toasts and counts all of them', async () => {
  fakeFetch(on('GET', /^api\/interaction\/get\//, { json: [] }));
  const { store } = makeStore('/user/login');
  const toast = vi.spyOn(MessengerService, 'toast').mockImplementation(() => undefined);
  try {
    await store.dispatch(beaconAnswered(Array.from({ length: 20000 }, (_, i) => ({ Message: `m${i}` })), {}));
    expect(toast).toHaveBeenCalledTimes(6);
    expect(toast).toHaveBeenLastCalledWith('19995 more messages are in your notifications.');
    expect(store.getState().navReducer.newMessageCount).toBe(20000);
  } finally {
    toast.mockRestore();
  }
});
