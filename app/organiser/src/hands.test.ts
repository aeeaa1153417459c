/*
 * Checks the wait that keeps news from being drawn under a press, first as arithmetic on given
 * times, then with real key events on a fake clock. The second part depends on order: the clock is
 * faked before presses are watched, so presses and waits are measured on the same one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HOLD_MAX_MS, newsDueAt, QUIET_MS, untilQuiet, watchPresses } from './hands';

describe('when news may be drawn', () => {
  it.each([
    // arrived, last press, due
    [10_000, undefined, 10_000],
    [10_000, 1_000, 10_000],
    [10_000, 10_000 - QUIET_MS, 10_000],
    [10_000, 9_900, 9_900 + QUIET_MS],
    [10_000, 10_100, 10_100 + QUIET_MS],
    [10_000, 10_000 + HOLD_MAX_MS, 10_000 + HOLD_MAX_MS],
    [10_000, 20_000, 10_000 + HOLD_MAX_MS],
  ])('news of %i after a press at %s: at %i', (arrived, lastPress, due) => {
    // A press at 9,900 puts news of 10,000 off to 10,300. A press at 20,000 would ask for 20,400,
    // but the bound cuts that to 12,000.
    expect(newsDueAt(arrived, lastPress)).toBe(due);
  });
});

describe('news waiting for the hands', () => {
  afterEach(() => vi.useRealTimers());

  it('waits out presses, but no longer than its bound, and not at all once the page stops following', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const unwatch = watchPresses(window);
    const following = new AbortController();
    let drawn = false;
    const press = () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));

    // Nothing pressed: at once.
    await untilQuiet(following.signal);

    press();
    void untilQuiet(following.signal).then(() => (drawn = true));
    await vi.advanceTimersByTimeAsync(QUIET_MS - 100);
    expect(drawn).toBe(false);
    press(); // a second press moves the moment on
    await vi.advanceTimersByTimeAsync(QUIET_MS - 100);
    expect(drawn).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(drawn).toBe(true);

    // Pressed without a pause: drawn at the bound all the same.
    drawn = false;
    press();
    void untilQuiet(following.signal).then(() => (drawn = true));
    // Nine presses, 200 ms apart, bring the clock to 1,800 ms. The last step below reaches 2,000,
    // the bound, though the latest press is only 200 ms old.
    for (let t = 0; t < HOLD_MAX_MS - 200; t += 200) {
      press();
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(drawn).toBe(false);
    press();
    await vi.advanceTimersByTimeAsync(200);
    expect(drawn).toBe(true);

    // A page that stops following does not wait.
    drawn = false;
    press();
    void untilQuiet(following.signal).then(() => (drawn = true));
    following.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(drawn).toBe(true);
    unwatch();
  });
});
