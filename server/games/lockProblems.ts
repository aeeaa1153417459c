import { nearestHint } from './nearestKey';
import type { Problem } from './gameFileTypes';

/** A quest's key and the key it waits for, each when the file gives it soundly. */
export interface Lock {
  key: string | undefined;
  unlockAfter: string | undefined;
}

/**
 * Locks that name no quest of the game, and quests that can never open: a
 * chain of `unlockAfter` that comes back to itself, or leads into such a loop.
 * All of them in one pass, so that mending one never uncovers another.
 * `known` is every key the file's quests have; without it (a quest has no
 * key) a lock on a key not found is not called unknown, as it may be that
 * quest's.
 */
export function lockProblems(locks: Lock[], known: Set<string> | undefined): Problem[] {
  const problems: Problem[] = [];
  const index = new Map<string, number>();
  locks.forEach((lock, i) => {
    if (lock.key !== undefined) index.set(lock.key, i);
  });
  // A lock on itself or on a missing quest is reported as such; a chain ends there.
  const broken = new Set<number>();
  locks.forEach((lock, i) => {
    if (lock.unlockAfter === undefined) return;
    const field = `quests[${i}].unlockAfter`;
    if (lock.unlockAfter === lock.key) problems.push({ field, message: 'a quest cannot wait for itself: it would never open' });
    else if (index.has(lock.unlockAfter)) return;
    else if (known && !known.has(lock.unlockAfter)) problems.push({ field, message: `no quest has the key "${lock.unlockAfter}"${nearestHint(lock.unlockAfter, known)}` });
    broken.add(i);
  });

  const keyOf = (i: number | undefined) => (i === undefined ? '?' : (locks[i]?.key ?? '?'));
  const waitsFor = (i: number) => {
    const after = locks[i]?.unlockAfter;
    return after === undefined ? undefined : index.get(after);
  };
  locks.forEach((_lock, i) => {
    if (broken.has(i)) return;
    const chain = [i];
    let next = waitsFor(i);
    while (next !== undefined) {
      // Waiting on a quest whose own lock is broken: mending that one mends this, so it is reported there only.
      if (broken.has(next)) return;
      const seenAt = chain.indexOf(next);
      if (seenAt === 0) {
        // A loop is one fault, whichever of its quests is mended: reported once, at its first quest in the file.
        if (Math.min(...chain) !== i) return;
        const loop = chain.map((k, j) => `"${keyOf(k)}"${j === 0 ? ' waits for' : ', which waits for'}`).join(' ');
        problems.push({ field: `quests[${i}].unlockAfter`, message: `a loop of locks (${loop} "${keyOf(next)}"): these quests never open` });
        return;
      }
      if (seenAt > 0) {
        problems.push({ field: `quests[${i}].unlockAfter`, message: `waits for "${keyOf(chain[1])}", which is in a loop of locks, so it never opens` });
        return;
      }
      chain.push(next);
      next = waitsFor(next);
    }
  });
  return problems;
}
