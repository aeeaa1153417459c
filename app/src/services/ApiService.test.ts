import { afterEach, describe, expect, it } from 'vitest';
import { applySettings } from '../config';
import { fakeFetch, on, settle } from '../test/fakeFetch';
import { TEST_BASE_URL } from '../test/setup';
import { AnswerUnreadable } from './answers';
import { ANSWER_MAX_CHARS, ANSWER_MAX_DEPTH, ApiService, nestsWithin, RequestFailed, type CallRequest, type JsonCall } from './ApiService';
import { AuthService } from './AuthService';
import { LoggingService } from './LoggingService';
import { playerCalls } from '../../../contract/playerCalls';
import { playerRoutes } from '../../../contract/playerRoutes';

let network: ReturnType<typeof fakeFetch> | undefined;

describe('ApiService', () => {
  it('builds addresses on baseUrl, leaving the suffix as it is', () => {
    expect(ApiService.buildUrl('api/user/login')).toBe(`${TEST_BASE_URL}/api/user/login`);
    expect(ApiService.buildUrl('api/game/3?userId=7')).toBe(`${TEST_BASE_URL}/api/game/3?userId=7`);
  });

  it('completes with the JSON body whatever the status', async () => {
    network = fakeFetch(on('GET', 'broken', { status: 500, json: { Message: 'boom' } }));
    await expect(ApiService.get('broken')).resolves.toEqual({ Message: 'boom' });
  });

  it.each([
    ['an empty body', { body: '' }],
    ['an error page', { status: 502, body: '<html>Bad gateway</html>' }],
    ['no network', 'network-error' as const],
  ])('fails for %s', async (_label, reply) => {
    network = fakeFetch(on('GET', 'x', reply));
    await expect(ApiService.get('x')).rejects.toBeInstanceOf(RequestFailed);
  });

  // The server answered, but so that the app cannot read it: said so, before anything stores or draws it.
  it.each([
    ['an HTML page of the server\'s own', { status: 500, body: '<html>Internal error</html>' }],
    ['malformed JSON', { body: '{"Message": "half' }],
    ['ids nested 100,000 deep', { body: `${'['.repeat(100000)}1${']'.repeat(100000)}` }],
    ['lists nested one level more than any answer may', { body: `${'['.repeat(ANSWER_MAX_DEPTH + 1)}${']'.repeat(ANSWER_MAX_DEPTH + 1)}` }],
    ['an answer larger than any answer may be', { body: JSON.stringify([{ Message: 'x'.repeat(ANSWER_MAX_CHARS) }]) }],
  ])('an answer the app cannot read: %s', async (_label, reply) => {
    network = fakeFetch(on('GET', 'x', reply));
    await expect(ApiService.get('x')).rejects.toBeInstanceOf(AnswerUnreadable);
  });

  it.each<[string, string, number, boolean]>([
    ['as deep as an answer may be', `${'['.repeat(ANSWER_MAX_DEPTH)}${']'.repeat(ANSWER_MAX_DEPTH)}`, ANSWER_MAX_DEPTH, true],
    ['brackets inside texts do not count', JSON.stringify([{ Message: '[[[[{{{{'.repeat(100) }]), 2, true],
    ['an escaped quote does not end a text', JSON.stringify(['say "[[[[" aloud']), 1, true],
    ['an escaped backslash before the end of a text does end it', `["\\\\", [[1]]]`, 2, false],
  ])('nesting read without parsing: %s', (_label, text, max, within) => {
    expect(nestsWithin(text, max)).toBe(within);
  });

  it('a 1 MB message, right-to-left text and joined emoji come through as they were sent', async () => {
    const texts = ['م'.repeat(10) + ' שלום', '👩‍👩‍👧‍👦🏳️‍🌈', 'x'.repeat(1024 * 1024)];
    network = fakeFetch(on('GET', 'x', { json: texts.map((Message) => ({ Message })) }));
    await expect(ApiService.get('x')).resolves.toEqual(texts.map((Message) => ({ Message })));
  });

  it('fails a request that takes longer than the time-out', async () => {
    applySettings({ baseUrl: TEST_BASE_URL, uploadEndpoint: 'http://127.0.0.1:9/b/', requestTimeoutMs: 30 });
    network = fakeFetch(on('GET', 'slow', 'never'));
    await expect(ApiService.get('slow')).rejects.toThrow('timed out');
  });

  it('posts JSON and carries the session token when there is one', async () => {
    network = fakeFetch(on('POST', 'p', { json: null }), on('GET', 'g', { json: [] }));
    await ApiService.post('p', { a: 1 });
    AuthService.setUserData({ Id: 7, Token: 'tok-123' });
    await ApiService.get('g');
    const [first, second] = network.sent;
    expect(first?.headers['content-type']).toBe('application/json');
    expect(first?.body).toBe('{"a":1}');
    expect(first?.headers.authorization).toBeUndefined();
    expect(second?.headers.authorization).toBe('Bearer tok-123');
    expect(second?.headers['content-type']).toBeUndefined();
  });
});

