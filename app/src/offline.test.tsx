import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GameService } from './services/GameService';
import { OutboxService } from './services/OutboxService';
import { ReadCache } from './services/ReadCache';
import { fakeFetch, on, settle, type Reply } from './test/fakeFetch';
import { renderApp, signIn } from './test/renderApp';

/**
 * Reading while the game server cannot be reached, a game the server refuses,
 * and a session the server ended: the whole app on the real store, the server
 * faked at the network boundary.
 */
let network: ReturnType<typeof fakeFetch> | undefined;
beforeEach(() => {
  GameService.resetForTests();
  signIn({ Id: 7, TeamId: 3, Token: 'tok' });
});
afterEach(() => {
  OutboxService.stop();
});

const game = { Id: 1, Name: 'Harbour', Quests: [{ Id: 9, Name: 'Meet the crew', Description: 'At the gate', Type: 0, Completed: false, Locked: false, HasBeacons: false }], Beacons: [] };
const games = [{ Id: 1, Name: 'Harbour' }];
const interactions = [{ Id: 3, GameId: 1, InteractionType: 'BeaconReceived', Message: 'The pier!', Viewed: false }];

describe('reading while the server cannot be reached', () => {
  it.each<[string, string, RegExp, () => void, string]>([
    ['the games list', '/', /^GameAPI\/list$/, () => ReadCache.save(ReadCache.gamesName(), games, Date.UTC(2026, 0, 1, 9)), 'Harbour'],
    ['an opened game', '/quests/1', /^api\/game\/1\?/, () => ReadCache.save(ReadCache.gameName('7', '1'), game, Date.UTC(2026, 0, 1, 9)), 'Meet the crew'],
    ['the notifications', '/notifications', /^api\/interaction\/get\/7$/, () => ReadCache.save(ReadCache.interactionsName('7'), interactions, Date.UTC(2026, 0, 1, 9)), 'The pier!'],
  ])('%s: the saved copy, marked not current, replaced by the next reply', async (_label, path, call, save, text) => {
    save();
    let down = true;
    const live: Record<string, Reply> = { list: { json: [{ Id: 1, Name: 'Harbour (live)' }] } };
    network = fakeFetch(
      on('GET', /^GameAPI\/list$/, () => (down ? 'network-error' : (live.list as Reply))),
      on('GET', /^api\/game\/1\?/, () => (down ? 'network-error' : { json: { ...game, Quests: [{ ...game.Quests[0], Name: 'Meet the crew (live)' }] } })),
      on('GET', /^api\/interaction\/get\/7$/, () => (down ? 'network-error' : { json: [{ ...interactions[0], Message: 'The pier! (live)' }] })),
      on('POST', 'api/interaction/setviewed', () => (down ? 'network-error' : { json: { Updated: 1 } })),
    );
    renderApp(path);
    expect(await screen.findByText(text)).toBeVisible();
    const mark = await screen.findByTestId('not-current');
    expect(mark).toHaveTextContent(/Not current: saved at .*The game server cannot be reached\./);
    expect(screen.getByTestId('offline-mark')).toBeVisible();
    expect(network.sent.some((r) => call.test(r.path))).toBe(true);
    // The network is back: the screen asks again at once, and the server's reply replaces the copy.
    down = false;
    await act(async () => {
      window.dispatchEvent(new Event('online'));
      await settle();
    });
    expect(await screen.findByText(`${text} (live)`)).toBeVisible();
    expect(screen.queryByTestId('not-current')).toBeNull();
    await waitFor(() => expect(screen.queryByTestId('offline-mark')).toBeNull());
  });

  it('keeps nothing of another player: their saved reads go when someone else signs in', async () => {
    ReadCache.save(ReadCache.gameName('7', '1'), game);
    ReadCache.save(ReadCache.interactionsName('7'), interactions);
    ReadCache.save(ReadCache.gamesName(), games);
    network = fakeFetch(on('GET', /.*/, 'network-error'));
    renderApp('/user/login');
    const { AuthService } = await import('./services/AuthService');
    AuthService.setUserData({ Id: 8, TeamId: 4 });
    expect(ReadCache.load(ReadCache.gameName('7', '1'))).toBeUndefined();
    expect(ReadCache.load(ReadCache.interactionsName('7'))).toBeUndefined();
    expect(ReadCache.load(ReadCache.gamesName())?.value).toEqual(games);
  });
});

describe('a game the server refuses', () => {
  it.each<[string, Reply, string]>([
    ['a record without quests, with a message', { status: 404, json: { Success: false, Message: 'No such game.' } }, 'No such game.'],
    ['a record without quests or message', { json: {} }, 'This game is not available.'],
    ['a 404 that is not JSON', { status: 404, body: 'Not Found' }, 'This game is not available.'],
  ])('%s: says so, with a way back to the games list', async (_label, reply, message) => {
    network = fakeFetch(on('GET', /^api\/interaction\/get\//, { json: [] }), on('GET', /^api\/game\/999\?/, reply), on('GET', 'GameAPI/list', { json: games }));
    const { history } = renderApp('/quests/999');
    const alert = await screen.findByText(message);
    expect(alert).toBeVisible();
    expect(screen.queryByRole('progressbar')).toBeNull();
    act(() => within(alert.closest('[role="alert"]') as HTMLElement).getByRole('link', { name: 'Back to the games list' }).click());
    await waitFor(() => expect(history.location.pathname).toBe('/'));
    expect(await screen.findByText('Harbour')).toBeVisible();
  });
});

describe('a session the server ended', () => {
  it('signs out, lands on the log-in screen with the message, and keeps the message until the next attempt', async () => {
    network = fakeFetch(
      on('GET', /^api\/interaction\/get\//, { status: 401, json: { Success: false, Message: 'Your session has ended. Please log in again.' } }),
      on('GET', 'GameAPI/list', { json: games }),
      on('POST', 'api/user/login', 'never'),
    );
    const { history } = renderApp('/');
    await waitFor(() => expect(history.location.pathname).toBe('/user/login'));
    expect(await screen.findByText('Your session has ended. Please log in again.')).toBeVisible();
    expect(screen.getByRole('link', { name: 'Log In/Register' })).toBeVisible();
    expect(localStorage.getItem('user-id')).toBeNull();
    // No toast says the server could not be reached: it could, and it said why.
    expect(screen.queryByText('Could not reach the game server. Please try again.')).toBeNull();
    act(() => screen.getByRole('button', { name: 'Log In' }).click());
    await waitFor(() => expect(screen.queryByText('Your session has ended. Please log in again.')).toBeNull());
  });
});
