// @vitest-environment node
/**
 * Real signed uploads to Ceph's S3 gateway, which checks the signature, the
 * expiration and every condition of the policy: signed on the device, and
 * signed by the game server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { radosgwForTests, radosgwInstalled, type Radosgw } from '../../../scripts/radosgw';
import { startTestServer, type TestServer } from '../../../server/test/harness';
import { signGetAddress } from '../../../server/uploads/mediaAddress';
import { applySettings } from '../config';
import { device, setDevice, type TransferResult } from '../device';
import { browserDevice } from '../device/browser';
import { AuthService } from './AuthService';
import { FileService, UploadFailed } from './FileService';

// CI installs the gateway; a developer machine without it skips these.
const available = radosgwInstalled() || process.env.CI !== undefined;

let store: Radosgw;
let server: TestServer;
let dir: string;
const lines: unknown[][] = [];

/** Picks files from disk and posts them with fetch: text fields first, the file streamed last. */
/** `sendAs` replaces the content type the upload declares, as a tampered client would. */
function installNodeDevice(pictureAt: string, sendAs?: string) {
  setDevice({
    ...browserDevice(),
    console: { log: (...parts) => lines.push(parts) },
    camera: { getPicture: () => Promise.resolve(pictureAt) },
    transfer: {
      async upload(location, url, options): Promise<TransferResult> {
        const blob = await fs.openAsBlob(location, { type: options.mimeType });
        const form = new FormData();
        for (const [name, value] of options.params) form.append(name, name === 'Content-Type' && sendAs ? sendAs : value);
        form.append(options.fileKey, new File([blob], options.fileName, { type: sendAs ?? options.mimeType }));
        const response = await fetch(url, { method: 'POST', body: form });
        const body = await response.text();
        if (!response.ok) throw Object.assign(new Error(`the store answered ${response.status}`), { code: response.status, body });
        return { responseCode: response.status, response: body, bytesSent: blob.size };
      },
    },
  });
}

function file(name: string, bytes: number): string {
  const at = path.join(dir, name);
  const handle = fs.openSync(at, 'w');
  // Sparse: a large file costs no disk and no memory here.
  fs.ftruncateSync(handle, bytes);
  fs.writeSync(handle, Buffer.from('orvida test media'), 0);
  fs.closeSync(handle);
  return at;
}

async function upload(location: string, sendAs?: string): Promise<{ outcome: 'ok' | 'fail'; key?: string }> {
  lines.length = 0;
  installNodeDevice(location, sendAs);
  const transfer = vi.spyOn(device().transfer, 'upload');
  try {
    await new FileService({ questId: 1, options: undefined, photo: true }).handleCamera();
    const params = transfer.mock.calls[0]?.[2].params ?? [];
    return { outcome: 'ok', key: Object.fromEntries(params).key };
  } catch (error) {
    expect(error).toBeInstanceOf(UploadFailed);
    return { outcome: 'fail' };
  }
}

