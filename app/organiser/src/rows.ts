/** The rows of a long list that are drawn: those in view, and `overscan` more on each side. */
export function rowWindow(scrollTop: number, viewHeight: number, rowHeight: number, count: number, overscan: number): { first: number; last: number } {
  const top = Math.max(0, Math.floor(scrollTop / rowHeight) - overscan);
  const bottom = Math.ceil((Math.max(0, scrollTop) + Math.max(0, viewHeight)) / rowHeight) + overscan;
  const first = Math.min(top, Math.max(0, count - 1));
  return { first: count === 0 ? 0 : first, last: Math.max(first, Math.min(count, bottom)) };
}

/** The teams whose name holds what the organiser typed, whatever its letter case and spaces around it. */
export function matchingTeams<T extends { name: string }>(teams: readonly T[], typed: string): readonly T[] {
  const wanted = typed.trim().toLocaleLowerCase();
  return wanted === '' ? teams : teams.filter((team) => team.name.toLocaleLowerCase().includes(wanted));
}
