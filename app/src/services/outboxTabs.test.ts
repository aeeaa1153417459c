import { createMemoryHistory } from 'history';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDevice } from '../device';
import { browserDevice } from '../device/browser';
import { browserNetwork, browserStorage, diagnosticConsole, localLocks } from '../device/browser/basic';
import type { ExclusiveLocks, KeyValueStorage } from '../device/types';
import { deferred } from '../test/fakeDevice';
import { fakeFetch, on, outboxPath, settle, type Reply } from '../test/fakeFetch';
import { signIn } from '../test/renderApp';
import { GameService } from './GameService';
import { MessengerService } from './MessengerService';
import { outboxReports } from '../outbox/outboxActions';
import { OUTBOX_KEY, Outbox, type AnswerHandlers } from './Outbox';
import { DONE_LIMIT, markDone, mergeOutbox, readOutbox, writeOutbox, type OutboxEntry, type Queue } from './outboxQueue';
import { StoreFactory } from './StoreFactory';

const entry = (id: string, over: Partial<OutboxEntry> = {}): OutboxEntry => ({
  id,
  kind: 'completeQuest',
  owner: '7',
  body: { questId: id, userId: 7, teamId: 3, gameId: 1 },
  queuedAt: 1,
  attempts: 0,
  ...over,
});

describe('two copies of the stored outbox merged', () => {
  const q = (entries: OutboxEntry[], done: Queue['done'] = []): Queue => ({ entries, done });
  it.each<[string, Queue, Queue, string[], string[]]>([
    ['each side added one', q([entry('a', { queuedAt: 1 })]), q([entry('b', { queuedAt: 2 })]), ['a', 'b'], []],
    ['oldest first, whoever queued it', q([entry('b', { queuedAt: 5 })]), q([entry('a', { queuedAt: 3 }), entry('c', { queuedAt: 9 })]), ['a', 'b', 'c'], []],
    ['one side answered an entry the other still holds', q([], [{ id: 'a', at: 10 }]), q([entry('a'), entry('b')]), ['b'], ['a']],
    ['the same entry on both', q([entry('a')]), q([entry('a')]), ['a'], []],
  ])('%s', (_label, mine, theirs, ids, done) => {
    const merged = mergeOutbox(mine, theirs);
    expect(merged.entries.map((e) => e.id)).toEqual(ids);
    expect(merged.done.map((d) => d.id)).toEqual(done);
    // Whoever merges whose, the same text: tabs that merge each other's copies stop writing.
    const flipped = mergeOutbox(theirs, mine);
    expect(writeOutbox(flipped.entries, flipped)).toBe(writeOutbox(merged.entries, merged));
  });

  it('keeps the copy tried more often, and remembers only the latest departures', () => {
    expect(mergeOutbox(q([entry('a', { attempts: 3 })]), q([entry('a', { attempts: 1 })])).entries[0]?.attempts).toBe(3);
    const many = Array.from({ length: DONE_LIMIT + 5 }, (_, i) => ({ id: `d${i}`, at: i }));
    const merged = mergeOutbox(q([], many), q([entry('d0')]));
    expect(merged.done).toHaveLength(DONE_LIMIT);
    expect(merged.done[0]?.id).toBe('d5');
    // A departure older than those remembered is still not brought back by this merge.
    expect(merged.entries).toEqual([]);
  });

  it('an answered entry no longer remembered one by one still cannot come back from a tab that slept through its sending', () => {
    const sent = Array.from({ length: DONE_LIMIT + 5 }, (_, i) => entry(`s${i}`, { queuedAt: i + 1 }));
    let stored: Queue = q([...sent, entry('new', { queuedAt: 1000 })]);
    for (const [i, answered] of sent.entries()) {
      stored = { ...markDone(stored, [answered], 5000 + i, true), entries: stored.entries.filter((e) => e.id !== answered.id) };
    }
    expect(stored.done).toHaveLength(DONE_LIMIT);
    expect(stored.doneUpTo).toEqual({ queuedAt: 5, id: 's4' });
    // The sleeping tab's copy still holds the first ones it saw queued.
    const stale = q(sent.slice(0, 10));
    const storedAgain = readOutbox(writeOutbox(stored.entries, stored));
    const merged = mergeOutbox(stale, storedAgain);
    expect(merged.entries.map((e) => e.id)).toEqual(['new']);
    expect(writeOutbox(merged.entries, merged)).toBe(writeOutbox(mergeOutbox(storedAgain, stale).entries, mergeOutbox(storedAgain, stale)));
    // Entries dropped unsent (another player's) leave no mark: they were never the queue's head.
    expect(markDone({ done: [] }, [entry('x', { queuedAt: 9 })], 1, false, 0)).toEqual({ done: [] });
    expect(markDone({ done: [] }, [entry('x', { queuedAt: 9 })], 1, true, 0)).toEqual({ done: [], doneUpTo: { queuedAt: 9, id: 'x' } });
  });

  it('is stored as before while it remembers no departure, and an older reader still finds its entries', () => {
    expect(writeOutbox([entry('a')])).toBe(JSON.stringify({ version: 1, entries: [entry('a')] }));
    const text = writeOutbox([entry('a')], { done: [{ id: 'b', at: 4 }] });
    expect(readOutbox(text)).toMatchObject({ entries: [entry('a')], done: [{ id: 'b', at: 4 }], setAside: null });
  });
});

