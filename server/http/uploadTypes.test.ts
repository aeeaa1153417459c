import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer({ uploadEndpoint: 'http://127.0.0.1:9/media/', bucketName: 'media', s3AccessKey: 'AKIAIOSFODNN7EXAMPLE', s3Secret: 'not-a-real-secret' });
  token = (await server.signUp('types@example.org')).Token;
});
afterAll(async () => {
  await server.close();
});

it.each<[string, number]>([
  ['image/jpeg', 200],
  ['video/quicktime', 200],
  ['text/html', 400],
  ['application/pdf', 400],
  ['image/svg+xml', 400],
])('signs an upload of type %s only for photos and videos (%i), pinning the type', async (contentType, status) => {
  const reply = await server.call('POST', 'api/upload/sign', { fileName: 'file.bin', contentType }, { token });
  expect(reply.status).toBe(status);
  if (status !== 200) {
    expect(reply.json).toEqual({ Success: false, Message: 'Only photos and videos can be uploaded.' });
    return;
  }
  const { policy } = reply.json as { policy: string };
  const conditions = (JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as { conditions: unknown[] }).conditions;
  expect(conditions).toContainEqual(['eq', '$Content-Type', contentType]);
});
