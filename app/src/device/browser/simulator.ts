import { estimateDistance, rssiAt } from '../ble/distance';
import { whenUsed } from '../lazy';
import type { BeaconScanner, BeaconSighting, BeaconSimulatorControl, SimulatedBeacon } from '../types';

const TX_POWER = -18;
const NAMESPACE = '4f7276696461426561636f';
/** Far enough that a beacon starts out of range. */
export const DEFAULT_DISTANCE_M = 30;

/** A normally distributed value, mean 0, for the signal's noise. */
function gaussian(): number {
  const u = 1 - Math.random();
  const v = Math.random();
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
}

/**
 * Virtual Eddystone beacons for playing in a browser. Each sights at a steady
 * pace with a little noise on its signal, at the distance set for it; the
 * advertisements go through the same frame parser and per-device records as
 * the radio's.
 */
export function beaconSimulator(options: { intervalMs?: number; noiseDb?: number } = {}): BeaconScanner & { control: BeaconSimulatorControl } {
  const intervalMs = options.intervalMs ?? 25;
  const noiseDb = options.noiseDb ?? 1;
  // The frame encoder and parser come with the first start, as the radio's code does.
  const airwaves = whenUsed(async () => {
    const [{ uidFrame }, { SightingRecords }] = await Promise.all([import('../ble/eddystone'), import('../ble/records')]);
    const records = new SightingRecords();
    return (address: string, rssi: number, instance: string) => records.sight(address, rssi, uidFrame(TX_POWER, NAMESPACE, instance));
  });
  let advertise: Awaited<ReturnType<typeof airwaves>> | undefined;
  const beacons = new Map<string, SimulatedBeacon>();
  const listeners = new Set<() => void>();
  let timer: ReturnType<typeof setInterval> | undefined;
  let handler: ((sighting: BeaconSighting) => void) | undefined;

  const notify = () => listeners.forEach((listener) => listener());

  const tick = () => {
    if (!handler || !advertise) return;
    for (const beacon of beacons.values()) {
      const rssi = Math.round(rssiAt(TX_POWER, beacon.distance) + gaussian() * noiseDb);
      const instance = beacon.address.replace(/[^0-9a-f]/gi, '').slice(-12).padStart(12, '0');
      const record = advertise(beacon.address, rssi, instance);
      if (record) handler(record);
    }
  };

  const control: BeaconSimulatorControl = {
    setBeacons(list) {
      for (const { address, label } of list) {
        const known = beacons.get(address);
        beacons.set(address, { address, label, distance: known?.distance ?? DEFAULT_DISTANCE_M });
      }
      notify();
    },
    setDistance(address, metres) {
      const beacon = beacons.get(address);
      if (!beacon || !Number.isFinite(metres) || metres <= 0) return;
      beacons.set(address, { ...beacon, distance: metres });
      notify();
    },
    beacons: () => [...beacons.values()],
    running: () => timer !== undefined,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };

  return {
    start(onSighting, onError) {
      handler = onSighting;
      airwaves().then((loaded) => {
        advertise = loaded;
      }, onError);
      if (timer === undefined) timer = setInterval(tick, intervalMs);
      notify();
    },
    stop() {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
      notify();
    },
    estimateDistance,
    control,
  };
}
