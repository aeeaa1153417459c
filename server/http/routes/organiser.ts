import type { FastifyReply, FastifyRequest } from 'fastify';
import { routeOf, type Answer } from '../../../contract/calls';
import { FEED_WAIT_MAX_S, UPLOADS_PAGE_MAX } from '../../../contract/organiser';
import { announce, setGameEnd } from '../../organiser/dayControls';
import { formatCursor, parseCursor, readFeed, START } from '../../organiser/feed';
import { decide } from '../../organiser/judging';
import { currentQuests, gameOverview, gameStandings, listGames, teamDetail } from '../../organiser/liveView';
import { resultsCsv } from '../../organiser/results';
import { isOrganiser } from '../../organiser/roles';
import { acceptedPhotos, parseUploadCursor, uploadItem, uploadsPage } from '../../organiser/uploads';
import { HeldCalls } from '../../organiser/waiting';
import { signedMediaAddress } from '../../uploads/mediaAddress';
import type { AreaPlugin } from '../area';
import { Refusal } from '../refusal';

/** How many photos the board shows in its strip. */
const BOARD_PHOTOS = 8;

/**
 * The organisers' live view: games, standings, the feed, the uploads and their
 * judging, the board, the results. Every call checks the organiser role on the
 * server, at every request and before anything is read; a player's token gets
 * 403 and nothing else.
 */
