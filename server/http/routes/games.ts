import { routeOf, type Answer } from '../../../contract/calls';
import { isLocked } from '../../play/locks';
import type { AreaPlugin } from '../area';
import { KeptAnswer } from '../compression';
import { timesOf, type GameShape } from '../gameData';
import { listedToPlayers, scheduleLine } from '../../play/gameTimes';
import { Refusal } from '../refusal';

function sameMembers(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  for (const member of a) if (!b.has(member)) return false;
  return true;
}

/** The games on offer, and one game as a player's team sees it. */
export const gamesRoutes: AreaPlugin = (app, { db, now, sessions, gameData }, done) => {
  /**
   * The game answer's JSON text and its compressed copies, by game shape and
   * team: while the game is the same kept shape and the team's completions and
   * name are the same, so is the answer (nothing in it is the player's own), and
   * it is neither made nor compressed again. Completions are compared by their
   * members, so an answer also outlives a fresh read of the same completions
   * (each request reads them when several processes share the database).
   */
  type Kept = { completed: ReadonlySet<number>; teamName: string | undefined; schedule: string | undefined; standing: string; answer: KeptAnswer };
  const answers = new WeakMap<GameShape, Map<number, Kept>>();

  app.route({
    ...routeOf('gamesList'),
    handler: async (): Promise<Answer<'gamesList'>> => {
      const games = await db.selectFrom('games').select(['id', 'name', 'starts_at', 'ends_at', 'time_zone', 'late_grace_ms']).orderBy('id').execute();
      const at = now();
      // A game over for a day leaves the list; its quests and notifications can still be opened.
      return games
        .filter((game) => listedToPlayers(timesOf(game), at))
        .map((game) => {
          const schedule = scheduleLine(timesOf(game), at);
          return schedule === undefined ? { Id: game.id, Name: game.name } : { Id: game.id, Name: game.name, Schedule: schedule };
        });
    },
  });

  app.route({
    ...routeOf('game'),
    handler: async (request, reply) => {
      const { gameId } = request.params;
      const { userId } = request.query;
      // The player, their team in this game and its completions: one query with several processes.
      const { teamId, completed = new Set<number>() } = await sessions.playerIn(request, userId, Number(gameId), gameData, 'kept');
      const shape = await gameData.shape(Number(gameId));
      const { game, quests, beacons, withBeacons } = shape;
      if (!game) throw new Refusal(404, 'No such game.');
      const [teamName, standings] = await Promise.all([gameData.teamName(teamId), gameData.standings(game.id)]);
      const own = standings.get(teamId);
      const standing: Answer<'game'>['Standing'] = own ? { Rank: own.rank, Of: own.of, Score: own.score } : null;
      // The standing's text is part of what the kept answer was made of: another team's score moves this one's rank.
      const standingText = JSON.stringify(standing);
      let byTeam = answers.get(shape);
      if (!byTeam) answers.set(shape, (byTeam = new Map<number, Kept>()));
      const kept = byTeam.get(teamId);
      // The line changes as the clock passes the start and the end: an answer is kept while it is the same.
      const schedule = scheduleLine(timesOf(game), now());
      if (kept && kept.teamName === teamName && kept.schedule === schedule && kept.standing === standingText && sameMembers(kept.completed, completed)) return kept.answer.send(request, reply);
      const answer: Answer<'game'> = {
        Id: game.id,
        Name: game.name,
        // Beyond what the app needs to play: apps that do not know them ignore them.
        TeamName: teamName ?? null,
        ...(schedule === undefined ? {} : { Schedule: schedule }),
        Standing: standing,
        Quests: quests.map((quest) => ({
          Id: quest.id,
          Name: quest.name,
          Description: quest.description,
          Type: quest.kind,
          Completed: completed.has(quest.id),
          Locked: isLocked(quest, completed),
          HasBeacons: withBeacons.has(quest.id),
        })),
        // Uid as well: apps that match only by address ignore it.
        Beacons: beacons.map((beacon) => ({ Id: beacon.id, Identifier: beacon.identifier, Message: beacon.message, Uid: beacon.uid })),
      };
      const made = new KeptAnswer(JSON.stringify(answer), 'application/json; charset=utf-8');
      byTeam.set(teamId, { completed, teamName, schedule, standing: standingText, answer: made });
      return made.send(request, reply);
    },
  });

  done();
};