/**
 * One origin's storage as two tabs of a browser see it: each tab reads its own
 * copy; another tab's write reaches it only when delivered, with the change
 * event, as browsers pass writes between tabs.
 */
function twoTabs() {
  const copies = [new Map<string, string>(), new Map<string, string>()];
  const listeners = [new Set<(key: string | null) => void>(), new Set<(key: string | null) => void>()];
  const inTransit: { to: 0 | 1; key: string; value: string }[] = [];
  const hand = ({ to, key, value }: (typeof inTransit)[number]) => {
    copies[to]?.set(key, value);
    for (const listener of listeners[to] ?? []) listener(key);
  };
  const storage = (tab: 0 | 1): KeyValueStorage => ({
    getItem: (key) => copies[tab]?.get(key) ?? null,
    setItem(key, value) {
      copies[tab]?.set(key, value);
      inTransit.push({ to: tab === 0 ? 1 : 0, key, value });
    },
    removeItem: (key) => copies[tab]?.delete(key),
    onChange(listener) {
      listeners[tab]?.add(listener);
      return () => listeners[tab]?.delete(listener);
    },
  });
  return {
    storages: [storage(0), storage(1)] as const,
    /** Hands every write made so far to the other tab. */
    deliver() {
      while (inTransit.length > 0) {
        const write = inTransit.shift();
        if (write) hand(write);
      }
    },
    /** Hands over only the newest write of each key, as a tab that was frozen meanwhile finds the storage. */
    deliverNewest() {
      const newest = new Map(inTransit.splice(0).map((write) => [`${write.to} ${write.key}`, write]));
      for (const write of newest.values()) hand(write);
    },
    stored: (tab: 0 | 1) => readOutbox(copies[tab]?.get(OUTBOX_KEY)).entries.map((e) => e.body.questId),
  };
}

