import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness';

const DAY_MS = 86400000;
const TTL_DAYS = 30;
const UPLOAD_MAX_BYTES = 4096;
const S3_SECRET = 'test-store-secret';

let server: TestServer;
/** How far the server's clock is ahead of the real one. */
let clockAhead = 0;

beforeAll(async () => {
  server = await startTestServer(
    {
      tokenTtlDays: TTL_DAYS,
      uploadEndpoint: 'http://127.0.0.1:9/media/',
      bucketName: 'media',
      s3AccessKey: 'test-store-key',
      s3Secret: S3_SECRET,
      uploadMaxBytes: UPLOAD_MAX_BYTES,
    },
    { now: () => Date.now() + clockAhead },
  );
});
afterAll(async () => {
  clockAhead = 0;
  await server.close();
});

let accounts = 0;
const newPlayer = () => server.signUp(`player${++accounts}@security.example`);

describe('the session token', () => {
  it.each<[string, number, number]>([
    ['is accepted a minute before its lifetime ends', TTL_DAYS * DAY_MS - 60000, 200],
    ['is refused a minute after', TTL_DAYS * DAY_MS + 60000, 401],
  ])('%s', async (_label, later, status) => {
    clockAhead = 0;
    const me = await newPlayer();
    clockAhead = later;
    try {
      const reply = await server.call('GET', `api/user/get/${me.Id}`, undefined, { token: me.Token });
      expect(reply.status).toBe(status);
      expect(reply.json).toMatchObject(status === 200 ? { Id: me.Id } : { Success: false, Message: 'Your session has ended. Please log in again.' });
    } finally {
      clockAhead = 0;
    }
  });
});

describe('signing an upload', () => {
  it.each<[string, string | undefined]>([
    ['without a session', undefined],
    ['with a token the server never issued', 'forged-token'],
  ])('is refused %s', async (_label, token) => {
    const reply = await server.call('POST', 'api/upload/sign', { fileName: 'photo.jpg', contentType: 'image/jpeg' }, { token });
    expect(reply.status).toBe(401);
    expect(reply.json).toMatchObject({ Success: false, Message: expect.any(String) });
  });

  it('gives a policy for the returned key, with the server size limit, signed with the store secret', async () => {
    const me = await newPlayer();
    const before = Date.now();
    const reply = await server.call('POST', 'api/upload/sign', { fileName: 'my photo.jpg', contentType: 'image/jpeg' }, { token: me.Token });
    expect(reply.status).toBe(200);
    const signed = reply.json as { awsKey: string; policy: string; signature: string; key: string; bucket: string };
    const policy = JSON.parse(Buffer.from(signed.policy, 'base64').toString('utf8')) as { expiration: string; conditions: unknown[] };
    expect(policy.conditions).toEqual(expect.arrayContaining([{ bucket: 'media' }, { key: signed.key }, ['content-length-range', 0, UPLOAD_MAX_BYTES]]));
    expect(signed.key).toMatch(/-my_photo\.jpg$/);
    const expiresIn = Date.parse(policy.expiration) - before;
    expect(expiresIn).toBeGreaterThan(0);
    expect(expiresIn).toBeLessThanOrEqual(15 * 60000);
    expect(signed.signature).toBe(createHmac('sha1', S3_SECRET).update(signed.policy).digest('base64'));
    expect(JSON.stringify(reply.json)).not.toContain(S3_SECRET);
  });
});

