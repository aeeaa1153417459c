import type { FeedItem, GameOverview, MediaItem, OrganiserGame, OverviewQuest, OverviewTeam } from '../../contract/organiser';
import { InteractionType, MEDIA_QUEST_TYPES, mediaKindOf, questKindOf } from '../../contract/vocabulary';
import type { Db } from '../db/database';
import { playersInGame } from '../games/teams';

/**
 * What the organisers' live view reads: a game's teams with their completed
 * quests and score, the feed of completions and beacon visits, and the media
 * teams sent in. Retired quests are left out here; the export keeps them.
 */

export async function listGames(db: Db): Promise<OrganiserGame[]> {
  const rows = await db.selectFrom('games').select(['id', 'game_key', 'name']).orderBy('id').execute();
  return rows.map((g) => ({ id: g.id, key: g.game_key, name: g.name }));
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

/** The teams the game's file names and every team that has done something in the game. */
async function gameTeamIds(db: Db, gameId: number): Promise<number[]> {
  const [listed, completing, interacting] = await Promise.all([
    db.selectFrom('game_teams').select('team_id').where('game_id', '=', gameId).execute(),
    db.selectFrom('completions').innerJoin('quests', 'quests.id', 'completions.quest_id').select('completions.team_id').where('quests.game_id', '=', gameId).distinct().execute(),
    db.selectFrom('interactions').select('team_id').where('game_id', '=', gameId).distinct().execute(),
  ]);
  return [...new Set([...listed, ...completing, ...interacting].map((r) => r.team_id))];
}

export async function gameOverview(db: Db, gameId: number): Promise<GameOverview | undefined> {
  const game = await db.selectFrom('games').select(['id', 'game_key', 'name']).where('id', '=', gameId).executeTakeFirst();
  if (!game) return undefined;
  const quests = await currentQuests(db, gameId);
  const teamIds = await gameTeamIds(db, gameId);
  const points = new Map(quests.map((q) => [q.id, q.points]));
  if (teamIds.length === 0) return { game: { id: game.id, key: game.game_key, name: game.name }, quests, teams: [] };
  const [teams, members, completions] = await Promise.all([
    db.selectFrom('teams').select(['id', 'name']).where('id', 'in', teamIds).execute(),
    // Who plays in each team in this game: a team of another game's file has nobody here.
    playersInGame(db, gameId, teamIds),
    db
      .selectFrom('completions')
      .innerJoin('quests', 'quests.id', 'completions.quest_id')
      .innerJoin('users', 'users.id', 'completions.user_id')
      .select(['completions.team_id', 'completions.quest_id', 'completions.completed_at', 'users.email'])
      .where('quests.game_id', '=', gameId)
      .where('quests.retired_at', 'is', null)
      .orderBy('completions.completed_at')
      .execute(),
  ]);
  const result = teams.map((team): OverviewTeam => {
    const done = completions.filter((c) => c.team_id === team.id).map((c) => ({ questId: c.quest_id, at: c.completed_at, by: c.email }));
    return {
      id: team.id,
      name: team.name,
      members: (members.get(team.id) ?? []).map((m) => m.email),
      score: done.reduce((sum, c) => sum + (points.get(c.questId) ?? 0), 0),
      completed: done,
    };
  });
  result.sort((a, b) => b.score - a.score || b.completed.length - a.completed.length || a.name.localeCompare(b.name));
  return { game: { id: game.id, key: game.game_key, name: game.name }, quests, teams: result };
}

/**
 * Completions, beacon visits and rejections in the order they happened: those
 * after the given feed id, or the latest ones when none is given. A rejection
 * is told to each of the team's players; the feed shows it once, by its first
 * notice (the one to the player who sent the file).
 */
export async function feed(db: Db, gameId: number, after: number | undefined, limit = 100): Promise<FeedItem[]> {
  let query = db
    .selectFrom('interactions')
    .innerJoin('users', 'users.id', 'interactions.user_id')
    .leftJoin('teams', 'teams.id', 'interactions.team_id')
    .leftJoin('quests', 'quests.id', 'interactions.quest_id')
    .leftJoin('beacons', 'beacons.id', 'interactions.beacon_id')
    .select([
      'interactions.id',
      'interactions.interaction_type',
      'interactions.created_at',
      'interactions.team_id',
      'interactions.message',
      'teams.name as team_name',
      'users.email',
      'quests.id as quest_id',
      'quests.name as quest_name',
      'beacons.beacon_key',
    ])
    .where('interactions.game_id', '=', gameId)
    .where((eb) =>
      eb.or([
        eb('interactions.interaction_type', 'in', [InteractionType.QuestCompleted, InteractionType.BeaconReceived]),
        eb.and([
          eb('interactions.interaction_type', '=', InteractionType.QuestRejected),
          eb(
            'interactions.id',
            '=',
            eb
              .selectFrom('interactions as notice')
              .select((inner) => inner.fn.min('notice.id').as('first'))
              .where('notice.interaction_type', '=', InteractionType.QuestRejected)
              .whereRef('notice.game_id', '=', 'interactions.game_id')
              .whereRef('notice.quest_id', '=', 'interactions.quest_id')
              .whereRef('notice.team_id', '=', 'interactions.team_id')
              .whereRef('notice.created_at', '=', 'interactions.created_at'),
          ),
        ]),
      ]),
    );
  query = after === undefined ? query.orderBy('interactions.id', 'desc') : query.where('interactions.id', '>', after).orderBy('interactions.id', 'asc');
  const rows = await query.limit(limit).execute();
  if (after === undefined) rows.reverse();
  return rows.map((row) => ({
    id: row.id,
    kind: row.interaction_type === InteractionType.BeaconReceived ? 'visit' : row.interaction_type === InteractionType.QuestRejected ? 'rejection' : 'completion',
    at: row.created_at,
    teamId: row.team_id,
    teamName: row.team_name ?? '',
    player: row.email,
    questId: row.quest_id,
    questName: row.quest_name,
    beaconKey: row.beacon_key,
    message: row.message,
  }));
}

/** Every upload's completion of the game's current quests, newest first, rejected ones included. */
export async function media(db: Db, gameId: number, address: (objectKey: string) => string | undefined): Promise<MediaItem[]> {
  const accepted = await db
    .selectFrom('completions')
    .innerJoin('quests', 'quests.id', 'completions.quest_id')
    .innerJoin('teams', 'teams.id', 'completions.team_id')
    .innerJoin('users', 'users.id', 'completions.user_id')
    .leftJoin('uploads', (join) =>
      join
        .onRef('uploads.quest_id', '=', 'completions.quest_id')
        .onRef('uploads.team_id', '=', 'completions.team_id')
        .onRef('uploads.completed_at', '=', 'completions.completed_at'),
    )
    .select([
      'quests.id as quest_id',
      'quests.name as quest_name',
      'quests.kind',
      'teams.id as team_id',
      'teams.name as team_name',
      'users.email',
      'completions.completed_at',
      'uploads.object_key',
      'uploads.content_type',
    ])
    .where('quests.game_id', '=', gameId)
    .where('quests.retired_at', 'is', null)
    .where('quests.kind', 'in', MEDIA_QUEST_TYPES)
    // A photo quest completed at one of its beacons sent no file: it is no media to judge.
    .where('completions.method', '=', 'upload')
    .orderBy('completions.completed_at', 'desc')
    .limit(500)
    .execute();
  const rejected = await db
    .selectFrom('rejections')
    .innerJoin('quests', 'quests.id', 'rejections.quest_id')
    .innerJoin('teams', 'teams.id', 'rejections.team_id')
    .innerJoin('users', 'users.id', 'rejections.user_id')
    .innerJoin('users as judges', 'judges.id', 'rejections.rejected_by')
    .leftJoin('uploads', (join) =>
      join
        .onRef('uploads.quest_id', '=', 'rejections.quest_id')
        .onRef('uploads.team_id', '=', 'rejections.team_id')
        .onRef('uploads.completed_at', '=', 'rejections.completed_at'),
    )
    .select([
      'quests.id as quest_id',
      'quests.name as quest_name',
      'quests.kind',
      'teams.id as team_id',
      'teams.name as team_name',
      'users.email',
      'rejections.completed_at',
      'rejections.rejected_at',
      'rejections.reason',
      'judges.email as judge',
      'uploads.object_key',
      'uploads.content_type',
    ])
    .where('quests.game_id', '=', gameId)
    .where('quests.retired_at', 'is', null)
    .orderBy('rejections.completed_at', 'desc')
    .limit(500)
    .execute();
  const item = (row: (typeof accepted)[number], rejection: MediaItem['rejection']): MediaItem => ({
    questId: row.quest_id,
    questName: row.quest_name,
    kind: mediaKindOf(row.kind) ?? 'photo',
    teamId: row.team_id,
    teamName: row.team_name,
    player: row.email,
    completedAt: row.completed_at,
    status: rejection ? 'rejected' : 'accepted',
    rejection,
    url: row.object_key === null ? null : (address(row.object_key) ?? null),
    contentType: row.content_type,
  });
  return [...accepted.map((row) => item(row, null)), ...rejected.map((row) => item(row, { at: row.rejected_at, reason: row.reason, by: row.judge }))].sort(
    (a, b) => b.completedAt - a.completedAt,
  );
}
