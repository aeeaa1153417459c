/** A finding's hint at the known key a misspelt one most likely meant, or nothing. */
export function nearestHint(name: string, known: Iterable<string>): string {
  const nearest = nearestKey(name, [...known]);
  return nearest ? `; did you mean "${nearest}"?` : '';
}

/**
 * The known key a misspelt one most likely meant: same letters in another
 * case, or a few edits away (a swap of two letters is one). "A few" is one
 * edit in three letters, at least one, none for a single letter: "zz" is no
 * misspelling of "a", nor "q" of "r", while "nmae" is one of "name".
 */
export function nearestKey(name: string, known: string[]): string | undefined {
  const lower = name.toLowerCase();
  const sameLetters = known.find((k) => k.toLowerCase() === lower);
  if (sameLetters) return sameLetters;
  let best: string | undefined;
  let bestDistance = Infinity;
  for (const candidate of known) {
    const distance = editDistance(lower, candidate.toLowerCase());
    const longer = Math.max(lower.length, candidate.length);
    const allowed = longer <= 1 ? 0 : Math.max(1, Math.floor(longer / 3));
    if (distance <= allowed && distance < bestDistance) {
      best = candidate;
      bestDistance = distance;
    }
  }
  return best;
}

/** Edits from one text to another: a letter added, dropped or replaced, or two neighbours swapped. */
function editDistance(a: string, b: string): number {
  let twoBack: number[] = [];
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      let best = Math.min((previous[j] ?? 0) + 1, (row[j - 1] ?? 0) + 1, (previous[j - 1] ?? 0) + (a[i - 1] === b[j - 1] ? 0 : 1));
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) best = Math.min(best, (twoBack[j - 2] ?? 0) + 1);
      row[j] = best;
    }
    twoBack = previous;
    previous = row;
  }
  return previous[b.length] ?? 0;
}
