import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { parse as parseQuery } from 'node:querystring';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { signUpload, uniqueObjectKey } from '../../app/src/services/uploadPolicy';
import { DUMMY_HASH_PROMISE, hashPassword, newToken, tokenHash, verifyPassword } from '../auth/passwords';
import type { Db } from '../db/database';
import type { ServerSettings } from '../settings';
import { TtlCache } from './cache';
import { errorHandler } from './errors';
import * as schemas from './schemas';

export interface ServerOptions {
  settings: ServerSettings;
  db: Db;
  logger?: FastifyServerOptions['logger'];
  /** The clock, so tests can move time. */
  now?: () => number;
}

type Id = number | string;
const BEACON_RECEIVED = 'BeaconReceived';
const QUEST_COMPLETED = 'QuestCompleted';
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD = 8;
const LOG_LEVELS = ['debug', 'info', 'warn', 'error'] as const;

function toId(value: Id | null | undefined): number | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const n = Number(value);
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export async function buildServer({ settings, db, logger = false, now = Date.now }: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger,
    bodyLimit: settings.bodyLimitBytes,
    // Bodies are checked as sent: no coercion (null must not become 0), nothing removed.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    trustProxy: false,
  });

  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ Success: false, Message: 'No such call.' }));
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, parseQuery(body as string));
  });

  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin === undefined || settings.appOrigins.includes(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });
  await app.register(rateLimit, { global: false });

  const tokens = new TtlCache<string, { user_id: number; expires_at: number } | undefined>(30000);
  const users = new TtlCache<number, { id: number; email: string; team_id: number } | undefined>(5000);
  const games = new TtlCache<number, Awaited<ReturnType<typeof loadGameShape>>>(5000);

  /** The user a bearer token belongs to, or undefined. */
  async function tokenUser(request: FastifyRequest): Promise<number | undefined> {
    const header = request.headers.authorization;
    if (!header?.startsWith('Bearer ')) return undefined;
    const token = header.slice('Bearer '.length).trim();
    if (!token || token.length > 200) return undefined;
    const hash = tokenHash(token);
    const row = await tokens.get(hash, () => db.selectFrom('tokens').select(['user_id', 'expires_at']).where('token_hash', '=', hash).executeTakeFirst());
    if (!row || row.expires_at < now()) return undefined;
    return row.user_id;
  }

  /** A game's name, quests, beacons and which quests beacons complete: what does not depend on the player. */
  async function loadGameShape(gameId: number) {
    const [game, quests, beacons, links] = await Promise.all([
      db.selectFrom('games').select(['id', 'name']).where('id', '=', gameId).executeTakeFirst(),
      db.selectFrom('quests').selectAll().where('game_id', '=', gameId).orderBy('position').orderBy('id').execute(),
      db.selectFrom('beacons').select(['id', 'identifier', 'message']).where('game_id', '=', gameId).orderBy('id').execute(),
      db
        .selectFrom('quest_beacons')
        .innerJoin('quests', 'quests.id', 'quest_beacons.quest_id')
        .select(['quest_beacons.beacon_id', 'quests.id', 'quests.game_id', 'quests.name', 'quests.unlock_after_quest_id', 'quests.position'])
        .where('quests.game_id', '=', gameId)
        .orderBy('quests.position')
        .execute(),
    ]);
    const questsByBeacon = new Map<number, typeof links>();
    for (const link of links) questsByBeacon.set(link.beacon_id, [...(questsByBeacon.get(link.beacon_id) ?? []), link]);
    return { game, quests, beacons, withBeacons: new Set(links.map((l) => l.id)), questsByBeacon };
  }

  /** The named user, when the request's token is theirs; otherwise a refusal. */
  async function requireUser(request: FastifyRequest, named: Id | null | undefined) {
    const userId = toId(named);
    if (userId === undefined) throw new Refusal(401, 'Please log in first.');
    const owner = await tokenUser(request);
    if (owner === undefined) throw new Refusal(401, 'Your session has ended. Please log in again.');
    if (owner !== userId) throw new Refusal(403, "That is another player's account.");
    const user = await users.get(userId, () => db.selectFrom('users').select(['id', 'email', 'team_id']).where('id', '=', userId).executeTakeFirst());
    if (!user) throw new Refusal(401, 'Your session has ended. Please log in again.');
    return user;
  }

  // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters -- names the body type the route's schema has checked
  function handle<Body>(work: (request: FastifyRequest, body: Body) => Promise<unknown>) {
    return async (request: FastifyRequest, reply: FastifyReply) => {
      try {
        return await work(request, request.body as Body);
      } catch (error) {
        if (error instanceof Refusal) return reply.status(error.status).send({ Success: false, Message: error.message });
        throw error;
      }
    };
  }

  async function issueToken(userId: number): Promise<string> {
    const token = newToken();
    await db
      .insertInto('tokens')
      .values({ token_hash: tokenHash(token), user_id: userId, expires_at: now() + settings.tokenTtlDays * 86400000 })
      .execute();
    return token;
  }

  function userPayload(user: { id: number; email: string; team_id: number }, token?: string) {
    return token === undefined ? { Id: user.id, Email: user.email, TeamId: user.team_id } : { Id: user.id, Email: user.email, TeamId: user.team_id, Token: token };
  }

  const completions = new TtlCache<string, Set<number>>(2000);
  async function teamCompletions(gameId: number, teamId: number): Promise<Set<number>> {
    return completions.get(`${gameId}:${teamId}`, () => loadCompletions(gameId, teamId));
  }
  async function loadCompletions(gameId: number, teamId: number): Promise<Set<number>> {
    const rows = await db
      .selectFrom('completions')
      .innerJoin('quests', 'quests.id', 'completions.quest_id')
      .select('completions.quest_id')
      .where('quests.game_id', '=', gameId)
      .where('completions.team_id', '=', teamId)
      .execute();
    return new Set(rows.map((c) => c.quest_id));
  }

  /** Completes a quest for a team inside `trx`: its message, or undefined when the team already had it. */
  async function recordCompletion(trx: Db, quest: { id: number; game_id: number; name: string }, user: { id: number; team_id: number }, at: number) {
    const inserted = await trx
      .insertInto('completions')
      .values({ quest_id: quest.id, team_id: user.team_id, user_id: user.id, completed_at: at })
      .onConflict((oc) => oc.columns(['quest_id', 'team_id']).doNothing())
      .executeTakeFirst();
    completions.delete(`${quest.game_id}:${user.team_id}`);
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return undefined;
    const message = `Quest complete: ${quest.name}!`;
    await trx
      .insertInto('interactions')
      .values({
        user_id: user.id,
        team_id: user.team_id,
        game_id: quest.game_id,
        interaction_type: QUEST_COMPLETED,
        beacon_id: null,
        quest_id: quest.id,
        message,
        viewed: 0,
        start_date: at,
        end_date: at,
        created_at: at,
      })
      .execute();
    return message;
  }

  app.get('/health', () => ({ status: 'ok' }));

  app.get('/GameAPI/list', async () => {
    const games = await db.selectFrom('games').select(['id', 'name']).orderBy('id').execute();
    return games.map((game) => ({ Id: game.id, Name: game.name }));
  });

  app.get(
    '/api/game/:gameId',
    {
      schema: {
        params: schemas.idParam('gameId'),
        querystring: { type: 'object', required: ['userId'], properties: { userId: { type: 'string', maxLength: 20 } } },
      },
    },
    handle(async (request) => {
      const { gameId } = request.params as { gameId: string };
      const { userId } = request.query as { userId: string };
      const user = await requireUser(request, userId);
      const { game, quests, beacons, withBeacons } = await games.get(Number(gameId), () => loadGameShape(Number(gameId)));
      if (!game) throw new Refusal(404, 'No such game.');
      const done = await teamCompletions(game.id, user.team_id);
      return {
        Id: game.id,
        Name: game.name,
        Quests: quests.map((quest) => ({
          Id: quest.id,
          Name: quest.name,
          Description: quest.description,
          Type: quest.kind,
          Completed: done.has(quest.id),
          Locked: quest.unlock_after_quest_id !== null && !done.has(quest.unlock_after_quest_id) && !done.has(quest.id),
          HasBeacons: withBeacons.has(quest.id),
        })),
        Beacons: beacons.map((beacon) => ({ Id: beacon.id, Identifier: beacon.identifier, Message: beacon.message })),
      };
    }),
  );

  app.post(
    '/api/interaction/completequest',
    { schema: { body: schemas.completeQuestBody } },
    handle<{ questId: Id; userId: Id | null; gameId: Id }>(async (request, body) => {
      const user = await requireUser(request, body.userId);
      const quest = await db.selectFrom('quests').selectAll().where('id', '=', Number(body.questId)).executeTakeFirst();
      if (!quest) throw new Refusal(404, 'No such quest.');
      if (quest.game_id !== Number(body.gameId)) return { Message: 'This quest is not part of that game.' };
      const reply = await db.transaction().execute(async (trx) => {
        const done = await trx.selectFrom('completions').select('quest_id').where('team_id', '=', user.team_id).execute();
        const doneIds = new Set(done.map((d) => d.quest_id));
        if (doneIds.has(quest.id)) return { Message: 'Your team has already completed this quest.' };
        if (quest.unlock_after_quest_id !== null && !doneIds.has(quest.unlock_after_quest_id)) {
          const before = await trx.selectFrom('quests').select('name').where('id', '=', quest.unlock_after_quest_id).executeTakeFirst();
          return { Message: `This quest is locked. Complete "${before?.name ?? 'the quest before it'}" first.` };
        }
        const link = await trx.selectFrom('quest_beacons').select('beacon_id').where('quest_id', '=', quest.id).executeTakeFirst();
        if (link && quest.kind !== 1 && quest.kind !== 2) return { Message: 'Find the beacon to complete this quest.' };
        const message = await recordCompletion(trx, quest, user, now());
        return { Message: message ?? 'Your team has already completed this quest.' };
      });
      // Again after the commit: a read between the write and the commit may have cached the old state.
      completions.delete(`${quest.game_id}:${user.team_id}`);
      return reply;
    }),
  );

  app.post(
    '/api/interaction/save',
    { schema: { body: schemas.beaconEnterBody } },
    handle<{ beaconId: Id; userId: Id | null; startDate: number; gameId: Id }>(async (request, body) => {
      const user = await requireUser(request, body.userId);
      const gameId = Number(body.gameId);
      const shape = await games.get(gameId, () => loadGameShape(gameId));
      const found = shape.beacons.find((b) => b.id === Number(body.beaconId));
      if (!found) throw new Refusal(404, 'No such beacon in that game.');
      const beacon = { ...found, game_id: gameId };
      const answer = await db.transaction().execute(async (trx) => {
        const open = await trx
          .selectFrom('interactions')
          .select('id')
          .where('user_id', '=', user.id)
          .where('beacon_id', '=', beacon.id)
          .where('interaction_type', '=', BEACON_RECEIVED)
          .where('end_date', 'is', null)
          .executeTakeFirst();
        if (open) return [];
        const at = now();
        await trx
          .insertInto('interactions')
          .values({
            user_id: user.id,
            team_id: user.team_id,
            game_id: beacon.game_id,
            interaction_type: BEACON_RECEIVED,
            beacon_id: beacon.id,
            quest_id: null,
            message: beacon.message,
            viewed: 0,
            start_date: body.startDate,
            end_date: null,
            created_at: at,
          })
          .execute();
        const messages = [{ Message: beacon.message }];
        const quests = shape.questsByBeacon.get(beacon.id) ?? [];
        if (quests.length > 0) {
          const done = new Set((await trx.selectFrom('completions').select('quest_id').where('team_id', '=', user.team_id).execute()).map((d) => d.quest_id));
          for (const quest of quests) {
            if (done.has(quest.id)) continue;
            if (quest.unlock_after_quest_id !== null && !done.has(quest.unlock_after_quest_id)) continue;
            const message = await recordCompletion(trx, quest, user, at);
            if (message) messages.push({ Message: message });
          }
        }
        return messages;
      });
      completions.delete(`${gameId}:${user.team_id}`);
      return answer;
    }),
  );

  app.post(
    '/api/interaction/setEndDate',
    { schema: { body: schemas.beaconLeaveBody } },
    handle<{ beaconId: Id; userId: Id | null }>(async (request, body) => {
      const user = await requireUser(request, body.userId);
      const result = await db
        .updateTable('interactions')
        .set({ end_date: now() })
        .where('user_id', '=', user.id)
        .where('beacon_id', '=', Number(body.beaconId))
        .where('interaction_type', '=', BEACON_RECEIVED)
        .where('end_date', 'is', null)
        .executeTakeFirst();
      return { Updated: Number(result.numUpdatedRows) };
    }),
  );

  app.get(
    '/api/interaction/get/:userId',
    { schema: { params: { type: 'object', required: ['userId'], properties: { userId: { type: 'string', maxLength: 20 } } } } },
    handle(async (request) => {
      const { userId } = request.params as { userId: string };
      // The app asks once at start-up, signed in or not.
      if (userId === 'null') return [];
      const user = await requireUser(request, userId);
      const rows = await db.selectFrom('interactions').selectAll().where('user_id', '=', user.id).orderBy('id', 'desc').limit(500).execute();
      return rows.map((row) => ({
        Id: row.id,
        GameId: row.game_id,
        InteractionType: row.interaction_type,
        Message: row.message,
        Viewed: row.viewed === 1,
        BeaconId: row.beacon_id,
        QuestId: row.quest_id,
        StartDate: row.start_date,
        EndDate: row.end_date,
      }));
    }),
  );

  app.post(
    '/api/interaction/setviewed',
    { schema: { body: schemas.setViewedBody } },
    handle<{ userId: Id | null }>(async (request, body) => {
      const user = await requireUser(request, body.userId);
      const result = await db.updateTable('interactions').set({ viewed: 1 }).where('user_id', '=', user.id).where('viewed', '=', 0).executeTakeFirst();
      return { Updated: Number(result.numUpdatedRows) };
    }),
  );

  app.post(
    '/api/user/login',
    {
      schema: { body: schemas.loginBody },
      config: {
        rateLimit: {
          max: settings.loginRateLimit,
          timeWindow: 60000,
          errorResponseBuilder: () => ({ statusCode: 429, Success: false, Message: 'Too many log-in attempts. Please wait a minute and try again.' }),
        },
      },
    },
    handle<{ Email: string; Password: string }>(async (_request, body) => {
      const user = await db.selectFrom('users').select(['id', 'email', 'team_id', 'password_hash']).where('email_key', '=', emailKey(body.Email)).executeTakeFirst();
      // Check a hash either way, so the reply time does not tell which addresses exist.
      const ok = await verifyPassword(body.Password, user?.password_hash ?? (await DUMMY_HASH_PROMISE));
      if (!user || !ok) return { Success: false, Message: 'Wrong e-mail address or password.', Payload: null };
      const token = await issueToken(user.id);
      return { Success: true, Message: 'Welcome back!', Payload: userPayload(user, token) };
    }),
  );

  app.post(
    '/api/user/save',
    {
      schema: { body: schemas.saveUserBody },
      config: { rateLimit: { max: settings.loginRateLimit * 2, timeWindow: 60000 } },
    },
    handle<{ Email?: string; Password?: string; Id?: Id | null }>(async (request, body) => {
      const email = (body.Email ?? '').trim();
      if (!email) return { Success: false, Message: 'Please enter your e-mail address.', Payload: null };
      if (!EMAIL.test(email)) return { Success: false, Message: 'Please enter a valid e-mail address.', Payload: null };
      const existingId = toId(body.Id);

      if (existingId !== undefined) {
        const user = await requireUser(request, existingId);
        const taken = await db.selectFrom('users').select('id').where('email_key', '=', emailKey(email)).where('id', '!=', user.id).executeTakeFirst();
        if (taken) return { Success: false, Message: 'This e-mail address is already registered.', Payload: null };
        try {
          await db.updateTable('users').set({ email, email_key: emailKey(email) }).where('id', '=', user.id).execute();
          users.delete(user.id);
        } catch {
          return { Success: false, Message: 'This e-mail address is already registered.', Payload: null };
        }
        return { Success: true, Message: 'User saved.', Payload: userPayload({ ...user, email }) };
      }

      const password = body.Password ?? '';
      if (password.length < MIN_PASSWORD) return { Success: false, Message: `The password must be at least ${MIN_PASSWORD} characters long.`, Payload: null };
      const key = emailKey(email);
      const taken = await db.selectFrom('users').select('id').where('email_key', '=', key).executeTakeFirst();
      if (taken) return { Success: false, Message: 'This e-mail address is already registered.', Payload: null };
      const passwordHash = await hashPassword(password);
      try {
        const created = await db.transaction().execute(async (trx) => {
          const member = await trx.selectFrom('team_members').select('team_id').where('email_key', '=', key).executeTakeFirst();
          const teamId = member
            ? member.team_id
            : (await trx.insertInto('teams').values({ name: `Team ${email.split('@')[0] ?? email}` }).returning('id').executeTakeFirstOrThrow()).id;
          const row = await trx
            .insertInto('users')
            .values({ email, email_key: key, password_hash: passwordHash, team_id: teamId, created_at: now() })
            .returning(['id', 'email', 'team_id'])
            .executeTakeFirstOrThrow();
          return row;
        });
        const token = await issueToken(created.id);
        return { Success: true, Message: 'Account created.', Payload: userPayload(created, token) };
      } catch (error) {
        // Two sign-ups with one address at the same moment: the unique index decides.
        const again = await db.selectFrom('users').select('id').where('email_key', '=', key).executeTakeFirst();
        if (again) return { Success: false, Message: 'This e-mail address is already registered.', Payload: null };
        throw error;
      }
    }),
  );

  app.get(
    '/api/user/get/:userId',
    { schema: { params: { type: 'object', required: ['userId'], properties: { userId: { type: 'string', maxLength: 20 } } } } },
    handle(async (request) => {
      const { userId } = request.params as { userId: string };
      const user = await requireUser(request, userId);
      return userPayload(user);
    }),
  );

  app.post(
    '/log/:level',
    {
      schema: { params: { type: 'object', required: ['level'], properties: { level: { type: 'string', enum: [...LOG_LEVELS] } } }, body: schemas.logBody },
      config: { rateLimit: { max: 120, timeWindow: 60000 } },
    },
    (request) => {
      const { level } = request.params as { level: (typeof LOG_LEVELS)[number] };
      const { message } = request.body as { message: string };
      request.log[level]({ remote: true, message }, 'app log');
      return { Success: true };
    },
  );

  app.post(
    '/api/upload/sign',
    { schema: { body: schemas.signUploadBody } },
    handle<{ fileName: string; contentType: string }>(async (request, body) => {
      const owner = await tokenUser(request);
      if (owner === undefined) throw new Refusal(401, 'Please log in first.');
      const { bucketName, s3AccessKey, s3Secret, uploadEndpoint } = settings;
      if (!bucketName || !s3AccessKey || !s3Secret || !uploadEndpoint) throw new Refusal(503, 'Uploads are not set up on this server.');
      const at = now();
      const key = uniqueObjectKey(body.fileName, at, randomBytes(3).toString('hex'));
      const signed = signUpload({ bucketName, key, now: at, awsKey: s3AccessKey, awsSecret: s3Secret, maxBytes: settings.uploadMaxBytes });
      return { ...signed, key, bucket: bucketName, uploadEndpoint };
    }),
  );

  if (settings.appDir) {
    const appDir = path.resolve(settings.appDir);
    if (!fs.existsSync(path.join(appDir, 'index.html'))) throw new Error(`No built app in ${appDir}: run npm run build first`);
    app.get('/settings.js', (_request, reply) => {
      const served = {
        baseUrl: settings.publicUrl,
        uploadEndpoint: settings.uploadEndpoint,
        bucketName: settings.bucketName,
        beaconSimulator: settings.beaconSimulator,
      };
      // The app signs nothing itself when served from here: no store secret leaves the server.
      const text = JSON.stringify(served).replace(/</g, '\\u003c');
      return reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-store').send(`window.ORVIDA_SETTINGS = ${text};\n`);
    });
    await app.register(fastifyStatic, { root: appDir, index: ['index.html'], wildcard: true, cacheControl: true, maxAge: '1h' });
  }

  return app;
}
