import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { radosgwForTests, radosgwInstalled, type Radosgw } from '../../scripts/radosgw';
import { signedMediaAddress, signGetAddress } from './mediaAddress';

describe('signed media addresses', () => {
  it("signs the store documentation's worked example of a query-string GET", () => {
    const address = signGetAddress(
      { uploadEndpoint: 'https://johnsmith.s3.amazonaws.com/', bucketName: 'johnsmith', s3AccessKey: 'AKIAIOSFODNN7EXAMPLE', s3Secret: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY' },
      'photos/puppy.jpg',
      1175139620,
    );
    expect(address).toBe('https://johnsmith.s3.amazonaws.com/photos/puppy.jpg?AWSAccessKeyId=AKIAIOSFODNN7EXAMPLE&Expires=1175139620&Signature=NpgCjnDzrM%2BWFzoENXmpNDUsSn8%3D');
  });

  it('gives one object one address within a window, valid ten to twenty minutes, and none without a store', () => {
    const store = { uploadEndpoint: 'http://127.0.0.1:9/bucket', bucketName: 'bucket', s3AccessKey: 'key', s3Secret: 'secret' };
    const start = 1_766_512_800_000; // a window's first moment
    const first = signedMediaAddress(store, 'a.jpg', start);
    expect(signedMediaAddress(store, 'a.jpg', start + 599_999)).toBe(first);
    expect(signedMediaAddress(store, 'a.jpg', start + 600_000)).not.toBe(first);
    const expires = Number(new URL(first ?? '').searchParams.get('Expires'));
    expect(expires * 1000 - start).toBe(1_200_000);
    expect(first?.startsWith('http://127.0.0.1:9/bucket/a.jpg?')).toBe(true);
    expect(signedMediaAddress({ ...store, s3Secret: undefined }, 'a.jpg', start)).toBeUndefined();
  });
});

// CI installs the gateway; a developer machine without it skips these.
const available = radosgwInstalled() || process.env.CI !== undefined;

describe.skipIf(!available)('signed media addresses at a store that checks signatures', () => {
  let store: Radosgw;
  const cluster = radosgwForTests();
  const key = '1766512800000-9f2c4a-team_photo.jpg';
  beforeAll(async () => {
    store = await cluster.start();
    // A private object, as uploads are when the bucket does not make them public.
    const date = new Date().toUTCString();
    const signature = createHmac('sha1', store.secret).update(`PUT\n\nimage/jpeg\n${date}\n/${store.bucket}/${key}`).digest('base64');
    const put = await fetch(`${store.endpoint}/${store.bucket}/${key}`, {
      method: 'PUT',
      headers: { Date: date, 'Content-Type': 'image/jpeg', Authorization: `AWS ${store.accessKey}:${signature}` },
      body: 'a team photo',
    });
    expect(put.status).toBe(200);
  }, 120000);
  // Also when the set-up ran out of time: a start still under way is called off, and what it started stopped.
  afterAll(() => cluster.stop());

  const settings = () => ({ uploadEndpoint: `${store.endpoint}/${store.bucket}/`, bucketName: store.bucket, s3AccessKey: store.accessKey, s3Secret: store.secret });

  it('reads the private object with the signed address, and is refused without it, for another key, late or with another secret', async () => {
    expect((await fetch(`${store.endpoint}/${store.bucket}/${key}`)).status).toBe(403);
    const address = signedMediaAddress(settings(), key, Date.now()) ?? '';
    const read = await fetch(address);
    expect(read.status).toBe(200);
    expect(await read.text()).toBe('a team photo');
    expect((await fetch(address.replace(key, `x${key}`))).status).toBe(403);
    expect((await fetch(signGetAddress(settings(), key, Math.floor(Date.now() / 1000) - 60) ?? '')).status).toBe(403);
    expect((await fetch(signGetAddress({ ...settings(), s3Secret: `${store.secret}x` }, key, Math.floor(Date.now() / 1000) + 600) ?? '')).status).toBe(403);
  });
});
