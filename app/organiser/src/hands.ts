/**
 * The organiser's hands: when a press of the pointer or a key last came. The feed's news waits for a
 * moment without one before it is drawn, so that the teams' lines do not move under a click, and what a
 * click opens is not drawn after a screenful of news that came just as it was pressed.
 */

/** A moment without a press, long enough for what a press opens or decides to be drawn. */
export const QUIET_MS = 400;
/** News is never held longer than this, however busy the hands: the view stays live. */
export const HOLD_MAX_MS = 2000;

/** When news that came at `arrived` may be drawn, the last press having come at `lastPress` (milliseconds on one clock). */
export function newsDueAt(arrived: number, lastPress: number | undefined): number {
  if (lastPress === undefined) return arrived;
  return Math.min(Math.max(arrived, lastPress + QUIET_MS), arrived + HOLD_MAX_MS);
}

let lastPress: number | undefined;

/** Notes every press on the page (before the page's own handlers see it) until the returned function is called. */
export function watchPresses(target: Window): () => void {
  const note = () => {
    lastPress = performance.now();
  };
  const options = { capture: true, passive: true } as const;
  target.addEventListener('pointerdown', note, options);
  target.addEventListener('keydown', note, options);
  return () => {
    target.removeEventListener('pointerdown', note, options);
    target.removeEventListener('keydown', note, options);
    lastPress = undefined;
  };
}

/** Resolves when news that came now may be drawn: after a quiet moment of the hands, or at once when `signal` ends. */
export function untilQuiet(signal: AbortSignal): Promise<void> {
  const arrived = performance.now();
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    // Looked at again when the wait ends: a press meanwhile moves the moment on.
    const look = () => {
      const wait = newsDueAt(arrived, lastPress) - performance.now();
      if (wait <= 0 || signal.aborted) done();
      else timer = setTimeout(look, wait);
    };
    signal.addEventListener('abort', done);
    look();
  });
}