describe('answers the first-screen script asked for before the app started', () => {
  const url = `${TEST_BASE_URL}/GameAPI/list`;
  const early = (token: string | null, status = 200, body: unknown = [{ Id: 1, Name: 'Early' }]) => {
    window.orvidaEarly = { [url]: { token, reply: Promise.resolve(new Response(JSON.stringify(body), { status })) } };
  };
  afterEach(() => {
    delete window.orvidaEarly;
    AuthService.logOut();
  });

  it('takes the early answer in place of its own request, once', async () => {
    AuthService.setUserData({ Id: 7, Token: 'tok-early' });
    early('tok-early');
    network = fakeFetch(on('GET', 'GameAPI/list', { json: [{ Id: 2, Name: 'Asked again' }] }));
    await expect(ApiService.call('gamesList', {})).resolves.toEqual([{ Id: 1, Name: 'Early' }]);
    expect(network.sent).toHaveLength(0);
    // A later visit asks the server.
    await expect(ApiService.call('gamesList', {})).resolves.toEqual([{ Id: 2, Name: 'Asked again' }]);
    expect(network.sent).toHaveLength(1);
  });

  it.each([
    ['another session signed in meanwhile', 'tok-other'],
    ['the session was signed out meanwhile', null],
  ])('drops an early answer when %s, and asks anew', async (_label, now) => {
    if (now) AuthService.setUserData({ Id: 8, Token: now });
    early('tok-early');
    network = fakeFetch(on('GET', 'GameAPI/list', { json: [] }));
    await expect(ApiService.call('gamesList', {})).resolves.toEqual([]);
    expect(network.sent).toHaveLength(1);
    expect(window.orvidaEarly).toEqual({});
  });

  it('ends the session when the early answer says it ended, as its own request would', async () => {
    AuthService.setUserData({ Id: 7, Token: 'tok-ended' });
    early('tok-ended', 401, { Success: false, Message: 'Please log in again.' });
    network = fakeFetch();
    await expect(ApiService.call('gamesList', {})).rejects.toThrow('ended the session');
    expect(AuthService.loggedIn()).toBe(false);
    expect(network.sent).toHaveLength(0);
  });
});

describe('calls sent by their contract name', () => {
  /** Each call the app makes, and the same request as the app sent it before, by path and method of its own. */
  const rows: { [N in JsonCall]: [N, CallRequest<N>, () => Promise<unknown>] }[JsonCall][] = [
    ['gamesList', {}, () => ApiService.get('GameAPI/list')],
    ['game', { ids: { gameId: 3, userId: 7 } }, () => ApiService.get('api/game/3?userId=7')],
    ['game', { ids: { gameId: 'a/b', userId: 'x&y=1' } }, () => ApiService.get('api/game/a%2Fb?userId=x%26y%3D1')],
    ['interactions', { ids: { userId: undefined } }, () => ApiService.get('api/interaction/get/null')],
    ['interactions', { ids: { userId: null } }, () => ApiService.get('api/interaction/get/null')],
    ['user', { ids: { userId: '../admin' } }, () => ApiService.get('api/user/get/..%2Fadmin')],
    ['completeQuest', { body: { questId: 5, userId: 12, teamId: 3, gameId: 7 } }, () => ApiService.post('api/interaction/completequest', { questId: 5, userId: 12, teamId: 3, gameId: 7 }, { idempotencyKey: 'k-1' })],
    ['beaconEnter', { body: { beaconId: 41, userId: 12, teamId: 3, startDate: 1766512800000, gameId: 7 } }, () => ApiService.post('api/interaction/save', { beaconId: 41, userId: 12, teamId: 3, startDate: 1766512800000, gameId: 7 }, { idempotencyKey: 'k-1' })],
    ['beaconLeave', { body: { beaconId: 41, userId: 12 } }, () => ApiService.post('api/interaction/setEndDate', { beaconId: 41, userId: 12 }, { idempotencyKey: 'k-1' })],
    ['setViewed', { body: { userId: 12 } }, () => ApiService.post('api/interaction/setviewed', { userId: 12 }, { idempotencyKey: 'k-1' })],
    ['login', { body: { Email: 'a@b.c', Password: 'pw' } }, () => ApiService.post('api/user/login', { Email: 'a@b.c', Password: 'pw' }, { idempotencyKey: 'k-1' })],
    ['saveUser', { body: { Email: 'a@b.c', Id: 12 } }, () => ApiService.post('api/user/save', { Email: 'a@b.c', Id: 12 }, { idempotencyKey: 'k-1' })],
    ['logout', { body: {} }, () => ApiService.post('api/user/logout', {}, { idempotencyKey: 'k-1' })],
    ['signUpload', { body: { fileName: 'IMG_1.jpg', contentType: 'image/jpeg' } }, () => ApiService.post('api/upload/sign', { fileName: 'IMG_1.jpg', contentType: 'image/jpeg' }, { idempotencyKey: 'k-1' })],
  ];

  it.each(rows)('%s %j goes out exactly as before, its method and path from the contract', async (name, request, before) => {
    network = fakeFetch(() => ({ json: {} }));
    AuthService.setUserData({ Id: 12, TeamId: 3, Token: 'tok-123' });
    await before();
    // Writes carry their idempotency key, as the outbox sends them.
    await ApiService.call(name, request as never, playerCalls[name].method === 'POST' ? { idempotencyKey: 'k-1' } : {});
    const [old, now] = network.sent;
    expect(now).toEqual(old);
    expect(now?.method).toBe(playerCalls[name].method);
  });

  it.each(rows)('%s %j follows the contract when its method changes', async (name, request, _before) => {
    network = fakeFetch(() => ({ json: {} }));
    // Where the app takes a call's method and path from (the contract's calls spread these in).
    const call = playerRoutes[name] as { method: string };
    const contractMethod = call.method;
    call.method = 'PATCH';
    try {
      await ApiService.call(name, request as never);
    } finally {
      call.method = contractMethod;
    }
    expect(network.sent[0]?.method).toBe('PATCH');
  });

  it('sends the remote log as the contract\'s form call, as before', async () => {
    network = fakeFetch(() => ({ body: '' }));
    AuthService.setUserData({ Id: 12, Token: 'tok-123' });
    await ApiService.postForm('log/error', { message: '"abc"' });
    await ApiService.callForm('log', { level: 'error' }, { message: '"abc"' });
    const [old, now] = network.sent;
    expect(now).toEqual(old);
    const call = playerRoutes.log as { method: string };
    call.method = 'PUT';
    try {
      await ApiService.callForm('log', { level: 'error' }, { message: '"abc"' });
    } finally {
      call.method = 'POST';
    }
    expect(network.sent[2]).toEqual({ ...old, method: 'PUT' });
  });
});

