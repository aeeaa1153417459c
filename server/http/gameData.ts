import type { ChangeFeed } from '../db/changes';
import type { Db } from '../db/database';
import { prepared } from '../db/prepared';
import type { GameTimes } from '../play/gameTimes';
import { teamStandings, type TeamStanding } from '../play/standings';
import { TtlCache } from './cache';

/**
 * A game's name, quests, beacons and which quests beacons complete: what does
 * not depend on the player. Quests and beacons a re-import retired are left out.
 */
async function loadGameShape(db: Db, gameId: number) {
  const [game, quests, beacons, links] = await Promise.all([
    db.selectFrom('games').select(['id', 'name', 'starts_at', 'ends_at', 'time_zone', 'late_grace_ms']).where('id', '=', gameId).executeTakeFirst(),
    db.selectFrom('quests').selectAll().where('game_id', '=', gameId).where('retired_at', 'is', null).orderBy('position').orderBy('id').execute(),
    db.selectFrom('beacons').select(['id', 'identifier', 'uid', 'message']).where('game_id', '=', gameId).where('retired_at', 'is', null).orderBy('id').execute(),
    db
      .selectFrom('quest_beacons')
      .innerJoin('quests', 'quests.id', 'quest_beacons.quest_id')
      .innerJoin('beacons', 'beacons.id', 'quest_beacons.beacon_id')
      .select(['quest_beacons.beacon_id', 'quests.id', 'quests.game_id', 'quests.name', 'quests.unlock_after_quest_id', 'quests.position', 'quests.points'])
      .where('quests.game_id', '=', gameId)
      .where('quests.retired_at', 'is', null)
      .where('beacons.retired_at', 'is', null)
      .orderBy('quests.position')
      .execute(),
  ]);
  const questsByBeacon = new Map<number, typeof links>();
  for (const link of links) questsByBeacon.set(link.beacon_id, [...(questsByBeacon.get(link.beacon_id) ?? []), link]);
  return { game, quests, beacons, withBeacons: new Set(links.map((l) => l.id)), questsByBeacon };
}

export type GameShape = Awaited<ReturnType<typeof loadGameShape>>;

/** A game's times as the play rules take them. */
export function timesOf(game: { starts_at: number | null; ends_at: number | null; time_zone: string | null; late_grace_ms: number }): GameTimes {
  return { startsAt: game.starts_at, endsAt: game.ends_at, timeZone: game.time_zone, lateGraceMs: game.late_grace_ms };
}

/** How long at most the players' standings lag behind a completion or a decision made through another server process. */
export const STANDINGS_KEEP_MS = 2000;

/**
 * Games and teams' completions as the calls read them. A game's shape is kept
 * until a change to it is heard (an import, in any process) and five seconds
 * at most; a team's completions are kept for two seconds with one server
 * process only (SQLite), and read afresh each time when several share the
 * database, so a completion made through one process shows at once in every other.
 */
export class GameData {
  private readonly games: TtlCache<number, GameShape>;
  private readonly completions: TtlCache<string, Set<number>>;
  private readonly teamNames: TtlCache<number, string | undefined>;
  private readonly placements: TtlCache<string, number | undefined>;
  private readonly standingsOf: TtlCache<number, Map<number, TeamStanding>>;
  private readonly completionsOf;
  private readonly placementOf;
  private readonly completedByTeam;

