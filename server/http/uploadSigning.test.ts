import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness';

const STORE = { uploadEndpoint: 'http://127.0.0.1:9/media/', bucketName: 'media', s3AccessKey: 'test-store-key', s3Secret: 'test-store-secret' };
const PER_MINUTE = 4;

let server: TestServer;
/** The server's clock, moved on to the next minute. */
let shift = 0;
beforeAll(async () => {
  server = await startTestServer({ ...STORE, uploadSignRateLimit: PER_MINUTE }, { now: () => Date.now() + shift });
});
afterAll(() => server.close());

let players = 0;
const newPlayer = () => server.signUp(`signer${++players}@example.org`);

interface Signed {
  key: string;
  policy: string;
  acl?: string;
}
const sign = (token: string, fileName: string, contentType: string) => server.call('POST', 'api/upload/sign', { fileName, contentType }, { token });
const conditions = (signed: Signed) => (JSON.parse(Buffer.from(signed.policy, 'base64').toString('utf8')) as { conditions: unknown[] }).conditions;

describe('signed uploads', () => {
  it.each([
    ['page.html', 'image/png', /-page\.png$/],
    ['drawing.svg', 'image/jpeg', /-drawing\.jpg$/],
    ['clip.mov', 'video/quicktime', /-clip\.mov$/],
    ['no-extension', 'video/mp4', /-no-extension\.mp4$/],
  ])('store %j of type %s under a key whose extension is the type’s', async (fileName, contentType, key) => {
    const me = await newPlayer();
    const reply = await sign(me.Token, fileName, contentType);
    expect(reply.status).toBe(200);
    const signed = reply.json as Signed;
    expect(signed.key).toMatch(key);
    expect(conditions(signed)).toContainEqual({ key: signed.key });
  });

  it('are private unless the server is set otherwise, and say so to the app', async () => {
    const me = await newPlayer();
    const signed = (await sign(me.Token, 'photo.jpg', 'image/jpeg')).json as Signed;
    expect(signed.acl).toBe('private');
    expect(conditions(signed)).toContainEqual({ acl: 'private' });
    const open = await startTestServer({ ...STORE, uploadAcl: 'public-read' });
    try {
      const player = await open.signUp('open@example.org');
      const openly = (await open.call('POST', 'api/upload/sign', { fileName: 'photo.jpg', contentType: 'image/jpeg' }, { token: player.Token })).json as Signed;
      expect(openly.acl).toBe('public-read');
      expect(conditions(openly)).toContainEqual({ acl: 'public-read' });
    } finally {
      await open.close();
    }
  });

  it('are signed a few times a minute per player, whatever else signs', async () => {
    shift = 0;
    const me = await newPlayer();
    const other = await newPlayer();
    const statuses = await Promise.all(Array.from({ length: PER_MINUTE + 3 }, () => sign(me.Token, 'photo.jpg', 'image/jpeg').then((r) => r.status)));
    expect(statuses.filter((s) => s === 200)).toHaveLength(PER_MINUTE);
    const refused = await sign(me.Token, 'photo.jpg', 'image/jpeg');
    expect(refused).toMatchObject({ status: 429, json: { Success: false, Message: 'Too many uploads in a short time. Please wait a minute and try again.' } });
    expect((await sign(other.Token, 'photo.jpg', 'image/jpeg')).status).toBe(200);
    shift = 60000;
    expect((await sign(me.Token, 'photo.jpg', 'image/jpeg')).status).toBe(200);
    shift = 0;
  });
});