describe.skipIf(!available)('uploads to a store that checks signatures', () => {
  const cluster = radosgwForTests();
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvida-media-'));
    store = await cluster.start();
  }, 120000);
  afterAll(async () => {
    // Either may be missing when starting it failed.
    await (server as TestServer | undefined)?.close();
    // Also when the set-up ran out of time: a start still under way is called off, and what it started stopped.
    await cluster.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const uploadEndpoint = () => `${store.endpoint}/${store.bucket}/`;
  /** Uploads are private: read back through a signed address, as the organisers' view reads them. */
  const readBack = (key: string | undefined, expires = Math.floor(Date.now() / 1000) + 300) =>
    fetch(signGetAddress({ uploadEndpoint: uploadEndpoint(), bucketName: store.bucket, s3AccessKey: store.accessKey, s3Secret: store.secret }, key ?? '', expires) ?? '');

  describe('signed on the device', () => {
    const settingsWith = (secret: string) =>
      applySettings({ baseUrl: 'http://127.0.0.1:9', uploadEndpoint: uploadEndpoint(), bucketName: store.bucket, awsKey: store.accessKey, awsSecret: secret });

    it('is accepted, and the object reads back with its content type', async () => {
      settingsWith(store.secret);
      const result = await upload(file('photo.jpg', 2048));
      expect(result.outcome).toBe('ok');
      expect(lines[0]?.[0]).toMatch(/^Code = 20\d$/);
      expect((await fetch(`${uploadEndpoint()}${result.key ?? ''}`)).status).toBe(403);
      const object = await readBack(result.key);
      expect(object.status).toBe(200);
      expect(object.headers.get('content-type')).toBe('image/jpeg');
      expect((await object.text()).startsWith('orvida test media')).toBe(true);
    });

    it('labels a video with its own type, and is refused when the upload declares another than the one signed', async () => {
      settingsWith(store.secret);
      const video = await upload(file('clip.mov', 1024));
      expect(video.outcome).toBe('ok');
      expect((await readBack(video.key)).headers.get('content-type')).toBe('video/quicktime');
      expect((await upload(file('page.jpg', 100), 'text/html')).outcome).toBe('fail');
      expect(lines.at(-1)?.[0]).toBe('Upload fail');
    });

    it('is refused with a wrong secret, ending as "Upload fail"', async () => {
      settingsWith(`${store.secret}x`);
      expect((await upload(file('wrong.jpg', 100))).outcome).toBe('fail');
      expect(lines.at(-1)?.[0]).toBe('Upload fail');
    });

    it('is refused when the policy has expired', async () => {
      settingsWith(store.secret);
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.now() - 10 * 60 * 1000);
      try {
        expect((await upload(file('late.jpg', 100))).outcome).toBe('fail');
      } finally {
        vi.useRealTimers();
      }
      expect(lines.at(-1)?.[0]).toBe('Upload fail');
    });

    it('is refused for a file above 524288000 bytes', async () => {
      settingsWith(store.secret);
      expect((await upload(file('huge.jpg', 524288001))).outcome).toBe('fail');
      expect(lines.at(-1)?.[0]).toBe('Upload fail');
    }, 120000);
  });

  describe('signed by the game server', () => {
    beforeAll(async () => {
      server = await startTestServer({
        uploadEndpoint: uploadEndpoint(),
        bucketName: store.bucket,
        s3AccessKey: store.accessKey,
        s3Secret: store.secret,
        uploadMaxBytes: 4096,
      });
    });
    beforeEach(async () => {
      applySettings({ baseUrl: server.url, uploadEndpoint: uploadEndpoint() });
      const player = await server.signUp(`uploader-${Math.random().toString(36).slice(2)}@example.org`);
      AuthService.setUserData(player);
    });

    it('is accepted, and no store secret is in the app', async () => {
      const result = await upload(file('server photo.jpg', 2048));
      expect(result.outcome).toBe('ok');
      expect(result.key).toMatch(/^\d{13}-[0-9a-f]{6}-server_photo\.jpg$/);
      // Private: nobody reads it without a signed address, and an expired address is refused.
      expect((await fetch(`${uploadEndpoint()}${result.key ?? ''}`)).status).toBe(403);
      const object = await readBack(result.key);
      expect(object.status).toBe(200);
      expect(object.headers.get('content-type')).toBe('image/jpeg');
      expect((await readBack(result.key, Math.floor(Date.now() / 1000) - 60)).status).toBe(403);
    });

    it('stores uploads readable by anyone only when the server is set to public-read', async () => {
      const open = await startTestServer({ uploadEndpoint: uploadEndpoint(), bucketName: store.bucket, s3AccessKey: store.accessKey, s3Secret: store.secret, uploadAcl: 'public-read' });
      try {
        applySettings({ baseUrl: open.url, uploadEndpoint: uploadEndpoint() });
        AuthService.setUserData(await open.signUp('public@example.org'));
        const result = await upload(file('public.jpg', 100));
        expect(result.outcome).toBe('ok');
        expect((await fetch(`${uploadEndpoint()}${result.key ?? ''}`)).status).toBe(200);
      } finally {
        await open.close();
      }
    });

    it('is refused for a file above the server limit', async () => {
      expect((await upload(file('big.jpg', 8192))).outcome).toBe('fail');
      expect(lines.at(-1)?.[0]).toBe('Upload fail');
    });

    it('is refused with a wrong secret or an expired policy', async () => {
      const wrong = await startTestServer({ uploadEndpoint: uploadEndpoint(), bucketName: store.bucket, s3AccessKey: store.accessKey, s3Secret: 'not-the-secret' });
      const player = await wrong.signUp('wrong-secret@example.org');
      applySettings({ baseUrl: wrong.url, uploadEndpoint: uploadEndpoint() });
      AuthService.setUserData(player);
      expect((await upload(file('w.jpg', 100))).outcome).toBe('fail');
      await wrong.close();

      const late = await startTestServer({ uploadEndpoint: uploadEndpoint(), bucketName: store.bucket, s3AccessKey: store.accessKey, s3Secret: store.secret }, { clockShiftMs: -10 * 60 * 1000 });
      const latePlayer = await late.signUp('late@example.org');
      applySettings({ baseUrl: late.url, uploadEndpoint: uploadEndpoint() });
      AuthService.setUserData(latePlayer);
      expect((await upload(file('l.jpg', 100))).outcome).toBe('fail');
      await late.close();
    }, 60000);
  });
});