describe('two tabs on one stored outbox', () => {
  let network: ReturnType<typeof fakeFetch> | undefined;
  const tabs: Outbox[] = [];
  beforeEach(() => {
    GameService.resetForTests();
    setDevice(browserDevice());
    signIn({ Id: 7, TeamId: 3, Token: 't' });
    vi.spyOn(MessengerService, 'toast').mockImplementation(() => undefined);
  });
  afterEach(() => {
    for (const tab of tabs.splice(0)) tab.stop();
    vi.restoreAllMocks();
  });

  /** A tab's outbox with a store of its own; the answers it handled, by quest. */
  function openTab(storage: KeyValueStorage, locks: ExclusiveLocks) {
    const { store } = new StoreFactory(createMemoryHistory()).init();
    const answered: unknown[] = [];
    const elsewhere: unknown[] = [];
    const record = (_answer: unknown, e: OutboxEntry) => answered.push(e.body.questId);
    const handlers: AnswerHandlers = { completeQuest: record, beaconEnter: record, beaconLeave: record, setViewed: record };
    const outbox = new Outbox({ storage, network: browserNetwork(), console: diagnosticConsole(), locks }, outboxReports(store.dispatch), handlers, (entries) =>
      elsewhere.push(...entries.map((e) => e.body.questId)),
    );
    tabs.push(outbox);
    outbox.start();
    return { outbox, answered, elsewhere, store };
  }

  /** A server that answers completions when the test says, and counts how many are on their way at once. */
  function heldServer() {
    const answers: ((reply: Reply) => void)[] = [];
    const server = { inFlight: 0, most: 0, sent: [] as { questId: unknown; key: string | undefined }[], answers };
    network = fakeFetch(
      on('POST', outboxPath('api/interaction/completequest'), (request) => {
        server.inFlight++;
        server.most = Math.max(server.most, server.inFlight);
        server.sent.push({ questId: (request.json as { questId: unknown }).questId, key: request.headers['idempotency-key'] });
        const answer = deferred<Reply>();
        answers.push((reply) => {
          server.inFlight--;
          answer.resolve(reply);
        });
        return answer.promise;
      }),
    );
    return server;
  }
  const complete = (outbox: Outbox, questId: string) => outbox.add('completeQuest', { questId, userId: 7, teamId: 3, gameId: 1 });

  it("queueing at once, each unaware of the other's write: nothing lost, one send at a time, each entry sent once", async () => {
    const server = heldServer();
    const shared = twoTabs();
    const locks = localLocks();
    const a = openTab(shared.storages[0], locks);
    const b = openTab(shared.storages[1], locks);
    await settle();

    // Both write their copy before either hears of the other's.
    complete(a.outbox, 'q1');
    complete(b.outbox, 'q2');
    await settle();
    expect(server.sent.map((s) => s.questId)).toEqual(['q1']);
    shared.deliver();
    await settle();
    expect(a.outbox.waiting().map((e) => e.body.questId)).toEqual(['q1', 'q2']);
    expect(b.outbox.waiting().map((e) => e.body.questId)).toEqual(['q1', 'q2']);
    expect(b.store.getState().outbox.waiting).toBe(2);

    // Answered one by one, while both tabs go on queueing.
    for (let round = 0; round < 6 && server.answers.length > 0; round++) {
      if (round === 0) complete(a.outbox, 'q3');
      server.answers.shift()?.({ json: { Message: 'ok' } });
      await settle();
      if (round === 0) complete(b.outbox, 'q4');
      shared.deliver();
      await settle();
    }

    expect(server.most).toBe(1);
    expect(server.sent.map((s) => s.questId)).toEqual(['q1', 'q2', 'q3', 'q4']);
    expect(new Set(server.sent.map((s) => s.key)).size).toBe(4);
    // The answers' effects come in the tab that sent them.
    expect(a.answered).toEqual(['q1', 'q2', 'q3', 'q4']);
    expect(b.answered).toEqual([]);
    // The other tab hears that they were sent, to bring its screen up to date.
    expect(b.elsewhere.sort()).toEqual(['q1', 'q2', 'q3', 'q4']);
    expect(a.elsewhere).toEqual([]);
    expect([a.outbox.waiting(), b.outbox.waiting(), shared.stored(0), shared.stored(1)]).toEqual([[], [], [], []]);
    expect(b.store.getState().outbox.waiting).toBe(0);
  });

  it('the sending tab sends what another queued once it hears of it; when it closes, another takes over', async () => {
    let down = true;
    network = fakeFetch(on('POST', outboxPath('api/interaction/completequest'), () => (down ? 'network-error' : { json: { Message: 'ok' } })));
    const shared = twoTabs();
    const locks = localLocks();
    const a = openTab(shared.storages[0], locks);
    const b = openTab(shared.storages[1], locks);
    await settle();
    complete(b.outbox, 'q1');
    await settle();
    expect(network.sent).toHaveLength(0);
    shared.deliver();
    await settle();
    expect(network.sent).toHaveLength(1);

    // Closed while the entry waits out its failure: the other tab sends it.
    a.outbox.stop();
    down = false;
    await settle();
    expect(b.answered).toEqual(['q1']);
    shared.deliver();
    expect([shared.stored(0), shared.stored(1)]).toEqual([[], []]);
    // The same entry, so the same key: the server does the work once, whoever sent it.
    const keys = network.sent.map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(new Set(keys).size).toBe(1);
  });
  // More sends than the outbox remembers (DONE_LIMIT): a few seconds of work on a loaded
  // machine, so its time guard is wide; it waits for the sends themselves, not for a number of turns.
  it('a tab that slept while the other sent does not bring back entries sent long ago when it wakes, however many were sent meanwhile', { timeout: 60000 }, async () => {
    const sent: unknown[] = [];
    const many = DONE_LIMIT + 5;
    const allSent = deferred<undefined>();
    network = fakeFetch(
      on('POST', outboxPath('api/interaction/completequest'), (request) => {
        sent.push((request.json as { questId: unknown }).questId);
        if (sent.length === many) allSent.resolve(undefined);
        return { json: { Message: 'ok' } };
      }),
    );
    const shared = twoTabs();
    const locks = localLocks();
    const sender = openTab(shared.storages[0], locks).outbox;
    const sleeper = openTab(shared.storages[1], locks).outbox;
    await settle();
    for (let i = 0; i < many; i++) complete(sleeper, `q${i}`);
    expect(sleeper.waiting()).toHaveLength(many);
    shared.deliver();
    await allSent.promise;
    await settle();
    expect(sent).toHaveLength(many);

    // It wakes to the storage as it is now, and queues something.
    shared.deliverNewest();
    complete(sleeper, 'late');
    shared.deliver();
    await settle(20);
    expect(sent.slice(many)).toEqual(['late']);
    shared.deliver();
    await settle();
    expect([sender.waiting(), sleeper.waiting()]).toEqual([[], []]);
  });
});

