import { routeOf, type Answer } from '../../../contract/calls';
import type { AreaPlugin } from '../area';
import { Refusal } from '../refusal';

/** The games on offer, and one game as a player's team sees it. */
export const gamesRoutes: AreaPlugin = (app, { db, sessions, gameData }, done) => {
  app.route({
    ...routeOf('gamesList'),
    handler: async (): Promise<Answer<'gamesList'>> => {
      const games = await db.selectFrom('games').select(['id', 'name']).orderBy('id').execute();
      return games.map((game) => ({ Id: game.id, Name: game.name }));
    },
  });

  app.route({
    ...routeOf('game'),
    handler: async (request): Promise<Answer<'game'>> => {
      const { gameId } = request.params;
      const { userId } = request.query;
      const user = await sessions.requireUser(request, userId);
      const { game, quests, beacons, withBeacons } = await gameData.shape(Number(gameId));
      if (!game) throw new Refusal(404, 'No such game.');
      const [completed, teamName] = await Promise.all([gameData.teamCompletions(game.id, user.team_id), gameData.teamName(user.team_id)]);
      return {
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
    },
  });

  done();
};
