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
const sign = (token: string, fileName: string, contentType: string, extra: Record<string, unknown> = {}) =>
  server.call('POST', 'api/upload/sign', { fileName, contentType, ...extra }, { token });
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

describe('photo and video completions on a server that signs uploads', () => {
  const HOUR = 3600000;
  type Player = Awaited<ReturnType<typeof newPlayer>>;
  const questIds = async () =>
    Object.fromEntries((await server.database.db.selectFrom('quests').select(['id', 'quest_key']).where('game_id', '=', server.gameId).execute()).map((q) => [q.quest_key, q.id]));
  const complete = async (me: Player, questId: number | undefined) =>
    ((await server.call('POST', 'api/interaction/completequest', { questId, userId: me.Id, teamId: me.TeamId, gameId: server.gameId }, { token: me.Token })).json as { Message: string }).Message;
  const tiedTo = async (key: string) => (await server.database.db.selectFrom('uploads').select('quest_id').where('object_key', '=', key).executeTakeFirstOrThrow()).quest_id;
  /** The upload's completion as the upload names it, and as its quest, team and moment name it. */
  const completionOf = async (key: string) => {
    const { db } = server.database;
    const upload = await db.selectFrom('uploads').select(['completion_id', 'quest_id', 'team_id', 'completed_at']).where('object_key', '=', key).executeTakeFirstOrThrow();
    const made = await db
      .selectFrom('completions')
      .select('id')
      .where('quest_id', '=', upload.quest_id ?? 0)
      .where('team_id', '=', upload.team_id ?? 0)
      .where('completed_at', '=', upload.completed_at ?? 0)
      .executeTakeFirst();
    return { named: upload.completion_id, found: made?.id };
  };

  // Each case: what the player had signed (hours before, the quest it named), the quest completed, the answer.
  it.each<[string, { hoursAgo: number; forQuest?: 'photo' | 'video' }[], 'photo' | 'video', string]>([
    ['nothing uploaded', [], 'photo', 'Upload your photo or video first.'],
    ['an upload for this quest', [{ hoursAgo: 0, forQuest: 'photo' }], 'photo', 'Quest complete: Photo!'],
    ['an upload from an app that names no quest', [{ hoursAgo: 0 }], 'video', 'Quest complete: Video!'],
    ['an upload for another quest only', [{ hoursAgo: 0, forQuest: 'video' }], 'photo', 'Upload your photo or video first.'],
    ['a completion sent hours after its upload (kept while offline)', [{ hoursAgo: 5, forQuest: 'photo' }], 'photo', 'Quest complete: Photo!'],
    ['an upload signed more than a day before', [{ hoursAgo: 25, forQuest: 'photo' }], 'photo', 'Upload your photo or video first.'],
  ])('with %s', async (_label, uploads, quest, answer) => {
    const ids = await questIds();
    const me = await newPlayer();
    for (const upload of uploads) {
      shift = -upload.hoursAgo * HOUR;
      expect((await sign(me.Token, 'photo.jpg', 'image/jpeg', upload.forQuest ? { questId: ids[upload.forQuest] } : {})).status).toBe(200);
    }
    shift = 0;
    expect(await complete(me, ids[quest])).toBe(answer);
    const game = (await server.call('GET', `api/game/${server.gameId}?userId=${me.Id}`, undefined, { token: me.Token })).json as { Quests: { Id: number; Completed: boolean }[] };
    expect(game.Quests.find((q) => q.Id === ids[quest])?.Completed).toBe(answer.startsWith('Quest complete'));
  });

  it('takes each upload once, and never one signed for another quest', async () => {
    const ids = await questIds();
    const me = await newPlayer();
    const forVideo = (await sign(me.Token, 'song.mp4', 'video/mp4', { questId: ids.video })).json as Signed;
    const forPhoto = (await sign(me.Token, 'crew.jpg', 'image/jpeg', { questId: String(ids.photo) })).json as Signed;
    // The video's upload finished first, though the photo's was signed later.
    expect(await complete(me, ids.video)).toBe('Quest complete: Video!');
    expect([await tiedTo(forVideo.key), await tiedTo(forPhoto.key)]).toEqual([ids.video, null]);
    expect(await complete(me, ids.photo)).toBe('Quest complete: Photo!');
    expect(await tiedTo(forPhoto.key)).toBe(ids.photo);
    const [videoCompletion, photoCompletion] = [await completionOf(forVideo.key), await completionOf(forPhoto.key)];
    expect([videoCompletion.named, photoCompletion.named]).toEqual([videoCompletion.found, photoCompletion.found]);
    expect(photoCompletion.named).toBeGreaterThan(Number(videoCompletion.named));

    // A teammate's upload is not this player's; and an upload already used completes nothing more.
    const other = await newPlayer();
    const unnamed = (await sign(other.Token, 'x.jpg', 'image/jpeg')).json as Signed;
    expect(await complete(other, ids.photo)).toBe('Quest complete: Photo!');
    expect(await tiedTo(unnamed.key)).toBe(ids.photo);
    expect(await complete(other, ids.video)).toBe('Upload your photo or video first.');
  });
});