describe("the browser's facilities for sharing", () => {
  it('the storage tells of another tab\'s change to localStorage, not of other storage areas', () => {
    const heard: (string | null)[] = [];
    const stop = browserStorage().onChange?.((key) => heard.push(key));
    window.dispatchEvent(new StorageEvent('storage', { key: 'outbox', storageArea: localStorage }));
    window.dispatchEvent(new StorageEvent('storage', { key: null, storageArea: localStorage }));
    window.dispatchEvent(new StorageEvent('storage', { key: 'outbox', storageArea: sessionStorage }));
    stop?.();
    window.dispatchEvent(new StorageEvent('storage', { key: 'late', storageArea: localStorage }));
    expect(heard).toEqual(['outbox', null]);
  });

  it('the locks without Web Locks: one holder at a time per name, and a failed holder lets the next go', async () => {
    const locks = localLocks();
    const order: string[] = [];
    const held = deferred<undefined>();
    const first = locks.run('n', async () => {
      order.push('first in');
      await held.promise;
      order.push('first out');
      throw new Error('failed');
    });
    const second = locks.run('n', () => Promise.resolve(order.push('second')));
    const other = locks.run('m', () => Promise.resolve(order.push('other name')));
    await settle();
    expect(order).toEqual(['first in', 'other name']);
    held.resolve(undefined);
    await expect(first).rejects.toThrow('failed');
    await Promise.all([second, other]);
    expect(order).toEqual(['first in', 'other name', 'first out', 'second']);
  });
});