export const organiserRoutes: AreaPlugin = (app, { settings, db, dialect, now, sessions, gameData, changes }, done) => {
  const held = new HeldCalls();
  // A server that stops answers its held calls at once instead of waiting for them.
  app.addHook('preClose', (hookDone) => {
    held.close();
    hookDone();
  });
  const address = (key: string) => signedMediaAddress(settings, key, now());

  async function requireOrganiser(request: FastifyRequest): Promise<number> {
    const userId = await sessions.tokenUser(request);
    if (userId === undefined) throw new Refusal(401, 'Please log in first.');
    if (!(await isOrganiser(db, userId))) throw new Refusal(403, 'This account is not an organiser.');
    return userId;
  }

  async function requireGame(gameId: number) {
    const game = await db.selectFrom('games').select(['id', 'game_key', 'name']).where('id', '=', gameId).executeTakeFirst();
    if (!game) throw new Refusal(404, 'No such game.');
    return game;
  }

  /** Ends when the client goes away, so that nothing more is looked for it. */
  function goneSignal(reply: FastifyReply): AbortSignal {
    const gone = new AbortController();
    reply.raw.once('close', () => gone.abort());
    return gone.signal;
  }

  const waitOf = (wait: string | undefined) => Math.min(FEED_WAIT_MAX_S, wait === undefined || wait === 'null' ? 0 : Number(wait));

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
      return listGames(db, now());
    },
  });

  app.route({
    ...routeOf('organiserOverview'),
    handler: async (request): Promise<Answer<'organiserOverview'>> => {
      await requireOrganiser(request);
      const overview = await gameOverview(db, Number(request.params.gameId), now());
      if (!overview) throw new Refusal(404, 'No such game.');
      return overview;
    },
  });

  app.route({
    ...routeOf('organiserTeam'),
    handler: async (request): Promise<Answer<'organiserTeam'>> => {
      await requireOrganiser(request);
      const gameId = Number(request.params.gameId);
      await requireGame(gameId);
      const detail = await teamDetail(db, gameId, Number(request.params.teamId), (id) => gameData.standings(id));
      if (!detail) throw new Refusal(404, 'No such team in this game.');
      return detail;
    },
  });

  app.route({
    ...routeOf('organiserFeed'),
    handler: async (request, reply): Promise<Answer<'organiserFeed'>> => {
      await requireOrganiser(request);
      const gameId = Number(request.params.gameId);
      await requireGame(gameId);
      const { after, wait } = request.query;
      const from = after === 'null' ? undefined : parseCursor(after);
      const slice = await held.hold(waitOf(wait), goneSignal(reply), async () => {
        const read = await readFeed(db, dialect, gameId, from);
        return read.items.length > 0 || !from ? read : undefined;
      });
      const cursor = formatCursor(slice?.cursor ?? from ?? { interactions: START, decisions: START, announcements: START });
      // Nothing new: a few bytes, and the page does nothing with them.
      if (!slice) return { items: [], cursor, more: false };
      return { items: slice.items, cursor, more: slice.more, standings: await gameStandings(db, gameId, await currentQuests(db, gameId)) };
    },
  });

  app.route({
    ...routeOf('organiserBoard'),
    handler: async (request, reply): Promise<Answer<'organiserBoard'>> => {
      await requireOrganiser(request);
      const gameId = Number(request.params.gameId);
      const game = await requireGame(gameId);
      const { after, wait } = request.query;
      const from = after === 'null' ? undefined : parseCursor(after);
      // Only where it stands is wanted: the newest position, whatever came before.
      const slice = await held.hold(waitOf(wait), goneSignal(reply), async () => {
        const read = await readFeed(db, dialect, gameId, from, from ? 200 : 1);
        return read.items.length > 0 || !from ? read : undefined;
      });
      if (!slice) return { cursor: after, changed: false };
      return {
        cursor: formatCursor(slice.cursor),
        changed: true,
        game: { id: game.id, key: game.game_key, name: game.name },
        standings: await gameStandings(db, gameId, await currentQuests(db, gameId)),
        photos: await acceptedPhotos(db, gameId, BOARD_PHOTOS, address),
      };
    },
  });

  app.route({
    ...routeOf('organiserUploads'),
    handler: async (request): Promise<Answer<'organiserUploads'>> => {
      await requireOrganiser(request);
      const gameId = Number(request.params.gameId);
      await requireGame(gameId);
      const q = request.query;
      const id = (text: string) => (text === 'null' ? undefined : Number(text));
      return uploadsPage(
        db,
        gameId,
        {
          state: q.state,
          questId: id(q.quest),
          teamId: id(q.team),
          order: q.order,
          after: q.after === 'null' ? undefined : parseUploadCursor(q.after),
          limit: Math.min(UPLOADS_PAGE_MAX, q.limit === undefined || q.limit === 'null' ? 24 : Number(q.limit)),
        },
        address,
      );
    },
  });

  app.route({
    ...routeOf('reviewUpload'),
    handler: async (request): Promise<Answer<'reviewUpload'>> => {
      const organiserId = await requireOrganiser(request);
      const gameId = Number(request.params.gameId);
      await requireGame(gameId);
      const { body } = request;
      const message = await decide(db, { gameId, ...body, points: body.points ?? 0, note: body.note ?? '', organiserId, now: now() });
      gameData.forgetCompletions(gameId, body.teamId);
      const item = await uploadItem(db, gameId, body, address);
      if (!item) throw new Refusal(404, 'The team has no such upload for this quest.');
      const verb = item.state === 'accepted' ? 'Accepted' : 'Not accepted';
      return { Success: true, Message: message ? `${verb}. The team was told: ${message}` : `${verb}.`, item };
    },
  });

  app.route({
    ...routeOf('announce'),
    handler: async (request): Promise<Answer<'announce'>> => {
      const organiserId = await requireOrganiser(request);
      const gameId = Number(request.params.gameId);
      await requireGame(gameId);
      const { message, teamId } = request.body;
      const sent = await announce(db, { gameId, teamId: teamId ?? null, message, organiserId, now: now() });
      const to = sent.teamName === null ? 'every player of the game' : `the players of ${sent.teamName}`;
      const reached = sent.recipients === 1 ? '1 player' : `${sent.recipients} players`;
      return { Success: true, Message: `Sent to ${to}: ${reached}.`, recipients: sent.recipients };
    },
  });

  app.route({
    ...routeOf('setGameEnd'),
    handler: async (request): Promise<Answer<'setGameEnd'>> => {
      await requireOrganiser(request);
      const gameId = Number(request.params.gameId);
      const game = await setGameEnd(db, gameId, request.body.endsAt, now());
      // Every server process reads the game's times afresh: a visit is refused from the new end on.
      gameData.forgetGame(gameId);
      await changes.announce(db, 'game', gameId);
      return { Success: true, Message: request.body.endsAt === 'now' ? 'The game has ended.' : `The game now ends: ${game.schedule ?? ''}`, game };
    },
  });

  app.route({
    ...routeOf('organiserResults'),
    handler: async (request, reply) => {
      await requireOrganiser(request);
      const gameId = Number(request.params.gameId);
      const game = await requireGame(gameId);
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
