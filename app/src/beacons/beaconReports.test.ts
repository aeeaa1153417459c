import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDevice, type BeaconSighting } from '../device';
import { browserDevice } from '../device/browser';
import { BeaconService } from '../services/BeaconService';
import { startBeaconScan } from './startScan';
import { DistanceService } from '../services/DistanceService';
import { decodeGameRecord } from '../services/answers';
import { GameService } from '../services/GameService';
import { fakeFetch, on } from '../test/fakeFetch';
import { makeStore, signIn } from '../test/renderApp';

/**
 * Which report reaches the server at the edges of the 10 m range: the real
 * store runs the thunks the sighting handler dispatches, and a fake server
 * records each request's path and body. The game, beacon and user ids all
 * differ, so a body that swaps them shows.
 */
const GAME_ID = 7;
const BEACON_ID = 41;
const USER = { Id: 12, TeamId: 3, Email: 'walker@example.org' };
const NOW = 1766512800000;

const ENTER = `POST api/interaction/save {"beaconId":${BEACON_ID},"userId":${USER.Id},"teamId":${USER.TeamId},"startDate":${NOW},"gameId":${GAME_ID}}`;
const LEAVE = `POST api/interaction/setEndDate {"beaconId":${BEACON_ID},"userId":${USER.Id}}`;

const repeat = (n: number, value: number) => Array.from({ length: n }, () => value);
/** A full window whose distance (3 times the mean estimate) is about `metres`. */
const windowOf = (metres: number) => repeat(50, metres / 3);
/** A full window whose distance is exactly 10: the estimate sighted last comes first in the window. */
const EXACTLY_TEN = [...repeat(49, 3), 19.666666666666657];
/** The sample after a full window overflows it and counts towards nothing. */
const OVERFLOW = [1];

let network: ReturnType<typeof fakeFetch> | undefined;

beforeEach(() => {
  GameService.resetForTests();
  BeaconService.resetForTests();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Walks one beacon through the estimates (one sighting each, after a first sighting that
 * takes none) and gives the requests sent. The player is signed in throughout, or only
 * from the sample `signedInFrom` (counted from 1) on.
 */
async function requestsFor(estimates: number[], signedInFrom = 0): Promise<string[]> {
  network = fakeFetch(on('POST', 'api/interaction/save', { json: [] }), on('POST', 'api/interaction/setEndDate', { json: { Updated: 1 } }));
  let onSighting: ((sighting: BeaconSighting) => void) | undefined;
  // The scanner's estimate is the sighting's rssi, so each sample's estimate is set directly.
  setDevice({ ...browserDevice(), scanner: { start: (sighting) => (onSighting = sighting), stop: () => undefined, estimateDistance: (_tx, rssi) => rssi } });
  if (signedInFrom === 0) signIn(USER);
  const { store } = makeStore();
  new GameService().loadGame(decodeGameRecord({ Id: GAME_ID, Beacons: [{ Identifier: 'AA:BB:CC:DD:EE:01', Id: BEACON_ID, Message: 'Lighthouse' }] }));
  startBeaconScan(store.dispatch);
  await vi.advanceTimersByTimeAsync(500);
  // The clock stands still while the beacon is walked, so the first sighting and the enter share one time.
  vi.setSystemTime(NOW);
  const device: BeaconSighting = { address: 'AA:BB:CC:DD:EE:01', rssi: 0, txPower: -18 };
  for (const [sample, estimate] of [0, ...estimates].entries()) {
    if (sample === signedInFrom && sample > 0) signIn(USER);
    device.rssi = estimate;
    onSighting?.(device);
  }
  await vi.advanceTimersByTimeAsync(10);
  return network.sent.map((request) => `${request.method} ${request.path} ${request.body ?? ''}`);
}

describe('the reports a beacon sends at the edges of its range', () => {
  it('the exactly-10 window really averages to 10', () => {
    expect(DistanceService.average([...EXACTLY_TEN].reverse()) * DistanceService.factor).toBe(10);
  });

  // Each row holds under both readings of the leave rule: a leave follows an enter.
  it.each<[string, number[], string[]]>([
    ['a first average of exactly 10 m: an enter', EXACTLY_TEN, [ENTER]],
    ['in range, then an average of exactly 10 m: nothing more', [...windowOf(3), ...OVERFLOW, ...EXACTLY_TEN, ...OVERFLOW, ...windowOf(3)], [ENTER]],
    ['in range, then an average just over 10 m: a leave', [...windowOf(3), ...OVERFLOW, ...windowOf(10.05)], [ENTER, LEAVE]],
    ['in range, then far: a leave', [...windowOf(3), ...OVERFLOW, ...windowOf(40)], [ENTER, LEAVE]],
  ])('%s', async (_label, estimates, expected) => {
    expect(await requestsFor(estimates)).toEqual(expected);
  });

  it.each<[string, number[], string[]]>([
    ['a first average just over 10 m: no enter', [...windowOf(10.05), ...OVERFLOW, ...windowOf(10.05)], []],
    ['an average just over 10 m, then just under: an enter', [...windowOf(10.05), ...OVERFLOW, ...windowOf(9.95)], [ENTER]],
  ])('%s', async (_label, estimates, expected) => {
    // What a beacon that was never entered sends on leaving is not settled here.
    const enters = (await requestsFor(estimates)).filter((request) => !request.startsWith('POST api/interaction/setEndDate '));
    expect(enters).toEqual(expected);
  });
});

describe('a beacon near while nobody is signed in', () => {
  it.each<[string, number[], number, string[]]>([
    ['signed in while standing at the beacon: the enter at the next full window', [...windowOf(3), ...windowOf(3)], 51, [ENTER]],
    ['signed in halfway through the next window: the enter at its end', [...windowOf(3), ...windowOf(3)], 75, [ENTER]],
    ['signed in, then the next window is far: neither an enter nor a leave', [...windowOf(3), ...windowOf(40), ...OVERFLOW], 51, []],
    ['nobody signs in: nothing, window after window', [...windowOf(3), ...windowOf(3), ...windowOf(3)], 1000, []],
  ])('%s', async (_label, estimates, signedInFrom, expected) => {
    expect(await requestsFor(estimates, signedInFrom)).toEqual(expected);
  });
});
