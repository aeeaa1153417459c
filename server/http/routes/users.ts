import { routeOf, type Answer } from '../../../contract/calls';
import { toId } from '../../../contract/ids';
import { DUMMY_HASH_PROMISE, hashPassword, verifyPassword } from '../../auth/passwords';
import type { AreaPlugin } from '../area';
import type { SessionUser } from '../sessions';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD = 8;

function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

function userPayload(user: SessionUser, token?: string) {
  return token === undefined ? { Id: user.id, Email: user.email, TeamId: user.team_id } : { Id: user.id, Email: user.email, TeamId: user.team_id, Token: token };
}

/** Accounts and their tokens: log-in, sign-up, account save and the account record. */
export const usersRoutes: AreaPlugin = (app, { settings, db, now, sessions }, done) => {
  app.route({
    ...routeOf('login'),
    config: {
      rateLimit: {
        max: settings.loginRateLimit,
        timeWindow: 60000,
        errorResponseBuilder: () => ({ statusCode: 429, Success: false, Message: 'Too many log-in attempts. Please wait a minute and try again.' }),
      },
    },
    handler: async ({ body }): Promise<Answer<'login'>> => {
      const user = await db.selectFrom('users').select(['id', 'email', 'team_id', 'password_hash']).where('email_key', '=', emailKey(body.Email)).executeTakeFirst();
      // Check a hash either way, so the reply time does not tell which addresses exist.
      const ok = await verifyPassword(body.Password, user?.password_hash ?? (await DUMMY_HASH_PROMISE));
      if (!user || !ok) return { Success: false, Message: 'Wrong e-mail address or password.', Payload: null };
      const token = await sessions.issueToken(user.id);
      return { Success: true, Message: 'Welcome back!', Payload: userPayload(user, token) };
    },
  });

  app.route({
    ...routeOf('saveUser'),
    config: { rateLimit: { max: settings.loginRateLimit * 2, timeWindow: 60000 } },
    handler: async (request): Promise<Answer<'saveUser'>> => {
      const { body } = request;
      const email = (body.Email ?? '').trim();
      if (!email) return { Success: false, Message: 'Please enter your e-mail address.', Payload: null };
      if (!EMAIL.test(email)) return { Success: false, Message: 'Please enter a valid e-mail address.', Payload: null };
      const existingId = toId(body.Id);

      if (existingId !== undefined) {
        const user = await sessions.requireUser(request, existingId);
        const taken = await db.selectFrom('users').select('id').where('email_key', '=', emailKey(email)).where('id', '!=', user.id).executeTakeFirst();
        if (taken) return { Success: false, Message: 'This e-mail address is already registered.', Payload: null };
        try {
          await db.updateTable('users').set({ email, email_key: emailKey(email) }).where('id', '=', user.id).execute();
          sessions.forgetUser(user.id);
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
        const token = await sessions.issueToken(created.id);
        return { Success: true, Message: 'Account created.', Payload: userPayload(created, token) };
      } catch (error) {
        // Two sign-ups with one address at the same moment: the unique index decides.
        const again = await db.selectFrom('users').select('id').where('email_key', '=', key).executeTakeFirst();
        if (again) return { Success: false, Message: 'This e-mail address is already registered.', Payload: null };
        throw error;
      }
    },
  });

  app.route({
    ...routeOf('user'),
    handler: async (request): Promise<Answer<'user'>> => {
      const user = await sessions.requireUser(request, request.params.userId);
      return userPayload(user);
    },
  });

  done();
};
