import { routeOf, type Answer } from '../../../contract/calls';
import { toId } from '../../../contract/ids';
import { emailKey } from '../../../contract/vocabulary';
import { DUMMY_HASH_PROMISE, hashPassword, needsRehash, verifyPassword } from '../../auth/passwords';
import { createAccount, lockPlacements, placeByListings } from '../../games/teams';
import { isOrganiser } from '../../organiser/roles';
import { waitMessage, type TrySource } from '../accountGuard';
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
   * the answer tells nothing), counting the try against the account and its
   * source: after a few failures from one source each next try from it waits
   * longer (accountGuard.ts).
   */
  const checkPassword = async (key: string, password: string, hash: string | undefined, source: TrySource): Promise<boolean> => {
    const claim = await accounts.claim(key, source);
    if (!claim.allowed) throw new Refusal(429, waitMessage(claim));
    let ok: boolean;
    try {
      // Check a hash either way, so the reply time does not tell which addresses exist.
      ok = (await verifyPassword(password, hash ?? (await DUMMY_HASH_PROMISE))) && hash !== undefined;
    } catch (error) {
      await accounts.released(key, source);
      throw error;
    }
    await (ok ? accounts.succeeded(key, source) : accounts.failed(key, source));
    return ok;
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
    handler: async (request): Promise<Answer<'login'>> => {
      const { body } = request;
      const key = emailKey(body.Email);
      const user = await db.selectFrom('users').select(['id', 'email', 'team_id', 'password_hash', 'organiser']).where('email_key', '=', key).executeTakeFirst();
      // A device that logged in to this account before counts its tries apart from its address's.
      const source = await accounts.sourceOf(user?.id, body.DeviceToken, request.ip);
      const ok = await checkPassword(key, body.Password, user?.password_hash, source);
      if (!user || !ok) return { Success: false, Message: 'Wrong e-mail address or password.', Payload: null };
      // A hash made at an older, lower cost is made again now that the password is at hand.
      if (needsRehash(user.password_hash)) {
        const fresh = await hashPassword(body.Password);
        await db.updateTable('users').set({ password_hash: fresh }).where('id', '=', user.id).where('password_hash', '=', user.password_hash).execute();
      }
      const token = await sessions.issueToken(user.id);
      const DeviceToken = await accounts.deviceToken(user.id, source, body.DeviceToken);
      return { Success: true, Message: 'Welcome back!', Payload: userPayload(user, token, user.organiser === 1), DeviceToken };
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
          // Tried from a signed-in session: its tries count apart from any address's, like a known device's.
          const session = { key: `session:${user.id}`, known: true };
          if (!(await checkPassword(emailKey(user.email), current, stored?.password_hash, session))) return { Success: false, Message: 'Your current password is not right.', Payload: null };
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
      let created: Awaited<ReturnType<typeof createAccount>>;
      try {
        // A team of its own, and a place in the teams games' files list the address in (for those games only).
        created = await db.transaction().execute((trx) => createAccount(trx, { email, emailKey: key, passwordHash, createdAt: now() }));
      } catch (error) {
        // Two sign-ups with one address at the same moment: the unique index decides.
        const again = await db.selectFrom('users').select('id').where('email_key', '=', key).executeTakeFirst();
        if (again) return { Success: false, Message: 'This e-mail address is already registered.', Payload: null };
        throw error;
      }
      const token = await sessions.issueToken(created.id);
      // The device that made the account has logged in to it.
      const DeviceToken = await accounts.deviceToken(created.id, { key: '', known: false }, undefined);
      return { Success: true, Message: 'Account created.', Payload: userPayload(created, token), DeviceToken };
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
