import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDevice, type Device } from '../device';
import { browserDevice } from '../device/browser';
import { webStorage } from '../device/browser/basic';
import { deferred } from '../test/fakeDevice';
import { fakeFetch, on, settle, type Reply, type SentRequest } from '../test/fakeFetch';
import { makeStore, signIn } from '../test/renderApp';
import { AuthService } from './AuthService';
import { GameService } from './GameService';
import { LoggingService } from './LoggingService';
import { MessengerService } from './MessengerService';
import { createMemoryHistory } from 'history';
import { completeQuest, loadGame } from '../quests/questActions';
import { connectOutbox, connectServices } from '../wiring';
import { ApiService } from './ApiService';
import { StoreFactory } from './StoreFactory';
import { droppedMessage, OUTBOX_FULL_MESSAGE, OUTBOX_KEY, SET_ASIDE_KEY } from './Outbox';
import { OutboxService } from './OutboxService';
import {
  enqueue,
  newEntryId,
  nextStep,
  OUTBOX_LIMIT,
  readOutbox,
  retryDelay,
  writeOutbox,
  type OutboxEntry,
} from './outboxQueue';

const entry = (over: Partial<OutboxEntry> = {}): OutboxEntry => ({
  id: 'e1',
  kind: 'completeQuest',
  owner: '7',
  body: { questId: 9, userId: 7, teamId: 3, gameId: 1 },
  queuedAt: 1,
  attempts: 0,
  ...over,
});