  constructor(
    private readonly db: Db,
    options: { keepCompletions: boolean; changes: ChangeFeed },
  ) {
    const { changes } = options;
    this.completionsOf = prepared(['gameId', 'teamId'], (v) =>
      db
        .selectFrom('completions')
        .innerJoin('quests', 'quests.id', 'completions.quest_id')
        .select('completions.quest_id')
        .where('quests.game_id', '=', v.gameId)
        .where('completions.team_id', '=', v.teamId),
    );
    this.completedByTeam = prepared(['teamId'], (v) => db.selectFrom('completions').select('quest_id').where('team_id', '=', v.teamId));
    this.placementOf = prepared(['gameId', 'userId'], (v) =>
      db.selectFrom('game_players').select('team_id').where('game_id', '=', v.gameId).where('user_id', '=', v.userId),
    );
    const hearing = () => {
      changes.check();
      return changes.hearing;
    };
    this.games = new TtlCache(5000, { usable: hearing });
    this.teamNames = new TtlCache(5000, { usable: hearing });
    this.completions = new TtlCache(2000, { usable: () => hearing() && options.keepCompletions });
    // Like completions: kept with one server process only, whose own changes drop them.
    this.placements = new TtlCache(5000, { usable: () => hearing() && options.keepCompletions });
    // Every team's score, read again after this process records a completion or a decision in the game;
    // what another process records shows within STANDINGS_KEEP_MS (reading the whole game for every
    // player's game read, on every process, would cost far more than that wait).
    this.standingsOf = new TtlCache(STANDINGS_KEEP_MS, { usable: hearing });
    changes.subscribe(({ topic, key }) => {
      // An import may place players in any game's teams; it is rare, so all are read again.
      this.placements.clear();
      if (topic === 'game') {
        this.games.delete(Number(key));
        return;
      }
      this.games.clear();
      this.teamNames.clear();
      this.completions.clear();
      this.standingsOf.clear();
    });
  }

  shape(gameId: number): Promise<GameShape> {
    return this.games.get(gameId, () => loadGameShape(this.db, gameId));
  }

  /** The game's shape when it is kept now (a game being played nearly always is); never loaded for this. */
  keptShape(gameId: number): GameShape | undefined {
    return this.games.peek(gameId);
  }

  /** Drops the kept game after this process changed it (its end, from the live view). */
  forgetGame(gameId: number): void {
    this.games.delete(gameId);
  }

  teamCompletions(gameId: number, teamId: number): Promise<Set<number>> {
    return this.completions.get(`${gameId}:${teamId}`, () => this.loadCompletions(gameId, teamId));
  }

  /**
   * The team a player plays as in a game: the one the game's file places them
   * in, else their own. Every call that reads or writes progress asks this.
   */
  async teamFor(gameId: number, user: { id: number; team_id: number }): Promise<number> {
    const placed = await this.placements.get(`${gameId}:${user.id}`, async () => (await this.placementOf(this.db, { gameId, userId: user.id })).rows[0]?.team_id);
    return placed ?? user.team_id;
  }

  /** Drops the kept placements after this process changed some (an account made or its address changed). */
  forgetPlacements(): void {
    this.placements.clear();
  }

  /** A team's name, shown to its players beside their progress. */
  teamName(teamId: number): Promise<string | undefined> {
    return this.teamNames.get(teamId, async () => (await this.db.selectFrom('teams').select('name').where('id', '=', teamId).executeTakeFirst())?.name);
  }

  /** The quests a team has completed (in any game), read now through `executor` (a transaction, or the database). */
  async completedBy(executor: Db, teamId: number): Promise<Set<number>> {
    return new Set((await this.completedByTeam(executor, { teamId })).rows.map((row) => row.quest_id));
  }

  /** Where each ranked team of the game stands by the score rule. */
  standings(gameId: number): Promise<Map<number, TeamStanding>> {
    return this.standingsOf.get(gameId, () => teamStandings(this.db, gameId));
  }

  /** Drops a team's cached completions after they changed, and its game's standings with them. */
  forgetCompletions(gameId: number, teamId: number): void {
    this.completions.delete(`${gameId}:${teamId}`);
    this.standingsOf.delete(gameId);
  }

  private async loadCompletions(gameId: number, teamId: number): Promise<Set<number>> {
    const { rows } = await this.completionsOf(this.db, { gameId, teamId });
    return new Set(rows.map((c) => c.quest_id));
  }
}
