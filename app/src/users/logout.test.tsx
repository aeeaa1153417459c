import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { device } from '../device';
import { AuthService } from '../services/AuthService';
import { OutboxService } from '../services/OutboxService';
import { READ_CACHE_KEY, ReadCache } from '../services/ReadCache';
import { fakeFetch, on, settle, type Reply } from '../test/fakeFetch';
import { renderApp, signIn } from '../test/renderApp';
import { logOut } from './userLoginActions';

let network: ReturnType<typeof fakeFetch> | undefined;

const interactionsNull = on('GET', /^api\/interaction\/get\//, { json: [] });

describe('log-out with a server that issued a token', () => {
  // Whatever the server does with the call, the player is signed out on the device first, and stays so.
  it.each<[string, Reply]>([
    ['ends the session', { json: { Success: true, Message: 'Logged out.' } }],
    ['does not know the call', { status: 404, json: { Success: false, Message: 'No such call.' } }],
    ['fails', { status: 500, body: 'Internal error' }],
    ['cannot be reached', 'network-error'],
    ['never answers', 'never'],
  ])('signs out on the device, then tells the server, which %s', async (_label, reply) => {
    signIn({ Id: 7, TeamId: 3, Email: 'ana@example.org', Token: 'the-token' });
    network = fakeFetch(interactionsNull, on('GET', 'GameAPI/list', { json: [] }), on('POST', 'api/user/logout', reply));
    const { store, history } = renderApp('/');
    await settle();
    act(() => {
      store.dispatch(logOut());
    });
    // Signed out before any answer could have come.
    expect(AuthService.getUserData()).toBeUndefined();
    expect(store.getState().navReducer.loggedIn).toBe(false);
    expect(history.location.pathname).toBe('/user/login');
    await settle();
    const calls = network.sent.filter((r) => r.path === 'api/user/logout');
    expect(calls).toHaveLength(1);
    expect(calls[0]?.headers.authorization).toBe('Bearer the-token');
    expect(AuthService.getUserData()).toBeUndefined();
    expect(history.location.pathname).toBe('/user/login');
    expect(screen.getByRole('heading', { name: 'Log In:' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('takes the player\'s saved reads off the device, and leaves the shared games list and their waiting actions', async () => {
    signIn({ Id: 7, TeamId: 3, Token: 'the-token' });
    ReadCache.save(ReadCache.gameName('7', '1'), { Id: 1, Name: 'Harbour Hunt', TeamName: 'The Gulls', Quests: [], Beacons: [] });
    ReadCache.save(ReadCache.interactionsName('7'), [{ Id: 1, Message: 'Quest complete: Photo!' }]);
    ReadCache.save(ReadCache.gamesName(), [{ Id: 1, Name: 'Harbour Hunt' }]);
    network = fakeFetch(interactionsNull, on('GET', 'GameAPI/list', { json: [{ Id: 1, Name: 'Harbour Hunt' }] }), on('POST', 'api/interaction/completequest', 'never'), on('POST', 'api/user/logout', { json: { Success: true, Message: 'Logged out.' } }));
    const { store } = renderApp('/');
    await settle();
    OutboxService.add('completeQuest', { questId: 4, userId: 7, teamId: 3, gameId: 1 });
    act(() => {
      store.dispatch(logOut());
    });
    expect(ReadCache.load(ReadCache.gameName('7', '1'))).toBeUndefined();
    expect(ReadCache.load(ReadCache.interactionsName('7'))).toBeUndefined();
    expect(device().storage.getItem(READ_CACHE_KEY)).not.toContain('The Gulls');
    expect(ReadCache.load(ReadCache.gamesName())?.value).toEqual([{ Id: 1, Name: 'Harbour Hunt' }]);
    // The completion waits for the same player's next sign-in, as before.
    expect(OutboxService.entries().map((entry) => [entry.kind, entry.owner])).toEqual([['completeQuest', '7']]);
  });

  it('asks nothing of a server that issued no token', async () => {
    signIn({ Id: 7, TeamId: 3 });
    network = fakeFetch(interactionsNull, on('GET', 'GameAPI/list', { json: [] }));
    const { store } = renderApp('/');
    await settle();
    act(() => {
      store.dispatch(logOut());
    });
    await settle();
    expect(network.sent.filter((r) => r.path === 'api/user/logout')).toEqual([]);
    expect(AuthService.loggedIn()).toBe(false);
  });
});

describe('the edit form', () => {
  it('sends the current password only when typed, beside the fields it always sent', async () => {
    signIn({ Id: 5, TeamId: 1, Email: 'old@example.org', Token: 't' });
    const bodies: unknown[] = [];
    // A server that knows nothing of CurrentPassword saves all the same.
    network = fakeFetch(
      interactionsNull,
      on('GET', 'api/user/get/5', { json: { Id: 5, Email: 'old@example.org' } }),
      on('POST', 'api/user/save', (request) => {
        bodies.push(request.json);
        return { json: { Success: true, Message: 'User saved.', Payload: { Id: 5 } } };
      }),
    );
    renderApp('/user');
    await waitFor(() => expect(screen.getByLabelText('Email')).toHaveValue('old@example.org'));
    fireEvent.change(screen.getByLabelText('Email'), { target: { value: 'new@example.org' } });
    fireEvent.change(screen.getByLabelText('Current password'), { target: { value: ' my password ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('User saved successfully')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByLabelText('Email')).toHaveValue('old@example.org'));
    // Reloaded: the box is empty again, and a save without typing in it leaves it out.
    expect(screen.getByLabelText('Current password')).toHaveValue('');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(bodies).toHaveLength(2));
    expect(bodies).toEqual([
      { Email: 'new@example.org', Id: 5, CurrentPassword: 'my password' },
      { Email: 'old@example.org', Id: 5 },
    ]);
  });

  it('shows no current-password box when creating an account', () => {
    network = fakeFetch(interactionsNull);
    renderApp('/user/create');
    expect(screen.getByLabelText('Password')).toBeInTheDocument();
    expect(screen.queryByLabelText('Current password')).toBeNull();
  });
});
