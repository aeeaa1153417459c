import { routeOf, type Answer } from '../../../contract/calls';
import { QuestCompletions } from '../../play/completing';
import { BeaconVisits } from '../../play/visiting';
import { signsUploads } from '../../settings';
import type { AreaPlugin } from '../area';
import { interactionsList } from '../interactionsList';

/** How long the phone says the action waited in its outbox; undefined when it says nothing (sent at once). */
function queuedFor(query: { queuedMs?: string }): number | undefined {
  return query.queuedMs === undefined ? undefined : Number(query.queuedMs);
}

/** Quest completions, beacon visits (enter and leave), and a player's interactions list. */
/** The four writes take an `Idempotency-Key`: a repeat of a key gets the first answer, and nothing is done twice. */
export const interactionsRoutes: AreaPlugin = (app, { settings, db, dialect, now, sessions, gameData, idempotency }, done) => {
  // When the server signs uploads, it knows each one: a photo or video quest is completed only with one.
  const play = { db, now, gameData, uploadNeeded: signsUploads(settings) };
  const completions = new QuestCompletions(play);
  const visits = new BeaconVisits({ ...play, dialect });
  const listOf = interactionsList(db, dialect);

  app.route({
    ...routeOf('completeQuest'),
    handler: async (request, reply) => {
      const { body } = request;
      // The player, their team in the game named and its completions as committed (one query with several processes).
      const player = await sessions.playerIn(request, body.userId, Number(body.gameId), gameData, 'committed');
      // An answer that recorded nothing (a refusal, a team that had it already) says so, so
      // that the app does not count it as news; a recorded completion's answer is as it was.
      return idempotency.once<Answer<'completeQuest'>>(request, reply, player.user.id, async (keep) => {
        const { answer, recorded } = await completions.complete(player, { questId: Number(body.questId), gameId: Number(body.gameId), queuedMs: queuedFor(request.query) }, keep);
        return recorded ? answer : { ...answer, Recorded: false };
      });
    },
  });

  app.route({
    ...routeOf('beaconEnter'),
    handler: async (request, reply) => {
      const { body } = request;
      // With several processes the team's completions come with the player: a visit that completes nothing is one statement.
      const player = await sessions.playerIn(request, body.userId, Number(body.gameId), gameData, 'alongside');
      return idempotency.once<Answer<'beaconEnter'>>(request, reply, player.user.id, (keep) =>
        visits.enter(player, { gameId: Number(body.gameId), beaconId: Number(body.beaconId), startDate: body.startDate, queuedMs: queuedFor(request.query) }, keep),
      );
    },
  });

  app.route({
    ...routeOf('beaconLeave'),
    handler: async (request, reply) => {
      const { body } = request;
      const user = await sessions.requireUser(request, body.userId);
      return idempotency.once(request, reply, user.id, async (): Promise<Answer<'beaconLeave'>> => ({ Updated: await visits.leave(user, Number(body.beaconId)) }));
    },
  });

  app.route({
    ...routeOf('interactions'),
    handler: async (request, reply) => {
      const { userId } = request.params;
      // The app asks once at start-up, signed in or not.
      if (userId === 'null') return [];
      const user = await sessions.requireUser(request, userId);
      return reply.type('application/json; charset=utf-8').send(await listOf(user.id));
    },
  });

  app.route({
    ...routeOf('setViewed'),
    handler: async (request, reply) => {
      const { body } = request;
      const user = await sessions.requireUser(request, body.userId);
      return idempotency.once(request, reply, user.id, async (): Promise<Answer<'setViewed'>> => {
        // What the player had on screen: nothing newer than the newest they saw (ids only grow).
        const upTo = body.upTo;
        let marking = db.updateTable('interactions').set({ viewed: 1 }).where('user_id', '=', user.id).where('viewed', '=', 0);
        if (upTo !== undefined) marking = marking.where('id', '<=', upTo);
        const result = await marking.executeTakeFirst();
        return { Updated: Number(result.numUpdatedRows) };
      });
    },
  });

  done();
};