describe('the outbox rules', () => {
  it.each<[string, string | null, number, boolean]>([
    ['nothing stored', null, 0, false],
    ['an empty text', '', 0, false],
    ['a text that is not JSON', '{not json', 0, true],
    ['a list instead of an outbox', JSON.stringify([entry()]), 0, true],
    ['another version', JSON.stringify({ version: 2, entries: [entry()] }), 0, true],
    ['a good outbox', writeOutbox([entry(), entry({ id: 'e2', kind: 'beaconLeave' })]), 2, false],
    ['an entry of an unknown kind beside a good one', JSON.stringify({ version: 1, entries: [entry(), { ...entry({ id: 'x' }), kind: 'launchRocket' }] }), 1, true],
    ['an entry without a body, and a repeated id', JSON.stringify({ version: 1, entries: [entry(), { ...entry({ id: 'y' }), body: null }, entry()] }), 1, true],
  ])('reads %s', (_label, text, kept, setAside) => {
    const read = readOutbox(text);
    expect(read.entries).toHaveLength(kept);
    expect(read.setAside !== null).toBe(setAside);
    expect(read.problem !== null).toBe(setAside);
  });

  it('refuses an entry that does not fit, and keeps the queue as it was', () => {
    const full = Array.from({ length: OUTBOX_LIMIT }, (_, i) => entry({ id: `e${i}` }));
    expect(enqueue(full.slice(1), entry({ id: 'new' })).accepted).toBe(true);
    const refused = enqueue(full, entry({ id: 'new' }));
    expect(refused.accepted).toBe(false);
    expect(refused.entries).toEqual(full);
  });

  it.each<[string, OutboxEntry[], string | undefined, string]>([
    ['an empty queue', [], '7', 'idle'],
    ['nobody signed in', [entry()], undefined, 'wait'],
    ['another player signed in', [entry(), entry({ id: 'e2', owner: '8' })], '8', 'drop'],
    ['the same player', [entry(), entry({ id: 'e2' })], '7', 'send'],
  ])('next step with %s', (_label, entries, signedIn, step) => {
    const next = nextStep(entries, signedIn);
    expect(next.step).toBe(step);
    if (next.step === 'drop') expect(next.dropped.map((e) => e.id)).toEqual(['e1']);
    if (next.step === 'send') expect(next.entry.id).toBe('e1');
  });

  it.each<[number, number, number]>([
    [1, 0, 1000],
    [2, 0, 2000],
    [3, 0, 4000],
    [6, 0, 32000],
    [7, 0, 60000],
    [40, 0, 60000],
    [1, 1, 800],
    [7, 0.5, 54000],
  ])('waits after %i failed attempts (random %d): %i ms', (attempts, random, delay) => {
    expect(retryDelay(attempts, () => random)).toBe(delay);
  });

  it('makes ids in the form of random UUIDs, each different', () => {
    const ids = new Set(Array.from({ length: 200 }, () => newEntryId()));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

/** A phone's device: one instance of the app, so its storage tells of no other and it has no locks. */
function phoneLike(): Device {
  const phone: Device = { ...browserDevice(), storage: webStorage() };
  delete phone.locks;
  return phone;
}

describe.each<[string, () => Device]>([
  ['in a browser, whose tabs share it', () => browserDevice()],
  ['on a phone', phoneLike],
])('the outbox %s', (_where, makeDevice) => {
  let network: ReturnType<typeof fakeFetch> | undefined;
  let toast: { mock: { calls: unknown[][] } } & ((...args: never[]) => unknown);

  beforeEach(() => {
    GameService.resetForTests();
    setDevice(makeDevice());
    toast = vi.spyOn(MessengerService, 'toast').mockImplementation(() => undefined);
  });
  afterEach(() => {
    OutboxService.stop();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const stored = () => readOutbox(localStorage.getItem(OUTBOX_KEY)).entries;
  /** Completions, with or without the wait an entry that waited says it had (`?queuedMs=`). */
  const COMPLETE = /^api\/interaction\/completequest(\?queuedMs=\d+)?$/;
  const completions = (sent: SentRequest[]) => sent.filter((r) => COMPLETE.test(r.path));
  const game = on('GET', /^api\/game\//, { json: { Id: 1, Quests: [], Beacons: [] } });

  /** A server whose answers to completions the test gives one by one. */
  function heldServer() {
    const answers: ReturnType<typeof deferred<Reply>>[] = [];
    network = fakeFetch(
      game,
      on('POST', COMPLETE, () => {
        const answer = deferred<Reply>();
        answers.push(answer);
        return answer.promise;
      }),
    );
    return { answers, sent: network.sent };
  }

  it('sends in order, one at a time; each answer has its effects; an entry leaves only when answered', async () => {
    signIn({ Id: 7, TeamId: 3, Token: 't' });
    const { store } = makeStore();
    const { answers, sent } = heldServer();
    for (const questId of [1, 2, 3]) OutboxService.add('completeQuest', { questId, userId: 7, teamId: 3, gameId: 1 });
    await settle();
    expect(completions(sent).map((r) => (r.json as { questId: number }).questId)).toEqual([1]);
    expect(stored()).toHaveLength(3);
    expect(store.getState().outbox.waiting).toBe(3);
    answers[0]?.resolve({ json: { Message: 'Quest complete: one!' } });
    await settle();
    expect(completions(sent).map((r) => (r.json as { questId: number }).questId)).toEqual([1, 2]);
    expect(stored().map((e) => e.body.questId)).toEqual([2, 3]);
    answers[1]?.resolve({ json: { Message: 'This quest is locked. Complete "one" first.' } });
    if (!answers[2]) await settle();
    answers[2]?.resolve({ json: { Message: 'Quest complete: three!' } });
    await settle(10);
    // A refusal in JSON leaves with its toast, as a direct answer would.
    expect(toast.mock.calls.map((c) => c[0])).toEqual(['Quest complete: one!', 'This quest is locked. Complete "one" first.', 'Quest complete: three!']);
    expect(store.getState().navReducer.newMessageCount).toBe(3);
    expect(stored()).toEqual([]);
    expect(store.getState().outbox).toMatchObject({ waiting: 0, offline: false });
    // Each entry went with its own key, to the server that issued the token.
    const keys = completions(sent).map((r) => r.headers['idempotency-key']);
    expect(new Set(keys).size).toBe(3);
    expect(keys.map((k) => stored().some((e) => e.id === k))).toEqual([false, false, false]);
  });

  it('keeps what did not reach the server, tries again later and later, and at once when the network comes back', async () => {
    vi.useFakeTimers();
    signIn({ Id: 7, TeamId: 3, Token: 't' });
    let down = true;
    network = fakeFetch(game, on('POST', COMPLETE, () => (down ? 'network-error' : { json: { Message: 'ok' } })));
    const { store } = makeStore();
    vi.spyOn(Math, 'random').mockReturnValue(0);
    OutboxService.add('completeQuest', { questId: 9, userId: 7, teamId: 3, gameId: 1 });
    await vi.advanceTimersByTimeAsync(0);
    const tries = () => completions(network?.sent ?? []).length;
    expect(tries()).toBe(1);
    expect(store.getState().outbox).toMatchObject({ waiting: 1, offline: true, pendingQuests: { '1/9': 'waiting' } });
    await vi.advanceTimersByTimeAsync(999);
    expect(tries()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(tries()).toBe(2);
    await vi.advanceTimersByTimeAsync(1999);
    expect(tries()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(tries()).toBe(3);
    expect(stored()[0]?.attempts).toBe(3);
    // The network is back long before the next try (4 s): the outbox goes at once.
    down = false;
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(tries()).toBe(4);
    expect(stored()).toEqual([]);
    expect(store.getState().outbox).toMatchObject({ waiting: 0, offline: false, pendingQuests: {} });
    // The same key each time: the server does the work once.
    expect(new Set(completions(network.sent).map((r) => r.headers['idempotency-key'])).size).toBe(1);
    // Sent after a wait, the entry says how long it waited (by the device's clock alone), so a completion made
    // before a game's end still counts; sent at once, it says nothing.
    expect(completions(network.sent).map((r) => r.path)).toEqual([
      'api/interaction/completequest',
      'api/interaction/completequest?queuedMs=1000',
      'api/interaction/completequest?queuedMs=3000',
      'api/interaction/completequest?queuedMs=3000',
    ]);
  });

  it('starts again with the stored entries after a restart, and their answers have their effects', async () => {
    signIn({ Id: 7, TeamId: 3 });
    localStorage.setItem(
      OUTBOX_KEY,
      writeOutbox([
        entry({ id: 'a', attempts: 4 }),
        entry({ id: 'b', kind: 'beaconEnter', body: { beaconId: 41, userId: 7, teamId: 3, startDate: 5, gameId: 1 } }),
        entry({ id: 'c', kind: 'beaconLeave', body: { beaconId: 41, userId: 7 } }),
        entry({ id: 'd', kind: 'setViewed', body: { userId: 7 } }),
      ]),
    );
    network = fakeFetch(
      game,
      on('POST', COMPLETE, { json: { Message: 'Quest complete: Q!' } }),
      on('POST', 'api/interaction/save', { json: [{ Message: 'Lighthouse!' }, { Message: 'Quest complete: Find it!' }] }),
      // A server that answers these two with an empty body still has them.
      on('POST', 'api/interaction/setEndDate', { body: '' }),
      on('POST', 'api/interaction/setviewed', { body: '' }),
    );
    const { store } = makeStore();
    await settle(20);
    expect(network.sent.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([
      'api/interaction/completequest',
      'api/interaction/save',
      'api/interaction/setEndDate',
      'api/interaction/setviewed',
    ]);
    expect(toast.mock.calls.map((c) => c[0])).toEqual(['Quest complete: Q!', 'Lighthouse!', 'Quest complete: Find it!']);
    expect(store.getState().navReducer.newMessageCount).toBe(3);
    expect(stored()).toEqual([]);
    // A server without tokens sees the requests as before: no key header.
    expect(network.sent.some((r) => 'idempotency-key' in r.headers)).toBe(false);
  });

  it('starts after the first draw: taps before it wait for it, take in what was stored, and go in order, once each', async () => {
    signIn({ Id: 7, TeamId: 3, Token: 't' });
    // Waiting from an earlier run: the same quest tapped again before the start sends nothing more.
    localStorage.setItem(OUTBOX_KEY, writeOutbox([entry({ id: 'earlier', body: { questId: 5, userId: 7, teamId: 3, gameId: 1 } })]));
    network = fakeFetch(game, on('POST', COMPLETE, { json: { Message: 'ok' } }), on('POST', 'api/interaction/setviewed', { body: '' }));
    const factory = new StoreFactory(createMemoryHistory()).init();
    connectServices(factory.store);
    for (const questId of [5, 6, 6]) factory.store.dispatch(completeQuest(questId, 1));
    await settle();
    expect(OutboxService.entries()).toEqual([]);
    expect(network.sent.filter((r) => r.method === 'POST')).toEqual([]);
    // Meanwhile their cards show them on their way, not as taps that did nothing.
    expect(factory.store.getState().outbox.pendingQuests).toEqual({ '1/5': 'sending', '1/6': 'sending' });

    await connectOutbox(factory.store);
    await settle(20);
    expect(completions(network.sent).map((r) => (r.json as { questId: number }).questId)).toEqual([5, 6]);
    expect(stored()).toEqual([]);
    expect(factory.store.getState().outbox.pendingQuests).toEqual({});
  });

  it('knows at its start that the server could not be reached by a request made before it', async () => {
    signIn({ Id: 7, TeamId: 3, Token: 't' });
    network = fakeFetch(on('GET', 'GameAPI/list', 'network-error'));
    const factory = new StoreFactory(createMemoryHistory()).init();
    connectServices(factory.store);
    await expect(ApiService.read('gamesList', {})).rejects.toThrow();
    await connectOutbox(factory.store);
    expect(factory.store.getState().outbox.offline).toBe(true);
  });

  it('sets a corrupt or foreign outbox aside with one log line and goes on', async () => {
    const log = vi.spyOn(LoggingService, 'error').mockImplementation(() => undefined);
    signIn({ Id: 7, TeamId: 3 });
    const foreign = JSON.stringify({ version: 1, entries: [entry({ id: 'good' }), { id: 'bad', kind: 'teleport', owner: '7', body: {}, queuedAt: 1, attempts: 0 }] });
    localStorage.setItem(OUTBOX_KEY, foreign);
    network = fakeFetch(game, on('POST', COMPLETE, { json: { Message: 'ok' } }));
    makeStore();
    await settle(10);
    expect(log).toHaveBeenCalledTimes(1);
    expect(JSON.parse(localStorage.getItem(SET_ASIDE_KEY) ?? 'null')).toEqual([{ id: 'bad', kind: 'teleport', owner: '7', body: {}, queuedAt: 1, attempts: 0 }]);
    expect(completions(network.sent)).toHaveLength(1);
    expect(stored()).toEqual([]);

    localStorage.setItem(OUTBOX_KEY, '<<garbage>>');
    makeStore();
    await settle();
    expect(log).toHaveBeenCalledTimes(2);
    expect(localStorage.getItem(SET_ASIDE_KEY)).toBe('<<garbage>>');
    expect(OutboxService.add('setViewed', { userId: 7 })).toBe(true);
  });

  it("waits while nobody is signed in, sends after the same player signs in, and drops another player's entries with a count", async () => {
    network = fakeFetch(game, on('POST', COMPLETE, { json: { Message: 'ok' } }), on('POST', 'api/interaction/setviewed', { json: { Updated: 0 } }));
    localStorage.setItem(OUTBOX_KEY, writeOutbox([entry({ id: 'a' }), entry({ id: 'b', kind: 'setViewed', body: { userId: 7 } })]));
    makeStore();
    await settle();
    expect(network.sent.filter((r) => r.method === 'POST')).toEqual([]);
    AuthService.setUserData({ Id: 8, TeamId: 4 });
    await settle();
    expect(toast.mock.calls.map((c) => c[0])).toEqual([droppedMessage(2)]);
    expect(stored()).toEqual([]);
    expect(network.sent.filter((r) => r.method === 'POST')).toEqual([]);

    AuthService.logOut();
    localStorage.setItem(OUTBOX_KEY, writeOutbox([entry({ id: 'c' })]));
    makeStore();
    AuthService.setUserData({ Id: 7, TeamId: 3 });
    await settle();
    expect(completions(network.sent)).toHaveLength(1);
  });

  it('a 401 to the token ends the session and keeps the entry for that player', async () => {
    signIn({ Id: 7, TeamId: 3, Token: 'old' });
    let refuse = true;
    network = fakeFetch(
      game,
      on('POST', COMPLETE, () => (refuse ? { status: 401, json: { Success: false, Message: 'Your session has ended. Please log in again.' } } : { json: { Message: 'ok' } })),
    );
    const { store, history } = makeStore('/quests/1');
    OutboxService.add('completeQuest', { questId: 9, userId: 7, teamId: 3, gameId: 1 });
    await settle();
    expect(AuthService.loggedIn()).toBe(false);
    expect(history.location.pathname).toBe('/user/login');
    expect(store.getState().userLoginReducer.sessionEnded).toBe(true);
    expect(store.getState().navReducer.loggedIn).toBe(false);
    expect(stored().map((e) => e.id)).toHaveLength(1);
    expect(toast).not.toHaveBeenCalled();
    refuse = false;
    AuthService.setUserData({ Id: 7, TeamId: 3, Token: 'new' });
    await settle();
    expect(completions(network.sent).map((r) => r.headers.authorization)).toEqual(['Bearer old', 'Bearer new']);
    expect(stored()).toEqual([]);
  });

  it('a full outbox keeps what it holds, refuses the new action and says so', async () => {
    vi.useFakeTimers();
    signIn({ Id: 7, TeamId: 3, Token: 't' });
    localStorage.setItem(OUTBOX_KEY, writeOutbox(Array.from({ length: OUTBOX_LIMIT }, (_, i) => entry({ id: `e${i}`, queuedAt: i + 1 }))));
    network = fakeFetch(game, on('POST', COMPLETE, 'network-error'));
    const { store } = makeStore();
    await vi.advanceTimersByTimeAsync(0);
    expect(OutboxService.add('completeQuest', { questId: 10, userId: 7, teamId: 3, gameId: 1 })).toBe(false);
    expect(toast.mock.calls.map((c) => c[0])).toEqual([OUTBOX_FULL_MESSAGE]);
    expect(stored().map((e) => e.id)).toEqual(Array.from({ length: OUTBOX_LIMIT }, (_, i) => `e${i}`));
    expect(store.getState().outbox.waiting).toBe(OUTBOX_LIMIT);
  });

  it('an answer for a game that is no longer open still toasts and counts, and leaves the open game on screen', async () => {
    signIn({ Id: 7, TeamId: 3, Token: 't' });
    const answer = deferred<Reply>();
    network = fakeFetch(
      on('GET', /^api\/game\/1\b/, { json: { Id: 1, Quests: [{ Id: 9, Name: 'Old quest', Completed: true }], Beacons: [] } }),
      on('GET', /^api\/game\/2\b/, { json: { Id: 2, Quests: [{ Id: 20, Name: 'Open quest' }], Beacons: [] } }),
      on('POST', COMPLETE, () => answer.promise),
    );
    const { store } = makeStore();
    OutboxService.add('completeQuest', { questId: 9, userId: 7, teamId: 3, gameId: 1 });
    await settle();
    // The player has moved on to another game before the answer comes.
    await store.dispatch(loadGame('2'));
    answer.resolve({ json: { Message: 'Quest complete: Old quest!' } });
    await settle(10);
    expect(toast.mock.calls.map((c) => c[0])).toEqual(['Quest complete: Old quest!']);
    expect(store.getState().navReducer.newMessageCount).toBe(1);
    expect(store.getState().questReducer.quests.map((q) => q.Name)).toEqual(['Open quest']);
    expect(store.getState().questReducer.gameId).toBe('2');
    expect(stored()).toEqual([]);
  });

  it('tries again when our server says the same key is still being handled, is busy or failed, or the reply is no JSON answer', async () => {
    vi.useFakeTimers();
    signIn({ Id: 7, TeamId: 3, Token: 't' });
    const replies: Reply[] = [
      { status: 409, json: { Success: false, Message: 'Still being handled.', InProgress: true } },
      { status: 502, body: '<html>Bad gateway</html>' },
      { status: 503, json: { Success: false, Message: 'The game server is busy. Please try again in a moment.' } },
      { status: 500, json: { Success: false, Message: 'Something went wrong on the game server.' } },
      { status: 429, json: { Success: false, Message: 'Too many requests.' } },
      { json: { Message: 'ok' } },
    ];
    network = fakeFetch(game, on('POST', COMPLETE, () => replies.shift() ?? 'network-error'));
    const { store } = makeStore();
    OutboxService.add('completeQuest', { questId: 9, userId: 7, teamId: 3, gameId: 1 });
    await vi.advanceTimersByTimeAsync(60000);
    expect(completions(network.sent)).toHaveLength(6);
    expect(new Set(completions(network.sent).map((r) => r.headers['idempotency-key'])).size).toBe(1);
    expect(stored()).toEqual([]);
    // Only the answer counts: nothing of the refusals on the way was shown or counted.
    expect(toast.mock.calls.map((c) => c[0])).toEqual(['ok']);
    expect(store.getState().navReducer.newMessageCount).toBe(1);
  });

  it('keeps a beacon visit the server could not record, and sends it again', async () => {
    vi.useFakeTimers();
    signIn({ Id: 7, TeamId: 3, Token: 't' });
    const replies: Reply[] = [{ status: 503, json: { Success: false, Message: 'The game server is busy. Please try again in a moment.' } }, { json: [{ Message: 'Lighthouse!' }] }];
    network = fakeFetch(game, on('POST', 'api/interaction/save', () => replies.shift() ?? 'network-error'));
    makeStore();
    OutboxService.add('beaconEnter', { beaconId: 41, userId: 7, teamId: 3, startDate: 5, gameId: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(stored()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(network.sent.filter((r) => r.path === 'api/interaction/save')).toHaveLength(2);
    expect(stored()).toEqual([]);
    expect(toast.mock.calls.map((c) => c[0])).toEqual(['Lighthouse!']);
  });
});
