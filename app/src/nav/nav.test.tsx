import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { receivedBeacon } from '../beacons/beaconActions';
import { device, setDevice } from '../device';
import { browserDevice } from '../device/browser';
import { AuthService } from '../services/AuthService';
import { OutboxService } from '../services/OutboxService';
import { UNREAD_REFRESH_MS } from './components/Nav';
import { waitingAtLogOut } from './components/ProfileMenu';
import { fakeBackButton } from '../test/fakeDevice';
import { fakeFetch, on, settle } from '../test/fakeFetch';
import { renderApp, signIn } from '../test/renderApp';
import { loggedIn, logOut } from '../users/userLoginActions';

let network: ReturnType<typeof fakeFetch> | undefined;
const browser = device();
afterEach(() => {
  setDevice(browser);
});

const bar = () => {
  // Queried by element: an open menu or dialog hides the bar from the accessibility tree meanwhile.
  const header = document.querySelector('header');
  if (!header) throw new Error('no navigation bar');
  return within(header);
};

describe('the navigation bar', () => {
  it('signed out: the log-in link, no badge, and one interactions request for null', async () => {
    network = fakeFetch(on('GET', 'api/interaction/get/null', { json: [] }));
    renderApp('/user/login');
    await settle();
    expect(bar().getByRole('link', { name: 'Log In/Register' })).toHaveAttribute('href', '/user/login');
    expect(bar().getByRole('link', { name: 'Notifications' })).toHaveAttribute('href', '/notifications');
    expect(screen.queryByTestId('unread-badge')).toBeNull();
    expect(network.sent.map((r) => r.path)).toEqual(['api/interaction/get/null']);
  });

  it('signed in: the badge shows the unviewed count and follows reports; a start-up list that is not a list counts 0', async () => {
    signIn({ Id: 7, TeamId: 1 });
    network = fakeFetch(
      on('GET', 'api/interaction/get/7', { json: [{ Message: 'a', Viewed: false }, { Message: 'b', Viewed: false }, { Message: 'c', Viewed: true }, { Message: 'd', Viewed: false }] }),
      on('GET', 'GameAPI/list', { json: [] }),
    );
    const { store } = renderApp('/');
    await waitFor(() => expect(screen.getByTestId('unread-badge')).toHaveTextContent('3'));
    expect(bar().getByRole('link', { name: 'Notifications 3 unread' })).toBeInTheDocument();
    act(() => {
      store.dispatch(receivedBeacon([{ Message: 'a' }, { Message: 'b' }]));
    });
    expect(screen.getByTestId('unread-badge')).toHaveTextContent('5');
    expect(network.sent.filter((r) => r.path.startsWith('api/interaction/get'))).toHaveLength(1);
  });

  it.each([1, 100, 12345])('the badge stands after the link text and shows the real count: %i', async (count) => {
    signIn({ Id: 7, TeamId: 1 });
    network = fakeFetch(on('GET', 'api/interaction/get/7', { json: Array.from({ length: count }, (_, i) => ({ Message: `m${i}`, Viewed: false })) }), on('GET', 'GameAPI/list', { json: [] }));
    renderApp('/');
    const link = await bar().findByRole('link', { name: `Notifications ${count} unread` });
    expect(link.textContent).toBe(`Notifications ${count} unread`);
    expect(within(link).getByTestId('unread-badge')).toHaveTextContent(String(count));
  });

  it('each session counts from nothing: log-out and log-in reset the count, and a list asked for the last player is dropped', async () => {
    signIn({ Id: 7, TeamId: 1 });
    const lists: (() => void)[] = [];
    network = fakeFetch(
      on('GET', 'api/interaction/get/7', () => new Promise((resolve) => lists.push(() => resolve({ json: [{ Message: 'a', Viewed: false }, { Message: 'b', Viewed: false }] })))),
      on('GET', 'api/interaction/get/8', { json: [] }),
      on('GET', 'GameAPI/list', { json: [] }),
    );
    const { store } = renderApp('/');
    await settle();
    act(() => {
      store.dispatch(receivedBeacon([{ Message: 'a' }, { Message: 'b' }, { Message: 'c' }]));
    });
    expect(store.getState().navReducer.newMessageCount).toBe(3);
    act(() => {
      store.dispatch(logOut());
    });
    expect(store.getState().navReducer.newMessageCount).toBe(0);
    signIn({ Id: 8, TeamId: 2 });
    act(() => {
      store.dispatch(receivedBeacon([{ Message: 'late' }]));
      store.dispatch(loggedIn());
    });
    expect(store.getState().navReducer.newMessageCount).toBe(0);
    // The start-up list of player 7 arrives during player 8's session.
    lists.forEach((release) => release());
    await settle();
    expect(store.getState().navReducer.newMessageCount).toBe(0);
    expect(screen.queryByTestId('unread-badge')).toBeNull();
  });

  it('a log-in asks for the new player\'s unread count at once: 17 unread show on the first screen', async () => {
    const unread = Array.from({ length: 17 }, (_, i) => ({ Message: `m${i}`, Viewed: false }));
    network = fakeFetch(
      on('GET', 'api/interaction/get/null', { json: [] }),
      on('POST', 'api/user/login', { json: { Success: true, Message: '', Payload: { Id: 9, TeamId: 1, Token: 't' } } }),
      on('GET', 'api/interaction/get/9', { json: unread }),
      on('GET', 'GameAPI/list', { json: [] }),
    );
    renderApp('/user/login');
    fireEvent.change(screen.getByLabelText('Email'), { target: { value: 'new@example.org' } });
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'long enough' } });
    fireEvent.click(screen.getByRole('button', { name: 'Log In' }));
    expect(await bar().findByRole('link', { name: 'Notifications 17 unread' })).toBeInTheDocument();
    expect(network.sent.filter((r) => r.path === 'api/interaction/get/9')).toHaveLength(1);
  });

  it('the profile menu leads to the edit screen and to the log-out dialog; Cancel keeps the player signed in, OK logs out', async () => {
    signIn({ Id: 7, TeamId: 1 });
    network = fakeFetch(on('GET', /^api\/interaction\/get\//, { json: [] }), on('GET', 'GameAPI/list', { json: [] }));
    const { history, store } = renderApp('/');
    fireEvent.click(bar().getByRole('button', { name: 'Profile' }));
    expect(screen.getByRole('menuitem', { name: 'Edit' })).toHaveAttribute('href', '/user');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Log Out' }));
    const dialog = await screen.findByRole('dialog', { name: 'Log out?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(AuthService.loggedIn()).toBe(true);
    expect(history.location.pathname).toBe('/');

    fireEvent.click(bar().getByRole('button', { name: 'Profile' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Log Out' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Log out?' })).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(history.location.pathname).toBe('/user/login'));
    expect(AuthService.loggedIn()).toBe(false);
    await waitFor(() => expect(bar().getByRole('link', { name: 'Log In/Register' })).toBeInTheDocument());
    // A log-in switches back to the profile menu and asks for the new session's count.
    signIn({ Id: 7, TeamId: 1 });
    act(() => {
      store.dispatch(loggedIn());
    });
    expect(bar().getByRole('button', { name: 'Profile' })).toBeInTheDocument();
    expect(network.sent.filter((r) => r.path.startsWith('api/interaction/get')).map((r) => r.path)).toEqual(['api/interaction/get/7', 'api/interaction/get/7']);
  });

  it('signed in, the unread count is asked for again now and then, so what others did for the player shows', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      signIn({ Id: 7, TeamId: 1, Token: 't' });
      let list: unknown[] = [];
      network = fakeFetch(on('GET', 'api/interaction/get/7', () => ({ json: list })), on('GET', 'GameAPI/list', { json: [] }));
      renderApp('/');
      await settle();
      expect(screen.queryByTestId('unread-badge')).toBeNull();
      // An organiser did not accept the team's photo meanwhile.
      list = [{ Id: 3, GameId: 1, InteractionType: 'QuestRejected', Message: 'Your photo was not accepted.', Viewed: false }];
      act(() => {
        vi.advanceTimersByTime(UNREAD_REFRESH_MS);
      });
      await waitFor(() => expect(screen.getByTestId('unread-badge')).toHaveTextContent('1'));
      expect(network.sent.filter((r) => r.path === 'api/interaction/get/7')).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the log-out question says when actions still wait for the network, and what becomes of them', async () => {
    signIn({ Id: 7, TeamId: 1, Token: 't' });
    network = fakeFetch(on('GET', /^api\/interaction\/get\//, { json: [] }), on('GET', 'GameAPI/list', { json: [] }), on('POST', 'api/interaction/completequest', 'network-error'));
    renderApp('/');
    const ask = async () => {
      fireEvent.click(bar().getByRole('button', { name: 'Profile' }));
      fireEvent.click(await screen.findByRole('menuitem', { name: 'Log Out' }));
      return screen.findByRole('dialog', { name: 'Log out?' });
    };
    expect((await ask()).textContent).not.toMatch(/waiting/);
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    act(() => {
      OutboxService.add('completeQuest', { questId: 1, userId: 7, teamId: 1, gameId: 1 });
      OutboxService.add('completeQuest', { questId: 2, userId: 7, teamId: 1, gameId: 1 });
    });
    expect(within(await ask()).getByText(waitingAtLogOut(2))).toBeInTheDocument();
    expect(waitingAtLogOut(1)).toMatch(/^1 action is still waiting/);
  });

  it("on a phone, the back button closes the log-out question, then the menu, before it leaves the screen", async () => {
    const back = fakeBackButton();
    const press = () => act(() => back.press());
    setDevice({ ...browserDevice(), backButton: back.backButton });
    signIn({ Id: 7, TeamId: 1 });
    network = fakeFetch(on('GET', /^api\/interaction\/get\//, { json: [] }), on('GET', 'GameAPI/list', { json: [] }));
    renderApp('/');
    fireEvent.click(bar().getByRole('button', { name: 'Profile' }));
    expect(await screen.findByRole('menuitem', { name: 'Edit' })).toBeInTheDocument();
    press();
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());

    fireEvent.click(bar().getByRole('button', { name: 'Profile' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Log Out' }));
    await screen.findByRole('dialog', { name: 'Log out?' });
    press();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(AuthService.loggedIn()).toBe(true);
    expect(back.wentBack).toEqual([]);

    // Nothing open: the press goes on to the screen.
    press();
    expect(back.wentBack).toEqual(['back']);
    expect(back.handlers).toEqual([]);
  });
});
