import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { calls, type CallName } from '../../contract/calls';
import { startTestServer, type TestServer } from '../test/harness';
import { MAX_BODY_DEPTH, nestsDeeperThan, TOO_DEEP } from './bodies';

const nested = (depth: number, inner = '1') => '['.repeat(depth) + inner + ']'.repeat(depth);

describe('nestsDeeperThan', () => {
  it.each<[string, string, number, boolean]>([
    ['a flat object', '{"userId":1,"pad":"x"}', 2, false],
    ['arrays at the bound', nested(3), 3, false],
    ['arrays one past the bound', nested(4), 3, true],
    ['objects one past the bound', '{"a":{"b":{"c":{}}}}', 3, true],
    ['objects and arrays taking turns', '{"a":[{"b":[1]}]}', 3, true],
    ['brackets inside a string', `{"a":"${'['.repeat(50)}"}`, 3, false],
    ['an escaped quote inside a string', `{"a":"\\"[[[[[[","b":1}`, 3, false],
    ['an escaped backslash before the closing quote', `{"a":"\\\\","b":[[[1]]]}`, 3, true],
    ['siblings that each stay within it', `[${Array.from({ length: 40 }, () => nested(2)).join(',')}]`, 3, false],
    ['text that is not JSON', ']]]]][[[', 3, false],
  ])('%s', (_label, text, max, deeper) => {
    expect(nestsDeeperThan(text, max)).toBe(deeper);
  });
});

/**
 * Every call that takes a body, sent bodies nested beyond the bound (the 10 kB
 * one of 5,000 levels used to make the idempotency fingerprint overflow the
 * stack, a 500), and bodies of types the call does not take.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const withBody = (Object.keys(calls) as CallName[]).filter((name) => calls[name].method === 'POST');
const pathOf = (name: CallName) => calls[name].path.replace(/:level/, 'info').replace(/:\w+/g, '1');

describe('bodies nested too deeply', () => {
  it.each(withBody.filter((name) => !('form' in calls[name])))('%s refuses them with 400, keyed or not, before doing anything', async (name) => {
    const me = await server.signUp(`deep-${name}@example.org`);
    for (const depth of [MAX_BODY_DEPTH + 1, 5000]) {
      const raw = `{"userId":${me.Id},"pad":${nested(depth - 1)}}`;
      for (const headers of [{}, { 'Idempotency-Key': `deep-${depth}` }] as Record<string, string>[]) {
        const reply = await server.call('POST', pathOf(name), undefined, { raw, token: me.Token, headers });
        expect([reply.status, reply.json], `${name} at depth ${depth}`).toEqual([400, { Success: false, Message: TOO_DEEP }]);
      }
    }
  });

  it('lets a body at the bound through to its call, keyed, and repeats its answer', async () => {
    const me = await server.signUp('deep-at-bound@example.org');
    const raw = `{"userId":${me.Id},"pad":${nested(MAX_BODY_DEPTH - 1)}}`;
    const send = () => server.call('POST', 'api/interaction/setviewed', undefined, { raw, token: me.Token, headers: { 'Idempotency-Key': 'at-bound' } });
    expect(await send()).toMatchObject({ status: 200, json: { Updated: 0 } });
    const again = await send();
    expect([again.status, again.headers.get('idempotent-replayed')]).toEqual([200, 'true']);
  });
});

describe('body types', () => {
  const form = 'application/x-www-form-urlencoded';
  it.each<[string, number, string, string]>([
    ['JSON', 200, 'application/json', '{"userId":null}'],
    ['JSON with its charset', 200, 'application/json; charset=utf-8', '{"userId":null}'],
    ['a form', 415, form, 'userId=1'],
    ['plain text', 415, 'text/plain', '{"userId":null}'],
    ['plain text with a charset', 415, 'text/plain;charset=UTF-8', '{"userId":null}'],
    ['a multipart form', 415, 'multipart/form-data; boundary=x', '--x--'],
  ])('a JSON call given %s answers %i', async (_label, status, contentType, raw) => {
    // Refused as not signed in when the body is read: 401 means the type was taken.
    const reply = await server.call('POST', 'api/interaction/setviewed', undefined, { raw, contentType });
    expect(reply.status).toBe(status === 200 ? 401 : status);
    if (status === 415) expect(reply.json).toEqual({ Success: false, Message: 'Unsupported content type.' });
  });

  it.each<[string, number, string, string]>([
    ['a form, as the app sends it', 200, form, 'message=%22scan%20error%22'],
    ['JSON', 415, 'application/json', '{"message":"scan error"}'],
    ['plain text', 415, 'text/plain', 'message=x'],
  ])('the remote log given %s answers %i', async (_label, status, contentType, raw) => {
    const reply = await server.call('POST', 'log/warn', undefined, { raw, contentType });
    expect(reply.status).toBe(status);
  });

  it.each(withBody.filter((name) => !('form' in calls[name])))('%s takes no form', async (name) => {
    const reply = await server.call('POST', pathOf(name), undefined, { raw: 'userId=1&Email=a%40b.c', contentType: form });
    expect(reply.status).toBe(415);
  });
});
