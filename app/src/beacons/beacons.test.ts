import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDevice, type BeaconSighting, type Device } from '../device';
import { browserDevice } from '../device/browser';
import { beaconSimulator } from '../device/browser/simulator';
import { ScanError } from '../device/scanState';
import { UnavailableError } from '../device/unavailable';
import { BeaconService } from '../services/BeaconService';
import { DistanceService } from '../services/DistanceService';
import { decodeGameRecord } from '../services/answers';
import { GameService } from '../services/GameService';
import { OutboxService } from '../services/OutboxService';
import { OUTBOX_FULL_MESSAGE, OUTBOX_KEY } from '../services/Outbox';
import { OUTBOX_LIMIT, writeOutbox } from '../services/outboxQueue';
import type { TrackedBeacon } from '../services/TrackedBeacon';
import { fakeFetch, on, settle } from '../test/fakeFetch';
import { makeStore, signIn } from '../test/renderApp';
import { beaconOutOfRange, handleBeacon, RECEIVED_BEACON } from './beaconActions';
import { beaconReports } from './startScan';

/**
 * A scanner whose estimate is the sighting's rssi, so a test sets each sample's
 * estimate directly; it records starts and stops.
 */
function fakeScanner() {
  const calls: string[] = [];
  let onSighting: ((s: BeaconSighting) => void) | undefined;
  let onError: ((e: unknown) => void) | undefined;
  const device: Device = {
    ...browserDevice(),
    scanner: {
      start: (sighting, error) => {
        calls.push('start');
        onSighting = sighting;
        onError = error;
      },
      stop: () => calls.push('stop'),
      estimateDistance: (_txPower, rssi) => rssi,
    },
  };
  setDevice(device);
  return {
    calls,
    sight: (record: BeaconSighting) => onSighting?.(record),
    fail: (error: unknown) => onError?.(error),
  };
}

function setup(game: Record<string, unknown> = { Id: 7, Beacons: [{ Identifier: 'AA:01', Id: 41, Message: 'Lighthouse' }] }) {
  vi.useFakeTimers();
  const scanner = fakeScanner();
  const { store } = makeStore();
  const dispatched: unknown[] = [];
  const dispatch = ((action: unknown) => {
    dispatched.push(action);
    return undefined;
  }) as unknown as typeof store.dispatch;
  new GameService().loadGame(decodeGameRecord(game));
  // The reports as the quests screen registers them; the visits' thunks go to the recording dispatch.
  BeaconService.reportWith(beaconReports(store.dispatch));
  const service = new BeaconService(dispatch);
  vi.advanceTimersByTime(500);
  const device: BeaconSighting = { address: 'AA:01', rssi: 0, txPower: -18 };
  /** One sighting per estimate; the first sighting of a device takes no sample. */
  const samples = (...estimates: number[]) => {
    for (const estimate of estimates) {
      device.rssi = estimate;
      scanner.sight(device);
    }
  };
  return { scanner, service, device, samples, dispatched, store };
}

const repeat = (n: number, value: number) => Array.from({ length: n }, () => value);

/** Which sample numbers sent which report: "enter@50", "leave@51"... */
function reportLog(estimates: number[]) {
  const { samples, service } = setup();
  samples(0); // first sighting: looked up, no sample
  const log: string[] = [];
  const spyEnter = vi.spyOn(service, 'dispatch');
  estimates.forEach((estimate, index) => {
    const before = spyEnter.mock.calls.length;
    const distanceBefore = (service.beacons.get('AA:01-7') as TrackedBeacon).distance;
    samples(estimate);
    if (spyEnter.mock.calls.length > before) {
      log.push(`${hasNumber(distanceBefore) ? 'leave' : 'enter'}@${index + 1}`);
    }
  });
  return log;
}

function hasNumber(value: number) {
  return typeof value === 'number' && !Number.isNaN(value) && value !== 0;
}

