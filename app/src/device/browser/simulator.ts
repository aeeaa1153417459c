import { estimateDistance, rssiAt } from '../ble/distance';
import type { Radio } from '../ble/scanner';
import { lazyScanner, whenUsed } from '../lazy';
import { ScanError } from '../scanState';
import type { BeaconScanner, BeaconSimulatorControl, SimulatedBeacon, SimulatedRadio } from '../types';

const TX_POWER = -18;
/** The namespace of made-up UIDs: "orvidahunt" in ASCII. */
export const SIMULATED_NAMESPACE = '6f727669646168756e74';
/** Far enough that a beacon starts out of range. */
export const DEFAULT_DISTANCE_M = 30;

/** A normally distributed value, mean 0, for the signal's noise. */
function gaussian(): number {
  const u = 1 - Math.random();
  const v = Math.random();
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
}

/** "namespace-instance" in lower-case hex, from a UID written with or without the "-"; null when it is none. */
export function normalUid(uid: string): string | null {
  const digits = uid.replace(/-/g, '').toLowerCase();
  return /^[0-9a-f]{32}$/.test(digits) ? `${digits.slice(0, 20)}-${digits.slice(20)}` : null;
}

/** The UID a beacon known by its address only is given: the address's last 12 hex digits as instance. */
function madeUpUid(address: string): string {
  return `${SIMULATED_NAMESPACE}-${address.replace(/[^0-9a-f]/gi, '').slice(-12).padStart(12, '0').toLowerCase()}`;
}

/** An identifier of the kind iOS reports instead of the address: stable for a beacon, unlike its address. */
function phoneIdentifier(key: string): string {
  let hex = '';
  for (let round = 0; hex.length < 32; round++) {
    let hash = 0x811c9dc5 ^ round;
    for (let i = 0; i < key.length; i++) hash = Math.imul(hash ^ key.charCodeAt(i), 0x01000193);
    hex += (hash >>> 0).toString(16).padStart(8, '0');
  }
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`.toUpperCase();
}

function bytesOfUid(uid: string): { namespace: string; instance: string } {
  const [namespace = '', instance = ''] = uid.split('-');
  return { namespace, instance };
}

/**
 * Virtual Eddystone beacons for playing in a browser. Each sends a UID frame
 * at a steady pace with a little noise on its signal, at the distance set for
 * it; the advertisements go through the same frame parser, per-device records
 * and scanner as the phone's radio. The simulated Bluetooth can be switched
 * off, refused or missing, Location switched off as on an older Android, and
 * addresses can be hidden as an iPhone hides them.
 */
export function beaconSimulator(options: { intervalMs?: number; noiseDb?: number } = {}): BeaconScanner & { control: BeaconSimulatorControl } {
  const intervalMs = options.intervalMs ?? 25;
  const noiseDb = options.noiseDb ?? 1;
  const beacons = new Map<string, SimulatedBeacon>();
  const listeners = new Set<() => void>();
  let timer: ReturnType<typeof setInterval> | undefined;
  let radioState: SimulatedRadio = 'on';
  let addressesHidden = false;
  let onEnabled: ((enabled: boolean) => void) | undefined;
  let onResume: (() => void) | undefined;

  const notify = () => listeners.forEach((listener) => listener());

  // The frame encoder comes with the first start, as the radio's code does.
  const frames = whenUsed(() => import('../ble/eddystone').then((m) => m.uidFrame));

  const radio: Radio = {
    async start(onAdvertisement) {
      if (radioState === 'off') throw new ScanError('bluetooth-off', 'Bluetooth is switched off');
      if (radioState === 'location-off') throw new ScanError('location-off', 'Location is switched off');
      if (radioState === 'denied') throw new ScanError('permission-denied', 'Bluetooth permission denied');
      if (radioState === 'unavailable') throw new ScanError('unavailable', 'Bluetooth LE is not available');
      const uidFrame = await frames();
      if (timer !== undefined) clearInterval(timer);
      timer = setInterval(() => {
        // Older Android phones hear nothing while Location is off.
        if (radioState === 'location-off') return;
        for (const beacon of beacons.values()) {
          const rssi = Math.round(rssiAt(TX_POWER, beacon.distance) + gaussian() * noiseDb);
          const { namespace, instance } = bytesOfUid(beacon.uid);
          const address = addressesHidden || beacon.address === '' ? phoneIdentifier(beacon.key) : beacon.address;
          onAdvertisement(address, rssi, uidFrame(TX_POWER, namespace, instance));
        }
      }, intervalMs);
      notify();
    },
    stop() {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
      notify();
      return Promise.resolve();
    },
    watchEnabled(handler) {
      onEnabled = handler;
    },
    watchResume(handler) {
      onResume = handler;
      if (typeof document !== 'undefined') {
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') handler();
        });
      }
    },
    locationEnabled: () => Promise.resolve(radioState !== 'location-off'),
    // The player switches Location on in the settings and comes back to the app.
    openLocationSettings() {
      if (radioState === 'location-off') {
        radioState = 'on';
        notify();
        onResume?.();
      }
      return Promise.resolve();
    },
  };

  const control: BeaconSimulatorControl = {
    setBeacons(list) {
      for (const item of list) {
        const address = item.address ?? '';
        const uid = (item.uid !== undefined ? normalUid(item.uid) : null) ?? (address ? madeUpUid(address) : null);
        if (uid === null) continue;
        const key = address || uid;
        beacons.set(key, { key, address, uid, label: item.label, distance: beacons.get(key)?.distance ?? DEFAULT_DISTANCE_M });
      }
      notify();
    },
    setDistance(key, metres) {
      const beacon = beacons.get(key) ?? beacons.get(normalUid(key) ?? '');
      if (!beacon || !Number.isFinite(metres) || metres <= 0) return;
      beacons.set(beacon.key, { ...beacon, distance: metres });
      notify();
    },
    beacons: () => [...beacons.values()],
    running: () => timer !== undefined,
    hideAddresses(hidden) {
      addressesHidden = hidden;
      notify();
    },
    addressesHidden: () => addressesHidden,
    radio: () => radioState,
    setRadio(next) {
      if (next === radioState) return;
      const previous = radioState;
      radioState = next;
      if (next === 'on' && previous !== 'location-off') onEnabled?.(true);
      else if (next === 'off') onEnabled?.(false);
      // Refused or missing: the scan is tried again and fails as it would on a phone.
      else if (next === 'denied' || next === 'unavailable') onResume?.();
      // Location going off or coming back tells nothing, as on a phone: the scanner asks.
      notify();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };

  return { ...lazyScanner(() => import('../ble/scanner').then((m) => m.radioScanner(radio)), estimateDistance), control };
}
