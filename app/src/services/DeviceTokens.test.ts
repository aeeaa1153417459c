import { afterEach, describe, expect, it } from 'vitest';
import { fakeFetch, on } from '../test/fakeFetch';
import { ApiService } from './ApiService';
import { AuthService } from './AuthService';

/**
 * The device token our server gives a device at log-in and sign-up: sent back
 * with the next log-in to that account only, kept through a log-out, and never
 * sent to a server that gave none.
 */
let network: ReturnType<typeof fakeFetch> | undefined;
afterEach(() => {
  network?.restore();
  network = undefined;
});

const welcome = (extra: object = {}) => ({ json: { Success: true, Message: 'Welcome back!', Payload: { Id: 7, TeamId: 3, Token: 'session' }, ...extra } });
const logIn = (Email: string) => ApiService.call('login', { body: { Email, Password: 'long enough password' } });
const sentDevices = () => (network?.sent ?? []).map((request) => (request.json as { DeviceToken?: string }).DeviceToken);

describe('device tokens', () => {
  it("go back with the next log-in to the account they were given for, after a log-out too, and to no other account's", async () => {
    network = fakeFetch(on('POST', 'api/user/login', welcome({ DeviceToken: 'device-of-ana' })));
    await logIn('Ana@Example.org');
    AuthService.logOut();
    await logIn(' ana@example.org ');
    await logIn('bob@example.org');
    expect(sentDevices()).toEqual([undefined, 'device-of-ana', undefined]);
  });

  it('come from a sign-up as well', async () => {
    network = fakeFetch(
      on('POST', 'api/user/save', { json: { Success: true, Message: 'Account created.', Payload: { Id: 8, TeamId: 4, Token: 'session' }, DeviceToken: 'device-of-new' } }),
      on('POST', 'api/user/login', welcome()),
    );
    await ApiService.call('saveUser', { body: { Email: 'new@example.org', Password: 'long enough password' } });
    await logIn('new@example.org');
    expect(sentDevices()).toEqual([undefined, 'device-of-new']);
  });

  it.each<[string, object]>([
    ['a server that sends none', welcome()],
    ['a refused log-in', { json: { Success: false, Message: 'Wrong e-mail address or password.', Payload: null, DeviceToken: 'not kept' } }],
    ['a token that cannot travel in a request', welcome({ DeviceToken: 'has a space' })],
    ['a token that is no text', welcome({ DeviceToken: { nested: true } })],
  ])('are never sent after %s', async (_label, answer) => {
    network = fakeFetch(on('POST', 'api/user/login', answer as never));
    await logIn('cy@example.org');
    await logIn('cy@example.org');
    expect(sentDevices()).toEqual([undefined, undefined]);
    expect(Object.keys(network.sent[1]?.json as object)).toEqual(['Email', 'Password']);
  });
});
