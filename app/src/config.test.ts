import { describe, expect, it } from 'vitest';
import { checkSettings } from './config';

describe('settings', () => {
  it('names every needed setting that is missing', () => {
    const { problems } = checkSettings({});
    expect(problems.map((p) => p.name)).toEqual(['baseUrl', 'uploadEndpoint']);
  });

  it('signs on the server without a secret, on the device with one, which then needs bucket and key', () => {
    const base = { baseUrl: 'http://127.0.0.1:8080/', uploadEndpoint: 'http://127.0.0.1:9000/b/' };
    const server = checkSettings(base);
    expect(server.problems).toEqual([]);
    expect(server.settings).toMatchObject({ signing: 'server', baseUrl: 'http://127.0.0.1:8080', requestTimeoutMs: 20000 });
    const device = checkSettings({ ...base, awsSecret: 's' });
    expect(device.settings.signing).toBe('device');
    expect(device.problems.map((p) => p.name)).toEqual(['bucketName', 'awsKey']);
  });

  it.each([
    ['baseUrl', { baseUrl: 'javascript:alert(1)' }],
    ['requestTimeoutMs', { requestTimeoutMs: '-5' }],
  ])('refuses a malformed %s', (name, raw) => {
    const { problems } = checkSettings({ baseUrl: 'http://127.0.0.1:1', uploadEndpoint: 'http://127.0.0.1:2/', ...raw });
    expect(problems.map((p) => p.name)).toEqual([name]);
  });
});
