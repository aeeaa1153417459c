import { randomBytes, scryptSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness';
import { Sessions } from './sessions';

/**
 * The server's clock, which only the tests move on: it stands still otherwise, so that a
 * wait the server sets cannot run out while a loaded machine hashes the tries' passwords.
 */
const CLOCK_START = Date.now();
let shift = 0;
let server: TestServer;
beforeAll(async () => {
  // Behind a proxy on loopback: each request names its client in X-Forwarded-For.
  server = await startTestServer({ trustProxy: ['loopback'], loginRateLimit: 1000 }, { now: () => CLOCK_START + shift });
});
afterAll(() => server.close());

let accounts = 0;
const newPlayer = (password?: string) => server.signUp(`account${++accounts}@example.org`, password);
let addresses = 0;
/** Another address of the venue each time, unless one is named. */
const nextAddress = () => `10.0.${Math.floor(++addresses / 250)}.${addresses % 250}`;
const logIn = (Email: string, Password: string, from: { address?: string; device?: string } = {}) =>
  server.call('POST', 'api/user/login', { Email, Password, ...(from.device ? { DeviceToken: from.device } : {}) }, { headers: { 'X-Forwarded-For': from.address ?? nextAddress() } });
const WAIT_1S = 'Too many failed log-ins for this account. Please wait 1 second and try again.';
const deviceOf = (reply: { json: unknown }) => (reply.json as { DeviceToken?: string }).DeviceToken;

describe('log-in tries per account and source', () => {
  it('after five failures from one address make each next try from it wait longer, the right password too; other addresses are not held up', async () => {
    const me = await newPlayer();
    shift = 0;
    const attacker = nextAddress();
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await logIn(me.Email, 'wrong password', { address: attacker })).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200]);
    const refused = await logIn(me.Email, 'long enough password', { address: attacker });
    expect(refused).toMatchObject({ status: 429, json: { Success: false, Message: WAIT_1S } });
    // The owner, from an address of their own, is not held up by the attacker's failures.
    expect((await logIn(me.Email, 'long enough password')).json).toMatchObject({ Success: true });
    shift += 1000;
    expect((await logIn(me.Email, 'wrong again', { address: attacker })).json).toMatchObject({ Message: 'Wrong e-mail address or password.' });
    expect((await logIn(me.Email, 'wrong again', { address: attacker })).json).toMatchObject({ Message: 'Too many failed log-ins for this account. Please wait 2 seconds and try again.' });
    shift += 2000;
    expect((await logIn(me.Email, 'wrong again', { address: attacker })).status).toBe(200);
    expect((await logIn(me.Email, 'wrong again', { address: attacker })).json).toMatchObject({ Message: expect.stringContaining('wait 4 seconds') });
    shift += 4000;
    // The right password from that address, once its wait is over, signs in and clears its count.
    expect((await logIn(me.Email, 'long enough password', { address: attacker })).json).toMatchObject({ Success: true });
    for (let i = 0; i < 5; i++) expect((await logIn(me.Email, 'wrong password', { address: attacker })).status).toBe(200);
    shift = 0;
  });

  it('let a device that logged in before in at once, from an address whose tries wait', async () => {
    const me = await newPlayer();
    const home = nextAddress();
    const first = await logIn(me.Email, 'long enough password', { address: home });
    const device = deviceOf(first);
    expect(device).toMatch(/^[\x21-\x7e]{20,}$/);
    // Someone at the same address (the venue's one public address) guesses.
    for (let i = 0; i < 6; i++) await logIn(me.Email, 'guess', { address: home });
    expect((await logIn(me.Email, 'long enough password', { address: home })).json).toMatchObject({ Message: WAIT_1S });
    const mine = await logIn(me.Email, 'long enough password', { address: home, device });
    expect(mine.json).toMatchObject({ Success: true });
    // The device keeps its token; a token of another account, or none it knows, counts as the address.
    expect(deviceOf(mine)).toBe(device);
    const other = await newPlayer();
    const theirs = deviceOf(await logIn(other.Email, 'long enough password'));
    for (const stranger of [theirs, 'made-up-device-token']) {
      expect((await logIn(me.Email, 'long enough password', { address: home, device: stranger })).json).toMatchObject({ Message: WAIT_1S });
    }
  });

  it('let a burst of 30 tries at one moment from one address check five passwords at most', async () => {
    const me = await newPlayer();
    const from = nextAddress();
    const replies = await Promise.all(Array.from({ length: 30 }, () => logIn(me.Email, 'guess', { address: from })));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(5);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(25);
  });

  it('never refuse right passwords sent at one moment, to log in or to change the address', async () => {
    const me = await newPlayer();
    const from = nextAddress();
    const logins = await Promise.all(Array.from({ length: 10 }, () => logIn(me.Email, 'long enough password', { address: from })));
    expect(logins.map((r) => (r.json as { Success: boolean }).Success)).toEqual(Array.from({ length: 10 }, () => true));
    const moves = await Promise.all(
      Array.from({ length: 20 }, (_, i) => server.call('POST', 'api/user/save', { Id: me.Id, Email: `burst-${i}-${me.Id}@example.org`, CurrentPassword: 'long enough password' }, { token: me.Token })),
    );
    expect(moves.map((r) => (r.json as { Success: boolean }).Success)).toEqual(Array.from({ length: 20 }, () => true));
  });

  it('count an address without an account the same, so the answers tell nothing', async () => {
    const from = nextAddress();
    const replies = [];
    for (let i = 0; i < 6; i++) replies.push(await logIn('nobody-here@example.org', 'guess', { address: from }));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 429]);
  });
});

