import type { GameOverview, OrganiserGame, OverviewQuest, Standings, TeamDetail } from '../../contract/organiser';
import { MEDIA_QUEST_TYPES, questKindOf } from '../../contract/vocabulary';
import type { Db } from '../db/database';
import { playersInGame } from '../games/teams';
import { completionPoints } from '../play/score';
import { rankedGame, teamStandings, type TeamStanding } from '../play/standings';
import { GAME_COLUMNS, organiserGame } from './dayControls';

/**
 * What the organisers' live view reads: a game's quests, its teams ranked by
 * the score rule, and one team's detail. Retired quests are left out here; the
 * export keeps them.
 */


export async function listGames(db: Db, now = Date.now()): Promise<OrganiserGame[]> {
  const rows = await db.selectFrom('games').select(GAME_COLUMNS).orderBy('id').execute();
  return rows.map((g) => organiserGame(g, now));
}

/** The game's current quests, in players' order, with their kinds. */
export async function currentQuests(db: Db, gameId: number): Promise<OverviewQuest[]> {
  const quests = await db
    .selectFrom('quests')
    .select(['id', 'quest_key', 'name', 'kind', 'points'])
    .where('game_id', '=', gameId)
    .where('retired_at', 'is', null)
    .orderBy('position')
    .orderBy('id')
    .execute();
  const linked = new Set(
    (
      await db
        .selectFrom('quest_beacons')
        .innerJoin('quests', 'quests.id', 'quest_beacons.quest_id')
        .innerJoin('beacons', 'beacons.id', 'quest_beacons.beacon_id')
        .select('quest_beacons.quest_id')
        .where('quests.game_id', '=', gameId)
        .where('beacons.retired_at', 'is', null)
        .execute()
    ).map((l) => l.quest_id),
  );
  return quests.map((q) => ({ id: q.id, key: q.quest_key, name: q.name, kind: questKindOf(q.kind, linked.has(q.id)), points: q.points }));
}

/** The game's teams as the score rule ranks them, with their progress and latest activity. */
export async function gameStandings(db: Db, gameId: number, quests: OverviewQuest[]): Promise<Standings> {
  const current = new Set(quests.map((q) => q.id));
  const [{ ranked, completions }, activity, waiting] = await Promise.all([
    rankedGame(db, gameId),
    db.selectFrom('interactions').select(['team_id', (eb) => eb.fn.max<number>('created_at').as('last')]).where('game_id', '=', gameId).groupBy('team_id').execute(),
    waitingCount(db, gameId),
  ]);
  // Quests done: of the game's current quests; a retired quest's completions still count in the score.
  const done = new Map<number, number>();
  for (const c of completions) if (current.has(c.questId)) done.set(c.teamId, (done.get(c.teamId) ?? 0) + 1);
  const last = new Map(activity.map((a) => [a.team_id, a.last]));
  return {
    questCount: quests.length,
    waiting,
    teams: ranked.map((t) => ({ teamId: t.teamId, name: t.name, rank: t.rank, score: t.score, done: done.get(t.teamId) ?? 0, lastActivity: last.get(t.teamId) ?? null })),
  };
}

/** Uploads of the game's current quests that no organiser has judged yet. */
export async function waitingCount(db: Db, gameId: number): Promise<number> {
  const row = await waitingUploads(db, gameId).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  return row?.n ?? 0;
}

/** The completions made with an upload, of the game's current photo and video quests, that have no review. */
export function waitingUploads(db: Db, gameId: number) {
  return db
    .selectFrom('completions')
    .innerJoin('quests', 'quests.id', 'completions.quest_id')
    .leftJoin('reviews', (join) =>
      join
        .onRef('reviews.quest_id', '=', 'completions.quest_id')
        .onRef('reviews.team_id', '=', 'completions.team_id')
        .onRef('reviews.completed_at', '=', 'completions.completed_at'),
    )
    .where('quests.game_id', '=', gameId)
    .where('quests.retired_at', 'is', null)
    .where('quests.kind', 'in', MEDIA_QUEST_TYPES)
    // A photo quest completed at one of its beacons sent no file: it is no upload to judge.
    .where('completions.method', '=', 'upload')
    .where('reviews.state', 'is', null);
}

export async function gameOverview(db: Db, gameId: number, now = Date.now()): Promise<GameOverview | undefined> {
  const game = await db.selectFrom('games').select(GAME_COLUMNS).where('id', '=', gameId).executeTakeFirst();
  if (!game) return undefined;
  const quests = await currentQuests(db, gameId);
  return { game: organiserGame(game, now), quests, standings: await gameStandings(db, gameId, quests) };
}

/**
 * One team of the game: its players in this game, and the team's completion of each current quest. Its
 * rank and score are those of the one rule, from `standings` (the server's kept standings of the game,
 * which every completion, visit and decision drops): ranking every team is most of the work of reading one.
 */
export async function teamDetail(
  db: Db,
  gameId: number,
  teamId: number,
  standings: (gameId: number) => Promise<Map<number, TeamStanding>> = (id) => teamStandings(db, id),
): Promise<TeamDetail | undefined> {
  const [quests, ranked, team] = await Promise.all([
    currentQuests(db, gameId),
    standings(gameId),
    db.selectFrom('teams').select(['id', 'name']).where('id', '=', teamId).executeTakeFirst(),
  ]);
  const standing = ranked.get(teamId);
  if (!standing || !team) return undefined;
  const [members, completions] = await Promise.all([
    playersInGame(db, gameId, [teamId]),
    db
      .selectFrom('completions')
      .innerJoin('quests', 'quests.id', 'completions.quest_id')
      .innerJoin('users', 'users.id', 'completions.user_id')
      .leftJoin('reviews', (join) =>
        join
          .onRef('reviews.quest_id', '=', 'completions.quest_id')
          .onRef('reviews.team_id', '=', 'completions.team_id')
          .onRef('reviews.completed_at', '=', 'completions.completed_at'),
      )
      .select(['completions.quest_id', 'completions.completed_at', 'completions.method', 'completions.points as earned', 'users.email', 'reviews.state', 'reviews.points'])
      .where('quests.game_id', '=', gameId)
      .where('completions.team_id', '=', teamId)
      .execute(),
  ]);
  const byQuest = new Map(completions.map((c) => [c.quest_id, c]));
  return {
    teamId,
    name: team.name,
    rank: standing.rank,
    score: standing.score,
    members: (members.get(teamId) ?? []).map((m) => m.email),
    quests: quests.map((quest) => {
      const c = byQuest.get(quest.id);
      const media = quest.kind === 'photo' || quest.kind === 'video';
      return {
        questId: quest.id,
        done: c
          ? {
              at: c.completed_at,
              by: c.email,
              method: c.method,
              state: c.state ?? (media && c.method === 'upload' ? 'waiting' : 'accepted'),
              points: completionPoints(c.earned, c),
            }
          : null,
      };
    }),
  };
}
