import { routeOf, type Answer } from '../../../contract/calls';
import type { AreaPlugin } from '../area';
import type { GameShape } from '../gameData';
import { Refusal } from '../refusal';

/** The games on offer, and one game as a player's team sees it. */
export const gamesRoutes: AreaPlugin = (app, { db, sessions, gameData }, done) => {
  /**
   * The game answer's JSON text, by the kept completions it was made from:
   * while a team's completions, the game and the team's name are the same kept
   * values, so is the answer (nothing in it is the player's own), and it is
   * not made again. New values (after a change) are new keys.
   */
  const answers = new WeakMap<Set<number>, { shape: GameShape; teamName: string | undefined; text: string }>();

  app.route({
    ...routeOf('gamesList'),
    handler: async (): Promise<Answer<'gamesList'>> => {
      const games = await db.selectFrom('games').select(['id', 'name']).orderBy('id').execute();
      return games.map((game) => ({ Id: game.id, Name: game.name }));
    },
  });

  app.route({
    ...routeOf('game'),
    handler: async (request, reply) => {
      const { gameId } = request.params;
      const { userId } = request.query;
      const user = await sessions.requireUser(request, userId);
      const shape = await gameData.shape(Number(gameId));
      const { game, quests, beacons, withBeacons } = shape;
      if (!game) throw new Refusal(404, 'No such game.');
      const teamId = await gameData.teamFor(game.id, user);
      const [completed, teamName] = await Promise.all([gameData.teamCompletions(game.id, teamId), gameData.teamName(teamId)]);
      const kept = answers.get(completed);
      if (kept?.shape === shape && kept.teamName === teamName) return reply.type('application/json; charset=utf-8').send(kept.text);
      const answer: Answer<'game'> = {
        Id: game.id,
        Name: game.name,
        // Beyond what the app needs to play: apps that do not know it ignore it.
        TeamName: teamName ?? null,
        Quests: quests.map((quest) => ({
          Id: quest.id,
          Name: quest.name,
          Description: quest.description,
          Type: quest.kind,
          Completed: completed.has(quest.id),
          Locked: quest.unlock_after_quest_id !== null && !completed.has(quest.unlock_after_quest_id) && !completed.has(quest.id),
          HasBeacons: withBeacons.has(quest.id),
        })),
        // Uid as well: apps that match only by address ignore it.
        Beacons: beacons.map((beacon) => ({ Id: beacon.id, Identifier: beacon.identifier, Message: beacon.message, Uid: beacon.uid })),
      };
      const text = JSON.stringify(answer);
      answers.set(completed, { shape, teamName, text });
      return reply.type('application/json; charset=utf-8').send(text);
    },
  });

  done();
};