describe("an account's tries per hour from new devices", () => {
  const CAP = 12;
  let capped: TestServer;
  let hours = 0;
  beforeAll(async () => {
    capped = await startTestServer({ trustProxy: ['loopback'], loginRateLimit: 1000, loginAccountTriesPerHour: CAP }, { now: () => CLOCK_START + hours * 3600000 });
  });
  afterAll(() => capped.close());
  const tryAt = (Email: string, Password: string, from: { address?: string; device?: string } = {}) =>
    capped.call('POST', 'api/user/login', { Email, Password, ...(from.device ? { DeviceToken: from.device } : {}) }, { headers: { 'X-Forwarded-For': from.address ?? nextAddress() } });

  it('are capped across all addresses; past the cap only a device that logged in before gets in, until the hour is over', async () => {
    const me = await capped.signUp('capped@example.org');
    const device = deviceOf(await tryAt(me.Email, 'long enough password'));
    // Guesses spread over many addresses, each far within its own allowance, one try per address.
    const answers = [];
    for (let i = 0; i < CAP + 3; i++) answers.push(await tryAt(me.Email, 'guess'));
    const checked = answers.filter((r) => r.status === 200).length;
    // The owner's log-in above was one of the hour's tries.
    expect(checked).toBe(CAP - 1);
    expect(answers.at(-1)?.json).toMatchObject({ Success: false, Message: expect.stringContaining('Please log in on a device that has logged in to it before') });
    // The right password from a new device is refused too; from the known device it gets in.
    expect((await tryAt(me.Email, 'long enough password')).status).toBe(429);
    expect((await tryAt(me.Email, 'long enough password', { device })).json).toMatchObject({ Success: true });
    hours += 1;
    expect((await tryAt(me.Email, 'long enough password')).json).toMatchObject({ Success: true });
  });

  it('give a new account a device token at sign-up, so its first device is known', async () => {
    const made = await capped.call('POST', 'api/user/save', { Email: 'made-here@example.org', Password: 'long enough password' });
    const device = deviceOf(made);
    for (let i = 0; i < CAP + 1; i++) await tryAt('made-here@example.org', 'guess');
    expect((await tryAt('made-here@example.org', 'long enough password', { device })).json).toMatchObject({ Success: true });
  });
});

describe('log-in tries per address', () => {
  // Each row: whether the server trusts the loopback proxy, whether each try names another client, how many of 5 tries are answered.
  it.each<[string, string[] | undefined, boolean, number]>([
    ['one address, no proxy trusted', undefined, false, 3],
    ['forwarded-for headers that nobody trusted', undefined, true, 3],
    ['a trusted proxy forwarding one client', ['127.0.0.1'], false, 3],
    ['a trusted proxy forwarding five clients', ['127.0.0.1'], true, 5],
  ])('%s', async (_label, trustProxy, distinct, answered) => {
    const limited = await startTestServer({ loginRateLimit: 3, ...(trustProxy ? { trustProxy } : {}) });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++) {
        const reply = await limited.call('POST', 'api/user/login', { Email: `x${i}@example.org`, Password: 'nope nope' }, { headers: { 'X-Forwarded-For': distinct ? `192.0.2.${i + 1}` : '192.0.2.1' } });
        statuses.push(reply.status);
      }
      expect(statuses.filter((status) => status === 200)).toHaveLength(answered);
    } finally {
      await limited.close();
    }
  });
});

