import { beforeEach, describe, expect, it } from 'vitest';
import { applySettings } from '../config';
import { fakeFetch, on } from '../test/fakeFetch';
import { fakeMediaDevice } from '../test/fakeDevice';
import { TEST_BASE_URL } from '../test/setup';
import { CaptureFailed, FileService, NotMediaFile, UploadFailed } from './FileService';
import { signPolicy } from '../../../contract/uploadPolicy';

const SECRET = 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY';
let network: ReturnType<typeof fakeFetch> | undefined;

beforeEach(() => {
  applySettings({ baseUrl: TEST_BASE_URL, uploadEndpoint: 'https://media.example/', bucketName: 'orvida-media', awsKey: 'AKIAIOSFODNN7EXAMPLE', awsSecret: SECRET });
});

async function flush() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('FileService', () => {
  it('signs on the device and posts the six fields in order, then the file, for a picture', async () => {
    const media = fakeMediaDevice();
    const done = new FileService({ questId: 1, options: undefined, photo: true }).handleCamera();
    media.pictures[0]?.result.resolve('file:///data/cache/IMG_0001.jpg');
    await flush();
    const call = media.transfers[0];
    if (!call) throw new Error('no transfer');
    expect(call.url).toBe('https://media.example/');
    expect(call.location).toBe('file:///data/cache/IMG_0001.jpg');
    expect(call.options).toMatchObject({ fileKey: 'file', fileName: 'IMG_0001.jpg', mimeType: 'image/jpeg', chunkedMode: false });
    const fields = Object.fromEntries(call.options.params);
    expect(call.options.params.map(([name]) => name)).toEqual(['key', 'AWSAccessKeyId', 'acl', 'policy', 'signature', 'Content-Type']);
    expect(fields.key).toMatch(/^\d{13}-[0-9a-f]{6}-IMG_0001\.jpg$/);
    // Stored private, as the server's own policies are: read back only through signed addresses.
    expect(fields).toMatchObject({ AWSAccessKeyId: 'AKIAIOSFODNN7EXAMPLE', acl: 'private', 'Content-Type': 'image/jpeg' });
    const policy = JSON.parse(atob(fields.policy ?? '')) as { expiration: string; conditions: unknown[] };
    expect(policy.conditions).toEqual([{ bucket: 'orvida-media' }, { key: fields.key }, { acl: 'private' }, ['eq', '$Content-Type', 'image/jpeg'], ['content-length-range', 0, 524288000]]);
    expect(policy.expiration).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(fields.signature).toBe(signPolicy(fields.policy ?? '', SECRET));
    call.result.resolve({ responseCode: 204, response: '', bytesSent: 10 });
    await expect(done).resolves.toBeUndefined();
  });

  it.each<[string, string, string | undefined, string, string]>([
    ['a location without any "/"', 'content-item-77', undefined, 'content-item-77', 'image/jpeg'],
    ['a video picked from the library', '/storage/DCIM/clip.mov', undefined, 'clip.mov', 'video/quicktime'],
    ['a file whose platform tells its type', 'browser-file://3/clip', 'video/webm', 'clip', 'video/webm'],
  ])('%s is labelled and signed with its own type', async (_label, location, reported, name, type) => {
    const media = fakeMediaDevice();
    media.device.transfer.typeOf = (at) => (at === location ? reported : undefined);
    void new FileService({ questId: 1, options: { mediaType: 2, sourceType: 0 }, photo: true }).handleCamera();
    media.pictures[0]?.result.resolve(location);
    await flush();
    expect(media.transfers[0]?.options).toMatchObject({ fileName: name, mimeType: type });
    const fields = Object.fromEntries(media.transfers[0]?.options.params ?? []);
    expect(fields['Content-Type']).toBe(type);
    expect((JSON.parse(atob(fields.policy ?? '')) as { conditions: unknown[] }).conditions[3]).toEqual(['eq', '$Content-Type', type]);
  });

  it('uploads no file that is neither a photo nor a video, and asks nobody to sign it', async () => {
    applySettings({ baseUrl: TEST_BASE_URL, uploadEndpoint: 'https://media.example/' });
    network = fakeFetch();
    const media = fakeMediaDevice();
    const done = new FileService({ questId: 1, options: { mediaType: 2, sourceType: 0 }, photo: true }).handleCamera();
    media.pictures[0]?.result.resolve('/storage/Download/notes.pdf');
    await expect(done).rejects.toBeInstanceOf(NotMediaFile);
    expect(media.transfers).toHaveLength(0);
    expect(network.sent).toHaveLength(0);
  });

  it('uploads only the first of several captured videos, labelled with its container', async () => {
    const media = fakeMediaDevice();
    void new FileService({ questId: 1, options: undefined, photo: false }).handleCamera();
    media.videos[0]?.resolve([
      { name: 'first.3gp', fullPath: '/sdcard/first.3gp' },
      { name: 'second.mp4', fullPath: '/sdcard/second.mp4' },
    ]);
    await flush();
    expect(media.transfers).toHaveLength(1);
    expect(media.transfers[0]).toMatchObject({ location: '/sdcard/first.3gp', options: { fileName: 'first.3gp', mimeType: 'video/3gpp' } });
  });

  // A server that names the ACL it signed gets it in the form; an older one, which names none, signed public-read.
  it.each<[string, Record<string, string>, string]>([
    ['naming its ACL', { acl: 'private' }, 'private'],
    ['that names none', {}, 'public-read'],
  ])('asks the game server to sign when the app holds no store secret: a server %s', async (_label, extra, acl) => {
    applySettings({ baseUrl: TEST_BASE_URL, uploadEndpoint: 'https://media.example/' });
    network = fakeFetch(on('POST', 'api/upload/sign', { json: { key: '1-aa-photo.jpg', awsKey: 'SERVERKEY', policy: 'UE9MSUNZ', signature: 'U0lH', ...extra } }));
    const media = fakeMediaDevice();
    void new FileService({ questId: 1, options: undefined, photo: true }).handleCamera();
    media.pictures[0]?.result.resolve('/x/photo.jpg');
    await new Promise((resolve) => setTimeout(resolve, 0));
    await flush();
    expect(network.sent[0]?.json).toEqual({ fileName: 'photo.jpg', contentType: 'image/jpeg', questId: 1 });
    expect(media.transfers[0]?.options.params).toEqual([
      ['key', '1-aa-photo.jpg'],
      ['AWSAccessKeyId', 'SERVERKEY'],
      ['acl', acl],
      ['policy', 'UE9MSUNZ'],
      ['signature', 'U0lH'],
      ['Content-Type', 'image/jpeg'],
    ]);
  });

  it('fails as an upload failure when the server will not sign, and as a capture failure when cancelled', async () => {
    applySettings({ baseUrl: TEST_BASE_URL, uploadEndpoint: 'https://media.example/' });
    network = fakeFetch(on('POST', 'api/upload/sign', { status: 401, json: { Success: false, Message: 'Please log in first.' } }));
    const media = fakeMediaDevice();
    const refused = new FileService({ questId: 1, options: undefined, photo: true }).handleCamera();
    media.pictures[0]?.result.resolve('/x/photo.jpg');
    await expect(refused).rejects.toBeInstanceOf(UploadFailed);
    expect(media.transfers).toHaveLength(0);
    const cancelled = new FileService({ questId: 1, options: undefined, photo: false }).handleCamera();
    media.videos[0]?.reject('cancelled');
    await expect(cancelled).rejects.toBeInstanceOf(CaptureFailed);
    expect(media.lines.map((l) => l[0])).toEqual(['Upload fail', 'Capture fail']);
  });
});
