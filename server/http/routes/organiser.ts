import type { FastifyRequest } from 'fastify';
import { routeOf, type Answer } from '../../../contract/calls';
import { rejectCompletion } from '../../organiser/judging';
import { feed, gameOverview, listGames, media } from '../../organiser/liveView';
import { resultsCsv } from '../../organiser/results';
import { isOrganiser } from '../../organiser/roles';
import { signedMediaAddress } from '../../uploads/mediaAddress';
import type { AreaPlugin } from '../area';
import { Refusal } from '../refusal';

/**
 * The organisers' live view: games, teams and scores, the feed, the media and
 * their judging, the results. Every call checks the organiser role on the
 * server, at every request and before anything is read; a player's token gets
 * 403 and nothing else.
 */
export const organiserRoutes: AreaPlugin = (app, { settings, db, now, sessions, gameData }, done) => {
  async function requireOrganiser(request: FastifyRequest): Promise<number> {
    const userId = await sessions.tokenUser(request);
    if (userId === undefined) throw new Refusal(401, 'Please log in first.');
    if (!(await isOrganiser(db, userId))) throw new Refusal(403, 'This account is not an organiser.');
    return userId;
  }

  app.route({
    ...routeOf('organiserMe'),
    handler: async (request): Promise<Answer<'organiserMe'>> => {
      const organiserId = await requireOrganiser(request);
      const user = await db.selectFrom('users').select('email').where('id', '=', organiserId).executeTakeFirstOrThrow();
      return { email: user.email };
    },
  });

  app.route({
    ...routeOf('organiserGames'),
    handler: async (request): Promise<Answer<'organiserGames'>> => {
      await requireOrganiser(request);
      return listGames(db);
    },
  });

  app.route({
    ...routeOf('organiserOverview'),
    handler: async (request): Promise<Answer<'organiserOverview'>> => {
      await requireOrganiser(request);
      const overview = await gameOverview(db, Number(request.params.gameId));
      if (!overview) throw new Refusal(404, 'No such game.');
      return overview;
    },
  });

  app.route({
    ...routeOf('organiserFeed'),
    handler: async (request): Promise<Answer<'organiserFeed'>> => {
      await requireOrganiser(request);
      const { after } = request.query;
      return feed(db, Number(request.params.gameId), after === 'null' ? undefined : Number(after));
    },
  });

  app.route({
    ...routeOf('organiserMedia'),
    handler: async (request): Promise<Answer<'organiserMedia'>> => {
      await requireOrganiser(request);
      return media(db, Number(request.params.gameId), (key) => signedMediaAddress(settings, key, now()));
    },
  });

  app.route({
    ...routeOf('rejectCompletion'),
    handler: async (request): Promise<Answer<'rejectCompletion'>> => {
      const organiserId = await requireOrganiser(request);
      const gameId = Number(request.params.gameId);
      const message = await rejectCompletion(db, { gameId, ...request.body, organiserId, now: now() });
      gameData.forgetCompletions(gameId, request.body.teamId);
      return { Success: true, Message: message };
    },
  });

  app.route({
    ...routeOf('organiserResults'),
    handler: async (request, reply) => {
      await requireOrganiser(request);
      const gameId = Number(request.params.gameId);
      const game = await db.selectFrom('games').select('game_key').where('id', '=', gameId).executeTakeFirst();
      if (!game) throw new Refusal(404, 'No such game.');
      const csv: Answer<'organiserResults'> = await resultsCsv(db, gameId);
      // Game keys are letters, digits, ".", "_" and "-": safe in the header as they stand.
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="${game.game_key}-results.csv"`)
        .header('Cache-Control', 'no-store')
        .send(csv);
    },
  });

  done();
};