describe('CORS for the phone shell', () => {
  it.each<[string, boolean]>([
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['https://elsewhere.example', false],
  ])('a preflight from %s asking for authorization and content-type: allowed %s', async (origin, allowed) => {
    const reply = await server.call('OPTIONS', 'api/interaction/save', undefined, {
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    const headers = (name: string) =>
      (reply.headers.get(name) ?? '')
        .split(',')
        .map((value) => value.trim().toLowerCase())
        .filter(Boolean);
    if (allowed) {
      expect(reply.status).toBeLessThan(300);
      expect(reply.headers.get('access-control-allow-origin')).toBe(origin);
      expect(headers('access-control-allow-headers')).toEqual(expect.arrayContaining(['authorization', 'content-type']));
      expect(headers('access-control-allow-methods')).toContain('post');
    } else {
      expect(reply.headers.get('access-control-allow-origin')).toBeNull();
    }
  });
});

describe('null ids', () => {
  type Body = Record<string, unknown>;
  const bodies: Record<string, (ids: { userId: number; teamId: number; questId: number; beaconId: number; gameId: number }) => Body> = {
    'api/interaction/completequest': (ids) => ({ questId: ids.questId, userId: ids.userId, teamId: ids.teamId, gameId: ids.gameId }),
    'api/interaction/save': (ids) => ({ beaconId: ids.beaconId, userId: ids.userId, teamId: ids.teamId, startDate: 1766512800000, gameId: ids.gameId }),
    'api/interaction/setEndDate': (ids) => ({ beaconId: ids.beaconId, userId: ids.userId }),
    'api/interaction/setviewed': (ids) => ({ userId: ids.userId }),
  };

  // Each row: the call, the member sent as null, the refusal. A null user is nobody signed in.
  it.each<[string, string, number]>([
    ['api/interaction/completequest', 'questId', 400],
    ['api/interaction/completequest', 'gameId', 400],
    ['api/interaction/completequest', 'userId', 401],
    ['api/interaction/save', 'beaconId', 400],
    ['api/interaction/save', 'gameId', 400],
    ['api/interaction/save', 'startDate', 400],
    ['api/interaction/save', 'userId', 401],
    ['api/interaction/setEndDate', 'beaconId', 400],
    ['api/interaction/setEndDate', 'userId', 401],
    ['api/interaction/setviewed', 'userId', 401],
  ])('%s with %s null is refused with %i and changes nothing', async (urlPath, member, status) => {
    const me = await newPlayer();
    const game = (await server.call('GET', `api/game/${server.gameId}?userId=${me.Id}`, undefined, { token: me.Token })).json as {
      Quests: { Id: number; Name: string }[];
      Beacons: { Id: number; Message: string }[];
    };
    const ids = {
      userId: me.Id,
      teamId: me.TeamId,
      gameId: server.gameId,
      questId: game.Quests.find((quest) => quest.Name === 'Tap me')?.Id ?? 0,
      beaconId: game.Beacons.find((beacon) => beacon.Message === 'Beacon two!')?.Id ?? 0,
    };
    // An open, unread visit: a leave or a mark-as-read that slipped through would show.
    await server.call('POST', 'api/interaction/save', bodies['api/interaction/save']?.(ids), { token: me.Token });
    const interactions = async () => (await server.call('GET', `api/interaction/get/${me.Id}`, undefined, { token: me.Token })).json as unknown[];
    const before = await interactions();
    expect(before).toHaveLength(1);

    const body = { ...bodies[urlPath]?.(ids), [member]: null };
    const reply = await server.call('POST', urlPath, body, { token: me.Token });
    expect([reply.status, reply.json]).toEqual([status, { Success: false, Message: expect.any(String) }]);
    expect(await interactions()).toEqual(before);
  });
});

describe('account answers', () => {
  it('never carry the password or its hash', async () => {
    const password = 'a secret password';
    const created = await server.call('POST', 'api/user/save', { Email: 'hash@security.example', Password: password });
    const { Payload: me } = created.json as { Payload: { Id: number; Token: string } };
    const answers = {
      created: created.json,
      loggedIn: (await server.call('POST', 'api/user/login', { Email: 'hash@security.example', Password: password })).json,
      edited: (await server.call('POST', 'api/user/save', { Id: me.Id, Email: 'hash2@security.example', Password: password }, { token: me.Token })).json,
      record: (await server.call('GET', `api/user/get/${me.Id}`, undefined, { token: me.Token })).json,
    };
    for (const [name, answer] of Object.entries(answers)) {
      expect(answer, name).toMatchObject(name === 'record' ? { Id: me.Id } : { Success: true });
      const payload = name === 'record' ? answer : (answer as { Payload: unknown }).Payload;
      expect(Object.keys(payload as object).sort(), name).toEqual(name === 'created' || name === 'loggedIn' ? ['Email', 'Id', 'TeamId', 'Token'] : ['Email', 'Id', 'TeamId']);
      expect(JSON.stringify(answer), name).not.toMatch(/scrypt|password|a secret/i);
    }
  });
});