beforeEach(() => {
  GameService.resetForTests();
  BeaconService.resetForTests();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('DistanceService', () => {
  // Each row: samples taken, then the distance and the window's length after them.
  it.each<[number, number, number]>([
    [49, 0, 49],
    [50, 3, 50],
    [51, 3, 0],
    [100, 3, 49],
    [101, 6, 50],
    [152, 9, 50],
  ])('after %i samples the distance is %d with %i estimates held', (count, distance, held) => {
    setDevice({ ...browserDevice(), scanner: { ...browserDevice().scanner, estimateDistance: (_tx, rssi) => rssi } });
    const beacon = { address: 'x', rssi: 0, txPower: 0, distance: 0, distances: [] } as unknown as TrackedBeacon;
    // Window one estimates 1 m, window two 2 m, window three 3 m.
    for (let i = 1; i <= count; i++) {
      beacon.rssi = i <= 51 ? 1 : i <= 101 ? 2 : 3;
      DistanceService.calculate(beacon);
    }
    expect(beacon.distance).toBeCloseTo(distance, 10);
    expect(beacon.distances).toHaveLength(held);
    expect(DistanceService.distanceCount).toBe(50);
  });

  it('puts the newest estimate first, and gives a list to a beacon without one', () => {
    setDevice(browserDevice());
    const beacon = { address: 'x', rssi: -60, txPower: -18, distance: 0 } as unknown as TrackedBeacon;
    DistanceService.calculate(beacon);
    beacon.rssi = -70;
    DistanceService.calculate(beacon);
    expect(beacon.distances).toHaveLength(2);
    expect(beacon.distances[0]).toBeGreaterThan(beacon.distances[1] ?? Infinity);
    expect(DistanceService.average([1, 2, 3, 6])).toBe(3);
  });
});

describe('the sighting handler', () => {
  it('stores the first sighting of a listed device without taking a sample or reporting', () => {
    const { samples, service, dispatched } = setup();
    samples(1);
    const entry = service.beacons.get('AA:01-7');
    expect(entry).toMatchObject({ address: 'AA:01', id: 41, message: 'Lighthouse', distance: 0, distances: [] });
    expect(dispatched).toEqual([]);
  });

  it.each<[string, number[], string[]]>([
    ['estimates of 1 m: one enter at sample 50 and nothing after', repeat(200, 1), ['enter@50']],
    ['averages staying far: no report at all, as nothing was entered', repeat(160, 5), []],
    ['a first average above 10: no leave, back to collecting, and a near window then enters', [...repeat(50, 4), ...repeat(51, 1)], ['enter@101']],
    ['near, then far at the next average: the leave at that averaging sample', [...repeat(51, 1), ...repeat(50, 5)], ['enter@50', 'leave@101']],
    ['leaving and coming back: another enter 50 samples after the leave', [...repeat(51, 1), ...repeat(50, 5), ...repeat(50, 1)], ['enter@50', 'leave@101', 'enter@151']],
    ['a negative average counts as within range', repeat(50, -2), ['enter@50']],
    ['an average that is not a number counts as no distance', repeat(120, Number.NaN), []],
  ])('%s', (_label, estimates, expected) => {
    expect(reportLog(estimates)).toEqual(expected);
  });

  it('counts exactly 10 metres as within range', () => {
    const { samples, service } = setup();
    samples(0);
    vi.spyOn(DistanceService, 'calculate').mockImplementation((beacon) => {
      beacon.distance = 10;
    });
    const dispatch = vi.spyOn(service, 'dispatch');
    samples(1);
    expect(dispatch).toHaveBeenCalledTimes(1);
  });

  it('dates each visit from the moment the beacon came within range, not from its first sighting', () => {
    const { samples, service } = setup();
    samples(0);
    const entry = service.beacons.get('AA:01-7');
    const firstSeen = entry?.timeStamp ?? 0;
    const startDates: number[] = [];
    vi.spyOn(service, 'dispatch').mockImplementation(() => {
      if (hasNumber(entry?.distance ?? 0) && (entry?.distance ?? 11) <= 10) startDates.push(entry?.timeStamp ?? 0);
      return undefined as never;
    });
    vi.advanceTimersByTime(60000);
    samples(...repeat(50, 1));
    vi.advanceTimersByTime(60000);
    samples(1, ...repeat(50, 5), ...repeat(50, 1));
    expect(startDates).toEqual([firstSeen + 60000, firstSeen + 120000]);
    expect(service.beacons.get('AA:01-7')).toBe(entry);
  });

  it('gives each game its own record of a device both list; the scanner record is only read', () => {
    const { samples, service, device, scanner } = setup();
    samples(0);
    const game7 = service.beacons.get('AA:01-7');
    new GameService().loadGame(decodeGameRecord({ Id: 8, Beacons: [{ Identifier: 'AA:01', Id: 99, Message: 'Other game' }] }));
    samples(0, ...repeat(20, 1));
    new GameService().loadGame(decodeGameRecord({ Id: 7, Beacons: [{ Identifier: 'AA:01', Id: 41, Message: 'Lighthouse' }] }));
    const reported: unknown[] = [];
    vi.spyOn(service, 'dispatch').mockImplementation(() => {
      reported.push(game7?.id);
      return undefined as never;
    });
    // A scanner that hands a fresh record each time is followed too.
    for (let i = 0; i < 50; i++) scanner.sight({ ...device, rssi: 1 });
    expect(reported).toEqual([41]);
    expect(game7).toMatchObject({ id: 41, message: 'Lighthouse', distance: 3 });
    expect(service.beacons.get('AA:01-8')).toMatchObject({ id: 99, message: 'Other game', distance: 0 });
    expect(service.beacons.get('AA:01-8')?.distances).toHaveLength(20);
    expect(device).toEqual({ address: 'AA:01', rssi: 1, txPower: -18 });
  });

  it("tells the store the scan's status when it changes: tracked, in range, another game, an error", () => {
    const { samples, store, scanner } = setup();
    const told: unknown[] = [];
    store.subscribe(() => told.push(store.getState().beaconScan));
    const status = () => store.getState().beaconScan;
    expect(status()).toEqual({ state: 'scanning', tracked: 0, inRange: 0 });
    samples(0);
    expect(status()).toEqual({ state: 'scanning', tracked: 1, inRange: 0 });
    samples(...repeat(49, 1));
    expect(status()).toEqual({ state: 'scanning', tracked: 1, inRange: 0 });
    samples(1);
    expect(status()).toEqual({ state: 'scanning', tracked: 1, inRange: 1 });
    // Sightings that change nothing tell nothing.
    const before = told.length;
    samples(...repeat(10, 1));
    expect(told.length).toBe(before);
    new GameService().loadGame(decodeGameRecord({ Id: 8, Beacons: [] }));
    expect(status()).toEqual({ state: 'scanning', tracked: 0, inRange: 0 });
    scanner.fail(new ScanError('bluetooth-off', 'off'));
    expect(status()).toMatchObject({ state: 'bluetooth-off' });
  });

  it.each([
    ['a device the game does not list', { Id: 7, Beacons: [{ Identifier: 'BB:02', Id: 1 }] }],
    ['any device before a game is loaded', {}],
  ])('never stores %s', (_label, game) => {
    const { samples, service, dispatched } = setup(game);
    samples(...repeat(120, 1));
    expect(service.beacons.size).toBe(0);
    expect(dispatched).toEqual([]);
  });

  it('follows the current game record: a device it lists later is found, one known by UID only too, and an entry already tracked goes on sampling when a newer copy of its game no longer lists it', () => {
    const { samples, service, scanner } = setup({ Id: 7, Beacons: [{ Identifier: 'BB:02', Id: 1 }] });
    samples(...repeat(5, 1));
    expect(service.beacons.size).toBe(0);
    const uid = '00112233445566778899-aabbccddee01';
    new GameService().loadGame(decodeGameRecord({ Id: 7, Beacons: [{ Identifier: 'AA:01', Id: 41, Message: 'Lighthouse' }, { Identifier: 'CC:03', Id: 42, Uid: uid }] }));
    samples(0, 1, 1);
    expect(service.beacons.get('AA:01-7')?.distances).toEqual([1, 1]);
    // An iPhone's own identifier for the beacon, recognised by the UID its frames carry (any case, with or without "-").
    scanner.sight({ address: 'phone-own-id', rssi: 1, txPower: -18, uid: uid.replace('-', '').toUpperCase() });
    expect(service.beacons.get('phone-own-id-7')).toMatchObject({ id: 42, distances: [] });
    // The game read again without the lighthouse: its entry keeps its state and samples on; a stranger stays out.
    new GameService().loadGame(decodeGameRecord({ Id: 7, Beacons: [{ Identifier: 'CC:03', Id: 42, Uid: uid }] }));
    samples(1);
    scanner.sight({ address: 'DE:AD', rssi: 1, txPower: -18 });
    expect(service.beacons.get('AA:01-7')?.distances).toEqual([1, 1, 1]);
    expect([...service.beacons.keys()]).toEqual(['AA:01-7', 'phone-own-id-7']);
  });

  it('keys entries by address and game: another game starts a new entry in collecting', () => {
    const { samples, service } = setup();
    samples(0, ...repeat(50, 1));
    new GameService().loadGame(decodeGameRecord({ Id: 8, Beacons: [{ Identifier: 'AA:01', Id: 99, Message: 'Other game' }] }));
    samples(1);
    expect([...service.beacons.keys()]).toEqual(['AA:01-7', 'AA:01-8']);
    expect(service.beacons.get('AA:01-8')).toMatchObject({ id: 99, distance: 0, distances: [] });
  });

  it('logs a scan error once, at level error', async () => {
    const network = fakeFetch(on('POST', 'log/error', { body: '' }));
    const { scanner } = setup();
    vi.useRealTimers();
    scanner.fail(new Error('Bluetooth is off'));
    await settle();
    expect(network.sent).toHaveLength(1);
    expect(new URLSearchParams(network.sent[0]?.body).get('message')).toBe('"Eddystone scan error: Bluetooth is off"');
    network.restore();
  });
});

describe('the scan state', () => {
  it('follows what the scanner tells, and restarts with Bluetooth: off, then listening again', async () => {
    const network = fakeFetch(on('POST', 'log/error', { body: '' }));
    // The simulator's scanner loads with its first start: fetched before the clock is faked.
    await import('../device/ble/scanner');
    vi.useFakeTimers();
    const simulator = beaconSimulator({ intervalMs: 10 });
    simulator.control.setRadio('off');
    setDevice({ ...browserDevice(), scanner: simulator, simulator: simulator.control });
    const service = new BeaconService(vi.fn() as never);
    expect(service.scanState).toBe('idle');
    await vi.advanceTimersByTimeAsync(500);
    expect(service.scanState).toBe('bluetooth-off');
    // The scan error still goes to the remote log.
    vi.useRealTimers();
    await settle();
    expect(new URLSearchParams(network.sent[0]?.body).get('message')).toBe('"Eddystone scan error: Bluetooth is switched off"');
    simulator.control.setRadio('on');
    await settle();
    expect(service.scanState).toBe('scanning');
    simulator.stop();
    network.restore();
  });

  it.each<[string, unknown, string]>([
    ['a platform refusal', new ScanError('permission-denied', 'no'), 'permission-denied'],
    ['a browser without a radio', new UnavailableError('Beacon scanning'), 'unavailable'],
    ['any other error', new Error('odd'), 'failed'],
  ])('comes from the error of a scanner that tells no state: %s', (_label, error, state) => {
    const network = fakeFetch(on('POST', 'log/error', { body: '' }));
    const { scanner, service } = setup();
    expect(service.scanState).toBe('scanning');
    scanner.fail(error);
    expect(service.scanState).toBe(state);
    network.restore();
  });
});

describe('constructing the beacon service', () => {
  it('starts the scan 500 ms after the first construction; a later one stops at once, restarts later and keeps everything', () => {
    vi.useFakeTimers();
    const scanner = fakeScanner();
    const firstDispatch = vi.fn();
    const first = new BeaconService(firstDispatch as never);
    expect(scanner.calls).toEqual([]);
    vi.advanceTimersByTime(499);
    expect(scanner.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(scanner.calls).toEqual(['start']);
    const table = first.beacons;
    const second = new BeaconService(vi.fn() as never);
    expect(second).toBe(first);
    expect(scanner.calls).toEqual(['start', 'stop']);
    vi.advanceTimersByTime(500);
    expect(scanner.calls).toEqual(['start', 'stop', 'start']);
    expect(second.beacons).toBe(table);
    expect(second.dispatch).toBe(firstDispatch);
  });
});

describe('the reports', () => {
  const beacon = (): TrackedBeacon => ({ address: 'AA:01', rssi: -60, txPower: -18, message: 'm', id: 41, viewed: false, timeStamp: 1766512800000, distance: 6, distances: repeat(50, 2), enterReported: true });
  let network: ReturnType<typeof fakeFetch> | undefined;

  async function enter(answer: Parameters<typeof on>[2]) {
    signIn({ Id: 7, TeamId: 3 });
    network = fakeFetch(
      on('POST', 'api/interaction/save', answer),
      on('GET', 'api/game/5?userId=7', { json: { Id: 5, Quests: [{ Id: 1, Name: 'Find it', Completed: true }], Beacons: [] } }),
    );
    const { store } = makeStore();
    new GameService().open('5');
    const tracked = beacon();
    store.dispatch(handleBeacon(tracked, 5));
    await settle();
    const reloads = network.sent.filter((r) => r.path.startsWith('api/game/')).length;
    return { store, tracked, body: network.sent[0]?.body, reloads };
  }

  it('sends the enter body in order; two answers: one dispatch with both, then two toasts in order', async () => {
    const { MessengerService } = await import('../services/MessengerService');
    const toast = vi.spyOn(MessengerService, 'toast').mockImplementation(() => undefined);
    const { store, body, reloads } = await enter({ json: [{ Message: 'You found it!' }, { Message: 'Quest complete: Find it!' }] });
    expect(body).toBe('{"beaconId":41,"userId":7,"teamId":3,"startDate":1766512800000,"gameId":5}');
    expect(store.getState().navReducer.newMessageCount).toBe(2);
    expect(toast.mock.calls).toEqual([['You found it!'], ['Quest complete: Find it!']]);
    // The game is loaded again, so a quest the visit completed shows completed at once.
    expect(reloads).toBe(1);
    expect(store.getState().questReducer.quests).toEqual([{ Id: 1, Name: 'Find it', Completed: true }]);
    expect(RECEIVED_BEACON).toBe('RECEIVED_BEACON');
  });

  it.each<[string, Parameters<typeof on>[2], number]>([
    ['an empty list still counts 0', { json: [] }, 0],
    ['null changes nothing', { json: null }, 0],
    ['an answer that is not a list counts 0', { json: { Message: 'error' } }, 0],
  ])('%s, with no toast', async (_label, answer, count) => {
    const { MessengerService } = await import('../services/MessengerService');
    const toast = vi.spyOn(MessengerService, 'toast').mockImplementation(() => undefined);
    const { store, tracked, reloads } = await enter(answer);
    expect(store.getState().navReducer.newMessageCount).toBe(count);
    expect(toast).not.toHaveBeenCalled();
    expect(reloads).toBe(0);
    expect(tracked.distance).toBe(6);
  });

  it('an enter report that cannot be sent stays in the outbox and the beacon stays near', async () => {
    const { tracked, store } = await enter('network-error');
    expect(tracked.distance).toBe(6);
    expect(OutboxService.entries().map((e) => e.kind)).toEqual(['beaconEnter']);
    expect(store.getState().outbox).toMatchObject({ waiting: 1, offline: true });
  });

  it('a visit a full outbox cannot keep is collected again, and the player is told once', async () => {
    const { MessengerService } = await import('../services/MessengerService');
    const toast = vi.spyOn(MessengerService, 'toast').mockImplementation(() => undefined);
    signIn({ Id: 7, TeamId: 3 });
    // The outbox as the device stored it, full (written once: a thousand adds would each write it whole).
    const full = Array.from({ length: OUTBOX_LIMIT }, (_, i) => ({ id: `leave-${i}`, kind: 'beaconLeave' as const, owner: '7', body: { beaconId: i + 1, userId: 7 }, queuedAt: i + 1, attempts: 0 }));
    localStorage.setItem(OUTBOX_KEY, writeOutbox(full));
    fakeFetch(on('POST', 'api/interaction/setEndDate', 'never'));
    const { store } = makeStore();
    expect(OutboxService.entries()).toHaveLength(OUTBOX_LIMIT);
    const another = beacon();
    store.dispatch(handleBeacon(another, 5));
    expect(another).toMatchObject({ distance: 0, distances: [] });
    expect(OutboxService.entries()).toHaveLength(OUTBOX_LIMIT);
    expect(OutboxService.entries().some((e) => e.kind === 'beaconEnter')).toBe(false);
    expect(toast.mock.calls).toEqual([[OUTBOX_FULL_MESSAGE]]);
  });

  it('sends no report at all while nobody is signed in', async () => {
    network = fakeFetch();
    const { store } = makeStore();
    const unreported = beacon();
    store.dispatch(handleBeacon(unreported, 5));
    store.dispatch(beaconOutOfRange(beacon()));
    await settle();
    expect(network.sent).toEqual([]);
    expect(OutboxService.entries()).toEqual([]);
    // A visit nobody reported has no end to report; the beacon collects again for whoever signs in.
    expect(unreported).toMatchObject({ enterReported: false, distance: 0, distances: [] });
  });
});
