import type { Db } from '../db/database';
import { completionPoints, rankTeams, type RankedTeam, type ScoreEntry } from './score';

/**
 * What the score rule ranks a game by, read from the database: the game's
 * teams, and what each completion of its current quests is worth. The live
 * view, the board and the players' standings all read it here.
 */

/** The teams the game's file names and every team that has done something in the game. */
export async function gameTeamIds(db: Db, gameId: number): Promise<number[]> {
  const [listed, completing, interacting] = await Promise.all([
    db.selectFrom('game_teams').select('team_id').where('game_id', '=', gameId).execute(),
    db.selectFrom('completions').innerJoin('quests', 'quests.id', 'completions.quest_id').select('completions.team_id').where('quests.game_id', '=', gameId).distinct().execute(),
    db.selectFrom('interactions').select('team_id').where('game_id', '=', gameId).distinct().execute(),
  ]);
  return [...new Set([...listed, ...completing, ...interacting].map((r) => r.team_id))];
}

export interface ScoredCompletion {
  teamId: number;
  questId: number;
  entry: ScoreEntry;
}

/**
 * The game's teams ranked by the score rule, and the completions it counted:
 * every completion of the game's quests, a retired quest's too, with the
 * points it earned when it was made (only the organiser's re-score changes
 * those) and what an organiser added or took off when accepting it.
 */
export async function rankedGame(db: Db, gameId: number): Promise<{ ranked: RankedTeam[]; completions: ScoredCompletion[] }> {
  const teamIds = await gameTeamIds(db, gameId);
  if (teamIds.length === 0) return { ranked: [], completions: [] };
  const [teams, rows] = await Promise.all([
    db.selectFrom('teams').select(['id', 'name']).where('id', 'in', teamIds).execute(),
    db
      .selectFrom('completions')
      .innerJoin('quests', 'quests.id', 'completions.quest_id')
      .leftJoin('reviews', (join) =>
        join
          .onRef('reviews.quest_id', '=', 'completions.quest_id')
          .onRef('reviews.team_id', '=', 'completions.team_id')
          .onRef('reviews.completed_at', '=', 'completions.completed_at'),
      )
      .select(['completions.team_id', 'completions.quest_id', 'completions.completed_at', 'completions.points as earned', 'reviews.state', 'reviews.points'])
      .where('quests.game_id', '=', gameId)
      .execute(),
  ]);
  const completions = rows.map((c) => ({ teamId: c.team_id, questId: c.quest_id, entry: { teamId: c.team_id, at: c.completed_at, points: completionPoints(c.earned, c) } }));
  return { ranked: rankTeams(teams, completions.map((c) => c.entry)), completions };
}

/** Where one team stands: its rank among how many, and its score. */
export interface TeamStanding {
  rank: number;
  of: number;
  score: number;
}

/** Each ranked team's standing, by team id. */
export async function teamStandings(db: Db, gameId: number): Promise<Map<number, TeamStanding>> {
  const { ranked } = await rankedGame(db, gameId);
  return new Map(ranked.map((team) => [team.teamId, { rank: team.rank, of: ranked.length, score: team.score }]));
}
