import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { fakeFetch, on, settle } from '../test/fakeFetch';
import { renderApp, signIn } from '../test/renderApp';
import { logOut } from '../users/userLoginActions';
import { UNREAD_REFRESH_MS } from '../nav/components/Nav';
import { whenText } from './components/Notifications';
import { getUserInteractions, VIEWED_INTERACTIONS } from './notificationActions';

let network: ReturnType<typeof fakeFetch> | undefined;

const list = [
  { Id: 3, GameId: 2, InteractionType: 'BeaconReceived', Message: 'You found the lighthouse beacon!', Viewed: false },
  { Id: 2, GameId: 2, InteractionType: 'QuestCompleted', Message: 'Quest complete: Team photo!', Viewed: true },
  { Id: 1, GameId: 9, Message: 'No type at all', Viewed: false },
];

describe('the notifications screen', () => {
  it('sends the GET, then the POST marking what is on screen, then marks viewed, all before any answer', async () => {
    signIn({ Id: 7, TeamId: 1 });
    network = fakeFetch(on('GET', 'api/interaction/get/7', 'never'), on('POST', 'api/interaction/setviewed', 'never'));
    const shown = [{ Id: 5, GameId: 1, Message: 'b', Viewed: false }, { Id: 3, GameId: 1, Message: 'a', Viewed: true }];
    const { store } = renderApp('/notifications', { notificationReducer: { interactions: shown, loading: false, savedAt: null } });
    await settle();
    const paths = network.sent.map((r) => `${r.method} ${r.path}`);
    // The bar's start-up request comes first; then the screen's own pair.
    expect(paths).toEqual(['GET api/interaction/get/7', 'GET api/interaction/get/7', 'POST api/interaction/setviewed']);
    expect(network.sent[2]?.json).toEqual({ userId: 7, upTo: 5 });
    expect(store.getState().navReducer).toMatchObject({ newMessageCount: 0, viewedInteractions: true });
    expect(VIEWED_INTERACTIONS).toBe('VIEWED_INTERACTIONS');
  });

  // Each row: the list on screen when the screen opens, the list that comes, and the marks sent.
  it.each<[string, unknown[], unknown[] | 'never', unknown[]]>([
    ['a newer notification came meanwhile: marked once it is on screen', [{ Id: 5 }], [{ Id: 9 }, { Id: 5 }], [{ userId: 7, upTo: 5 }, { userId: 7, upTo: 9 }]],
    ['the same list: one mark', [{ Id: 5 }], [{ Id: 5 }], [{ userId: 7, upTo: 5 }]],
    ['nothing on screen yet: marked when the list has come', [], [{ Id: 2 }], [{ userId: 7, upTo: 2 }]],
    ['nothing on screen and no list: nothing marked', [], 'never', []],
    ['a server that sends no ids: everything, as before', [{ Message: 'a' }], [{ Message: 'b' }, { Message: 'a' }], [{ userId: 7 }]],
  ])('marks only what the player saw: %s', async (_label, shown, answer, marks) => {
    signIn({ Id: 7, TeamId: 1 });
    const record = (over: unknown) => ({ GameId: 1, Message: 'm', Viewed: false, ...(over as object) });
    network = fakeFetch(
      on('GET', 'api/interaction/get/7', answer === 'never' ? 'never' : { json: answer.map(record) }),
      on('POST', 'api/interaction/setviewed', { json: { Updated: 1 } }),
    );
    renderApp('/notifications', { notificationReducer: { interactions: shown.map(record), loading: shown.length === 0, savedAt: null } });
    await settle();
    await settle();
    expect(network.sent.filter((r) => r.path === 'api/interaction/setviewed').map((r) => r.json)).toEqual(marks);
  });

  // A list asked for in the background (after an answer, the minute's count) can be read by the
  // server before the mark of what is on screen has reached it: it still says "not viewed".
  it('a list that comes while the mark of what is on screen is on its way leaves the badge at nothing', async () => {
    signIn({ Id: 7, TeamId: 1 });
    const shown = [
      { Id: 6, GameId: 1, Message: 'b', Viewed: false },
      { Id: 5, GameId: 1, Message: 'a', Viewed: false },
    ];
    network = fakeFetch(on('GET', 'api/interaction/get/7', { json: shown }), on('POST', 'api/interaction/setviewed', 'never'));
    const { store } = renderApp('/notifications');
    await screen.findByText('b');
    await settle();
    expect(network.sent.filter((r) => r.path === 'api/interaction/setviewed').map((r) => r.json)).toEqual([{ userId: 7, upTo: 6 }]);
    act(() => {
      store.dispatch(getUserInteractions());
    });
    await settle();
    expect(store.getState().navReducer.newMessageCount).toBe(0);
    expect(screen.queryByTestId('unread-badge')).toBeNull();
  });

  it('draws one card per interaction in the answer order: titles, messages, faded when viewed, links to the game', async () => {
    signIn({ Id: 7, TeamId: 1 });
    network = fakeFetch(on('GET', 'api/interaction/get/7', { json: list }), on('POST', 'api/interaction/setviewed', { json: { Updated: 2 } }), on('GET', /^api\/game\//, 'never'));
    const { history } = renderApp('/notifications');
    expect(screen.getByRole('heading', { name: 'Notifications' })).toBeInTheDocument();
    await waitFor(() => expect(screen.getAllByRole('link', { name: /Found|Complete/ })).toHaveLength(3));
    const cards = screen.getAllByRole('link', { name: /Found|Complete/ });
    expect(cards.map((c) => c.textContent)).toEqual([
      'Beacon Found!You found the lighthouse beacon!',
      'Quest Complete!Quest complete: Team photo!',
      'Quest Complete!No type at all',
    ]);
    expect(cards.map((c) => c.getAttribute('href'))).toEqual(['/quests/2', '/quests/2', '/quests/9']);
    expect(cards.map((c) => c.closest('[data-viewed]')?.getAttribute('data-viewed'))).toEqual(['false', 'true', 'false']);
    fireEvent.click(cards[2] as HTMLElement);
    expect(history.location.pathname).toBe('/quests/9');
  });

  it('titles each card by its type: a rejection has its own, and every type a peer sends besides a beacon visit stays a completion', async () => {
    const titles: [unknown, string][] = [
      ['BeaconReceived', 'Beacon Found!'],
      ['QuestRejected', 'Not Accepted'],
      ['Announcement', 'From the organisers'],
      // What servers that know only visits and completions send, and a type this app does not know: no change.
      ['QuestCompleted', 'Quest Complete!'],
      [undefined, 'Quest Complete!'],
      ['questrejected', 'Quest Complete!'],
      [7, 'Quest Complete!'],
      ['PointsAdded', 'Quest Complete!'],
    ];
    signIn({ Id: 7, TeamId: 1 });
    const answer = titles.map(([InteractionType], i) => ({ Id: i + 1, GameId: 2, QuestId: i + 1, InteractionType, Message: `message ${i + 1}`, Viewed: false }));
    network = fakeFetch(on('GET', 'api/interaction/get/7', { json: answer }), on('POST', 'api/interaction/setviewed', { json: {} }));
    renderApp('/notifications');
    await waitFor(() => expect(screen.getAllByRole('heading', { level: 2 })).toHaveLength(titles.length));
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(titles.map(([, title]) => title));
  });

  it('a second visit shows the previous list at once and asks again; an answer that is not a list draws no cards', async () => {
    signIn({ Id: 7, TeamId: 1 });
    const answers: unknown[] = [list, list, { Message: 'oops' }];
    network = fakeFetch(on('GET', 'api/interaction/get/7', () => ({ json: answers.shift() })), on('POST', 'api/interaction/setviewed', { json: {} }), on('GET', 'GameAPI/list', { json: [] }));
    const { history } = renderApp('/notifications');
    await waitFor(() => expect(screen.getAllByRole('link', { name: /Found|Complete/ })).toHaveLength(3));
    history.push('/');
    await settle();
    history.push('/notifications');
    expect(await screen.findByRole('heading', { name: 'Notifications' })).toBeInTheDocument();
    await waitFor(() => expect(screen.queryAllByRole('link', { name: /Found|Complete/ })).toHaveLength(0));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(network.sent.filter((r) => r.path === 'api/interaction/setviewed')).toHaveLength(2);
  });

  it('shows the game name and the time when the server sends them, and lists a repeated message for the same quest as new once', async () => {
    signIn({ Id: 7, TeamId: 1 });
    const at = Date.UTC(2026, 11, 23, 18, 5);
    const repeated = { GameId: 2, QuestId: 4, InteractionType: 'QuestCompleted', Message: 'Quest complete: Team photo!', Viewed: false };
    network = fakeFetch(
      on('GET', 'api/interaction/get/7', {
        json: [
          { Id: 3, ...repeated, GameName: 'Harbour Hunt', Time: at },
          { Id: 2, ...repeated },
          { Id: 1, GameId: 9, InteractionType: 'BeaconReceived', Message: 'From a server that sends neither', Viewed: false },
        ],
      }),
      on('POST', 'api/interaction/setviewed', 'never'),
    );
    renderApp('/notifications');
    await waitFor(() => expect(screen.getAllByRole('link', { name: /Found|Complete/ })).toHaveLength(3));
    const cards = screen.getAllByRole('link', { name: /Found|Complete/ });
    expect(cards.map((c) => c.querySelector('[data-testid="notification-details"]')?.textContent ?? null)).toEqual([`Harbour Hunt · ${whenText(at)}`, null, null]);
    expect(whenText(at)).toMatch(/2026/);
    expect(cards.map((c) => c.closest('[data-viewed]')?.getAttribute('data-viewed'))).toEqual(['false', 'true', 'false']);
  });

  // Role queries over a page of cards cost jsdom a few hundred milliseconds each on a loaded
  // machine, where this test has taken most of the default five seconds.
  it('draws a list of thousands a page at a time', { timeout: 30000 }, async () => {
    signIn({ Id: 7, TeamId: 1 });
    const many = Array.from({ length: 20000 }, (_, i) => ({ Id: i, GameId: 1, Message: `Message ${i}`, Viewed: true }));
    network = fakeFetch(on('GET', 'api/interaction/get/7', { json: many }), on('POST', 'api/interaction/setviewed', 'never'));
    renderApp('/notifications');
    await waitFor(() => expect(screen.getAllByRole('link', { name: /Complete/ })).toHaveLength(50));
    fireEvent.click(screen.getByRole('button', { name: 'Show more (19950 more)' }));
    expect(screen.getAllByRole('link', { name: /Complete/ })).toHaveLength(100);
  });

  it("after a log-out the next player's screen waits for their own list", async () => {
    signIn({ Id: 7, TeamId: 1 });
    network = fakeFetch(
      on('GET', 'api/interaction/get/7', { json: list }),
      on('GET', 'api/interaction/get/8', 'never'),
      on('POST', 'api/interaction/setviewed', { json: {} }),
      on('GET', 'GameAPI/list', { json: [] }),
    );
    const { history, store } = renderApp('/notifications');
    await waitFor(() => expect(screen.getAllByRole('link', { name: /Found|Complete/ })).toHaveLength(3));
    act(() => {
      store.dispatch(logOut());
    });
    signIn({ Id: 8, TeamId: 2 });
    act(() => history.push('/notifications'));
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryAllByRole('link', { name: /Found|Complete/ })).toHaveLength(0);
  });

  it('a list that cannot be fetched shows a toast and keeps the spinner', async () => {
    signIn({ Id: 7, TeamId: 1 });
    network = fakeFetch(on('GET', 'api/interaction/get/7', 'network-error'), on('POST', 'api/interaction/setviewed', 'network-error'));
    renderApp('/notifications');
    expect(await screen.findByText('Could not reach the game server. Please try again.')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });
});

describe("organisers' announcements", () => {
  it('show as a toast when they arrive while the app is open, once each, in the order sent; those already there when it starts do not', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      signIn({ Id: 7, TeamId: 1, Token: 't' });
      const waiting = { Id: 4, GameId: 2, InteractionType: 'Announcement', Message: 'Sent before the app opened.', Viewed: false };
      let answer: unknown[] = [waiting];
      network = fakeFetch(on('GET', 'api/interaction/get/7', () => ({ json: answer })), on('GET', 'GameAPI/list', { json: [] }));
      renderApp('/');
      await waitFor(() => expect(screen.getByTestId('unread-badge')).toHaveTextContent('1'));
      expect(screen.queryByText(/Sent before the app opened/)).toBeNull();

      const announcement = (Id: number, Message: string, Viewed = false) => ({ Id, GameId: 2, InteractionType: 'Announcement', Message, Viewed, QuestId: null });
      answer = [announcement(7, 'Second: the ferry is late.'), announcement(6, 'First: meet at the pier.'), announcement(5, 'Read elsewhere.', true), waiting];
      act(() => {
        vi.advanceTimersByTime(UNREAD_REFRESH_MS);
      });
      expect(await screen.findByText('From the organisers: First: meet at the pier.')).toBeInTheDocument();
      expect(screen.getByText('From the organisers: Second: the ferry is late.')).toBeInTheDocument();
      const toasts = screen.getAllByText(/^From the organisers: /).map((t) => t.textContent);
      expect(toasts).toEqual(['From the organisers: First: meet at the pier.', 'From the organisers: Second: the ferry is late.']);
      await waitFor(() => expect(screen.getByTestId('unread-badge')).toHaveTextContent('3'));

      // The next poll brings nothing new: no toast again.
      act(() => {
        vi.advanceTimersByTime(UNREAD_REFRESH_MS);
      });
      await settle();
      expect(screen.getAllByText(/^From the organisers: /)).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