describe('log-out', () => {
  it("ends that session's token at once, and no other", async () => {
    const me = await newPlayer();
    const other = ((await logIn(me.Email, 'long enough password')).json as { Payload: { Token: string } }).Payload.Token;
    expect((await server.call('GET', `api/user/get/${me.Id}`, undefined, { token: me.Token })).status).toBe(200);
    const out = await server.call('POST', 'api/user/logout', {}, { token: me.Token });
    expect(out).toMatchObject({ status: 200, json: { Success: true } });
    expect((await server.call('GET', `api/user/get/${me.Id}`, undefined, { token: me.Token })).json).toMatchObject({ Message: 'Your session has ended. Please log in again.' });
    expect((await server.call('GET', `api/user/get/${me.Id}`, undefined, { token: other })).status).toBe(200);
    // Again, or without any token: nothing left to end, and the same answer.
    expect((await server.call('POST', 'api/user/logout', {}, { token: me.Token })).json).toMatchObject({ Success: true });
    expect((await server.call('POST', 'api/user/logout', {})).json).toMatchObject({ Success: true });
  });

  it('leaves expired tokens to be purged', async () => {
    const me = await newPlayer();
    const { db } = server.database;
    await db.insertInto('tokens').values({ token_hash: 'expired-long-ago', user_id: me.Id, expires_at: Date.now() - 1000 }).execute();
    const sessions = new Sessions(db, Date.now, 90, { keep: false, changes: server.database.changes });
    expect(await sessions.purgeExpired()).toBeGreaterThanOrEqual(1);
    const left = await db.selectFrom('tokens').select('token_hash').where('user_id', '=', me.Id).execute();
    expect(left.map((t) => t.token_hash)).not.toContain('expired-long-ago');
    expect(left).toHaveLength(1);
  });
});

describe('changing the e-mail address', () => {
  // Each row: the body beside Id and the new address, the answer.
  it.each<[string, Record<string, string>, { Success: boolean; Message: string }]>([
    ['without the current password', {}, { Success: false, Message: 'Please enter your current password to change your e-mail address.' }],
    ['with a wrong one', { CurrentPassword: 'not my password' }, { Success: false, Message: 'Your current password is not right.' }],
    ['with the right one', { CurrentPassword: 'long enough password' }, { Success: true, Message: 'User saved.' }],
    ['with the right one as Password, as an edit of the record sends it', { Password: 'long enough password' }, { Success: true, Message: 'User saved.' }],
  ])('%s', async (_label, extra, answer) => {
    const me = await newPlayer();
    const moved = `moved-${me.Id}@example.org`;
    const reply = await server.call('POST', 'api/user/save', { Id: me.Id, Email: moved, ...extra }, { token: me.Token });
    expect(reply.json).toMatchObject(answer);
    const record = (await server.call('GET', `api/user/get/${me.Id}`, undefined, { token: me.Token })).json as { Email: string };
    expect(record.Email).toBe(answer.Success ? moved : me.Email);
  });

  it('needs no password when the address stays the same', async () => {
    const me = await newPlayer();
    const reply = await server.call('POST', 'api/user/save', { Id: me.Id, Email: me.Email.toUpperCase() }, { token: me.Token });
    expect(reply.json).toMatchObject({ Success: true });
  });
});

describe('password hashes', () => {
  it('made at an older cost are made again at the next log-in', async () => {
    const me = await newPlayer();
    const salt = randomBytes(16);
    const old = ['scrypt', 16384, 8, 1, salt.toString('base64'), scryptSync('an old password', salt, 32, { N: 16384, r: 8, p: 1 }).toString('base64')].join('$');
    const { db } = server.database;
    await db.updateTable('users').set({ password_hash: old }).where('id', '=', me.Id).execute();
    expect((await logIn(me.Email, 'an old password')).json).toMatchObject({ Success: true });
    const stored = await db.selectFrom('users').select('password_hash').where('id', '=', me.Id).executeTakeFirstOrThrow();
    expect(stored.password_hash).toMatch(/^scrypt\$32768\$8\$3\$/);
    expect((await logIn(me.Email, 'an old password')).json).toMatchObject({ Success: true });
  });
});
