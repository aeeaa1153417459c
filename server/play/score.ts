/**
 * The one score rule: the live view, the board, the export and the players'
 * standings all rank teams with it.
 *
 * A team's score is the sum of what its entries are worth: each completion
 * counts the points it earned when it was made (a retired quest's too), with
 * whatever an organiser added or took off when accepting it. Teams are ranked by score, highest
 * first; equal scores share a rank (1, 2, 2, 4). Among equal scores, the team
 * that reached its score first comes first: the moment a team reached its
 * score is the last moment its total changed (a team whose total never moved
 * has held it since the start, before anyone). Then by name, so the order is
 * the same on every screen.
 */

export interface ScoreEntry {
  teamId: number;
  /** What it adds (or, taken off, removes). */
  points: number;
  /** When it counts: a completion's moment, also for points an organiser added to it later. */
  at: number;
}

export interface RankedTeam {
  teamId: number;
  name: string;
  score: number;
  /** The last moment the team's total changed; null when it never did. */
  reachedAt: number | null;
  /** 1 for the highest score; teams with equal scores share one. */
  rank: number;
}

/** Each team's total and the moment it last changed. */
export function totals(entries: readonly ScoreEntry[]): Map<number, { score: number; reachedAt: number | null }> {
  const byTeam = new Map<number, Map<number, number>>();
  for (const entry of entries) {
    const moments = byTeam.get(entry.teamId) ?? new Map<number, number>();
    moments.set(entry.at, (moments.get(entry.at) ?? 0) + entry.points);
    byTeam.set(entry.teamId, moments);
  }
  const result = new Map<number, { score: number; reachedAt: number | null }>();
  for (const [teamId, moments] of byTeam) {
    let score = 0;
    let reachedAt: number | null = null;
    // What happens at one moment counts as one change: +5 and -5 together change nothing.
    for (const [at, change] of [...moments].sort((a, b) => a[0] - b[0])) {
      if (change === 0) continue;
      score += change;
      reachedAt = at;
    }
    result.set(teamId, { score, reachedAt });
  }
  return result;
}

/** Every team of `teams` ranked, whether it has entries or not. */
export function rankTeams(teams: readonly { id: number; name: string }[], entries: readonly ScoreEntry[]): RankedTeam[] {
  const sums = totals(entries);
  const rows = teams.map((team) => ({ teamId: team.id, name: team.name, ...(sums.get(team.id) ?? { score: 0, reachedAt: null }), rank: 0 }));
  rows.sort(
    (a, b) =>
      b.score - a.score ||
      (a.reachedAt ?? -Infinity) - (b.reachedAt ?? -Infinity) ||
      (a.name < b.name ? -1 : a.name > b.name ? 1 : 0) ||
      a.teamId - b.teamId,
  );
  let higher = 0;
  rows.forEach((row, i) => {
    const previous = rows[i - 1];
    if (!previous || previous.score !== row.score) higher = i;
    row.rank = higher + 1;
  });
  return rows;
}

/**
 * What one completion is worth: the points it earned when it was made (kept with it, so that a re-import
 * changes them only when the organiser re-scores), with what an organiser added or took off when accepting it.
 */
export function completionPoints(earned: number, review: { state: string | null; points: number | null }): number {
  return earned + (review.state === 'accepted' ? (review.points ?? 0) : 0);
}