describe('AuthService', () => {
  it.each<[string, string | null, unknown, boolean]>([
    ['nothing stored', null, undefined, false],
    ['an empty text', '', undefined, false],
    ['text that is not JSON', '{oops', undefined, false],
    ['JSON that is not a record', '[1,2]', undefined, false],
    ['a record without Id', '{"Email":"a@b.c"}', undefined, false],
    ['a record with a null Id', '{"Id":null}', undefined, false],
    ['an Id of 0', '{"Id":0}', 0, true],
    ['an Id that is an empty text', '{"Id":""}', '', true],
    ['an ordinary record', '{"Id":7,"TeamId":2}', 7, true],
  ])('%s', (_label, stored, id, signedIn) => {
    if (stored !== null) localStorage.setItem('user-id', stored);
    expect(AuthService.key()).toBe('user-id');
    expect(AuthService.getId()).toBe(id);
    expect(AuthService.loggedIn()).toBe(signedIn);
  });

  it('keeps a record without Id readable although nobody is signed in', () => {
    localStorage.setItem('user-id', '{"Email":"a@b.c"}');
    expect(AuthService.getUserData()).toEqual({ Email: 'a@b.c' });
  });

  it('stores the record whole except its password, and log-out removes it', () => {
    AuthService.setUserData({ Id: 7, TeamId: 2, Email: 'a@b.c', Password: 'secret', Extra: { x: 1 } });
    expect(localStorage.getItem('user-id')).not.toContain('secret');
    expect(AuthService.getUserData()).toEqual({ Id: 7, TeamId: 2, Email: 'a@b.c', Extra: { x: 1 } });
    AuthService.logOut();
    expect(localStorage.getItem('user-id')).toBeNull();
    AuthService.logOut();
    expect(AuthService.loggedIn()).toBe(false);
  });
});

describe('LoggingService', () => {
  it('posts a URL-encoded form with one field holding the JSON text of the value', async () => {
    network = fakeFetch(on('POST', 'log/error', { body: '' }), on('POST', 'log/info', 'network-error'));
    LoggingService.error('abc');
    LoggingService.info({ a: 1 });
    await settle();
    const [errorLine, infoLine] = network.sent;
    expect(errorLine?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    const message = new URLSearchParams(errorLine?.body).get('message');
    expect(message).toBe('"abc"');
    expect(message).toHaveLength(5);
    expect(new URLSearchParams(infoLine?.body).get('message')).toBe('{"a":1}');
  });
});
