import { routeOf, type Answer } from '../../../contract/calls';
import { toId } from '../../../contract/ids';
import { emailKey } from '../../../contract/vocabulary';
import { DUMMY_HASH_PROMISE, hashPassword, needsRehash, verifyPassword } from '../../auth/passwords';
import { createAccount, lockPlacements, placeByListings } from '../../games/teams';
import { isOrganiser } from '../../organiser/roles';
import { waitMessage } from '../accountGuard';
import type { AreaPlugin } from '../area';
import { Refusal } from '../refusal';
import type { SessionUser } from '../sessions';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD = 8;

/**
 * The account record the log-in and account answers carry. `Organiser: true` only for an
 * account with the organiser role (the app offers organisers the beacon check); everyone
 * else gets no such member, as from servers that know no roles.
 */
function userPayload(user: SessionUser, token?: string, organiser = false) {
  const record = token === undefined ? { Id: user.id, Email: user.email, TeamId: user.team_id } : { Id: user.id, Email: user.email, TeamId: user.team_id, Token: token };
  return organiser ? { ...record, Organiser: true as const } : record;
}

/** Accounts and their tokens: log-in, sign-up, account save and the account record. */
export const usersRoutes: AreaPlugin = (app, { settings, db, now, sessions, accounts, gameData }, done) => {
  /**
   * Checks a password of an account (or of an address without one, alike, so
   * the answer tells nothing), counting the try against the account: after a
   * few failures each next try waits longer, whatever address it comes from.
   */
  const checkPassword = async (key: string, password: string, hash: string | undefined): Promise<boolean> => {
    const claim = await accounts.claim(key);
    if (!claim.allowed) throw new Refusal(429, waitMessage(claim.waitMs));
    // Check a hash either way, so the reply time does not tell which addresses exist.
    const ok = await verifyPassword(password, hash ?? (await DUMMY_HASH_PROMISE));
    if (ok && hash !== undefined) await accounts.succeeded(key);
    return ok && hash !== undefined;
  };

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
      const key = emailKey(body.Email);
      const user = await db.selectFrom('users').select(['id', 'email', 'team_id', 'password_hash', 'organiser']).where('email_key', '=', key).executeTakeFirst();
      const ok = await checkPassword(key, body.Password, user?.password_hash);
      if (!user || !ok) return { Success: false, Message: 'Wrong e-mail address or password.', Payload: null };
      // A hash made at an older, lower cost is made again now that the password is at hand.
      if (needsRehash(user.password_hash)) {
        const fresh = await hashPassword(body.Password);
        await db.updateTable('users').set({ password_hash: fresh }).where('id', '=', user.id).where('password_hash', '=', user.password_hash).execute();
      }
      const token = await sessions.issueToken(user.id);
      return { Success: true, Message: 'Welcome back!', Payload: userPayload(user, token, user.organiser === 1) };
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
        // A new address needs the account's password: a token alone (a phone left unlocked) may not take the account.
        if (emailKey(email) !== emailKey(user.email)) {
          // An edit's Password, where a peer sends one, is the account's own: the app cannot change it.
          const current = body.CurrentPassword ?? body.Password ?? '';
          if (!current) return { Success: false, Message: 'Please enter your current password to change your e-mail address.', Payload: null };
          const stored = await db.selectFrom('users').select('password_hash').where('id', '=', user.id).executeTakeFirst();
          if (!(await checkPassword(emailKey(user.email), current, stored?.password_hash))) return { Success: false, Message: 'Your current password is not right.', Payload: null };
        }
        try {
          await db.transaction().execute(async (trx) => {
            await lockPlacements(trx);
            await trx.updateTable('users').set({ email, email_key: emailKey(email) }).where('id', '=', user.id).execute();
            // Teams that games' files list the new address in, where the player is in none yet.
            await placeByListings(trx, user.id, emailKey(email));
          });
          sessions.forgetUser(user.id);
          gameData.forgetPlacements();
        } catch {
          return { Success: false, Message: 'This e-mail address is already registered.', Payload: null };
        }
        return { Success: true, Message: 'User saved.', Payload: userPayload({ ...user, email }, undefined, await isOrganiser(db, user.id)) };
      }

      const password = body.Password ?? '';
      if (password.length < MIN_PASSWORD) return { Success: false, Message: `The password must be at least ${MIN_PASSWORD} characters long.`, Payload: null };
      const key = emailKey(email);
      const taken = await db.selectFrom('users').select('id').where('email_key', '=', key).executeTakeFirst();
      if (taken) return { Success: false, Message: 'This e-mail address is already registered.', Payload: null };
      const passwordHash = await hashPassword(password);
      try {
        // A team of its own, and a place in the teams games' files list the address in (for those games only).
        const created = await db.transaction().execute((trx) => createAccount(trx, { email, emailKey: key, passwordHash, createdAt: now() }));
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
    ...routeOf('logout'),
    handler: async (request): Promise<Answer<'logout'>> => {
      // Without a token (or with one already ended) there is nothing to end: the answer is the same.
      await sessions.revoke(request);
      return { Success: true, Message: 'Logged out.' };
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
