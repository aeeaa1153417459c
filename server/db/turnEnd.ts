/**
 * Work left to the end of this turn of the event loop (once the I/O callbacks
 * of the turn have run): the reads many requests asked for are sent together
 * then. `last` work runs after every other, also after work that other work
 * left to the same end, so that the read pipeline writes its socket once the
 * batched reads of the turn have been queued on it.
 */
const first: (() => void)[] = [];
const last: (() => void)[] = [];
let scheduled = false;

function runTurnEnd(): void {
  scheduled = false;
  try {
    for (let work = first.shift() ?? last.shift(); work; work = first.shift() ?? last.shift()) work();
  } finally {
    // Work that threw leaves the rest to the next turn's end rather than stranded
    // (work that left more work to the turn's end ran it above).
    if (first.length + last.length > 0) {
      scheduled = true;
      setImmediate(runTurnEnd);
    }
  }
}

export function atTurnEnd(work: () => void, order: 'first' | 'last' = 'first'): void {
  (order === 'first' ? first : last).push(work);
  if (scheduled) return;
  scheduled = true;
  setImmediate(runTurnEnd);
}
