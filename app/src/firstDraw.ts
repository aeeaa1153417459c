/**
 * What start-up leaves until the first screen stands drawn: the device-ready
 * work, the outbox, the service worker, the code of the other screens. Each
 * waits for `firstScreenDrawn`, which start-up calls once the browser has drawn
 * that screen and has time to spare, so none of it is on the first screen's way.
 */
const waiting: (() => void)[] = [];
let drawn = false;

/** Runs `work` once the first screen is drawn: at once if it is, in a task of its own otherwise. */
export function afterFirstDraw(work: () => void): void {
  if (drawn) work();
  else waiting.push(work);
}

export function isFirstScreenDrawn(): boolean {
  return drawn;
}

/** The first screen is drawn: what waited for it runs, each in its own task, in the order it came. */
export function firstScreenDrawn(): void {
  if (drawn) return;
  drawn = true;
  // Apart, so that no one piece of work holds the others back or makes one long task of them all.
  for (const work of waiting.splice(0)) setTimeout(work, 0);
}
