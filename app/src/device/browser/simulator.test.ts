import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BeaconSighting, ScanState } from '../types';
import { LOCATION_POLL_MS } from '../ble/scanner';
import { beaconSimulator } from './simulator';

const UID = '6f727669646168756e74-c44f330a1101';

beforeAll(async () => {
  // The simulator's frames and scanner load with its first start: fetched here once.
  await Promise.all([import('../ble/scanner'), import('../ble/eddystone')]);
});
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function run(setUp: (sim: ReturnType<typeof beaconSimulator>) => void) {
  const sim = beaconSimulator({ intervalMs: 10, noiseDb: 0 });
  setUp(sim);
  const sightings: BeaconSighting[] = [];
  const states: ScanState[] = [];
  const errors: unknown[] = [];
  sim.start(
    (s) => sightings.push({ ...s }),
    (e) => errors.push(e),
    (s) => states.push(s),
  );
  return { sim, sightings, states, errors };
}

describe('the beacon simulator', () => {
  it.each<[string, { address?: string; uid?: string }, boolean, string, (address: string) => boolean]>([
    ['a beacon by its address, as Android reports it', { address: 'C4:4F:33:0A:11:01' }, false, UID, (a) => a === 'C4:4F:33:0A:11:01'],
    ['the same beacon on an iPhone: the address hidden, the UID kept', { address: 'C4:4F:33:0A:11:01', uid: UID }, true, UID, (a) => /^[0-9A-F]{8}-[0-9A-F]{4}-/.test(a)],
    ['a beacon known by its UID only', { uid: '00112233445566778899AABBCCDDEEFF' }, false, '00112233445566778899-aabbccddeeff', (a) => a !== '' && !a.includes(':')],
  ])('presents %s', async (_label, beacon, hidden, uid, addressIs) => {
    const { sim, sightings } = run((s) => {
      s.control.setBeacons([{ ...beacon, label: 'b' }]);
      s.control.hideAddresses(hidden);
    });
    await vi.advanceTimersByTimeAsync(35);
    expect(sightings.length).toBeGreaterThanOrEqual(3);
    expect(new Set(sightings.map((s) => s.address)).size).toBe(1);
    expect(addressIs(sightings[0]?.address ?? '')).toBe(true);
    expect(sightings.every((s) => s.uid === uid && s.txPower === -18)).toBe(true);
    sim.stop();
  });

  it.each<[string, 'off' | 'denied' | 'unavailable' | 'location-off', ScanState, number]>([
    ['switched off', 'off', 'bluetooth-off', 25],
    ['refused to the app', 'denied', 'permission-denied', 25],
    ['missing', 'unavailable', 'unavailable', 25],
    // Nothing tells of Location coming back: the scanner finds it by asking.
    ['on but Location off', 'location-off', 'location-off', LOCATION_POLL_MS + 25],
  ])('with Bluetooth %s, fails to scan, and scans again once it is back on', async (_label, radio, state, noticed) => {
    const { sim, sightings, states, errors } = run((s) => {
      s.control.setBeacons([{ address: 'AA:01', label: 'a' }]);
      s.control.setRadio(radio);
    });
    await vi.advanceTimersByTimeAsync(50);
    expect(states).toEqual([state]);
    expect(errors).toHaveLength(1);
    expect(sightings).toEqual([]);
    sim.control.setRadio('on');
    await vi.advanceTimersByTimeAsync(noticed);
    expect(states).toEqual([state, 'scanning']);
    expect(sightings.length).toBeGreaterThan(0);
    sim.stop();
  });

  it.each<[string, 'off' | 'location-off', ScanState, number]>([
    ['Bluetooth is switched off', 'off', 'bluetooth-off', 0],
    ['Location is switched off', 'location-off', 'location-off', LOCATION_POLL_MS],
  ])('stops sighting when %s during the scan', async (_label, radio, state, noticed) => {
    const { sim, sightings, states } = run((s) => s.control.setBeacons([{ address: 'AA:01', label: 'a' }]));
    await vi.advanceTimersByTimeAsync(25);
    sim.control.setRadio(radio);
    await vi.advanceTimersByTimeAsync(0);
    const count = sightings.length;
    await vi.advanceTimersByTimeAsync(noticed + 50);
    expect(sightings).toHaveLength(count);
    expect(states).toEqual(['scanning', state]);
    expect(sim.control.running()).toBe(false);
  });

  it('moves a beacon by its key, address or UID', () => {
    const { sim } = run((s) => s.control.setBeacons([{ address: 'AA:01', label: 'a' }, { uid: UID, label: 'b' }]));
    sim.control.setDistance('AA:01', 2);
    sim.control.setDistance(UID.replace('-', ''), 3);
    expect(sim.control.beacons().map((b) => [b.key, b.distance])).toEqual([
      ['AA:01', 2],
      [UID, 3],
    ]);
    sim.stop();
  });
});
