import { scanStateOf } from '../scanState';
import type { BeaconScanner, BeaconSighting, HeardBeacon, ScanState } from '../types';
import { estimateDistance } from './distance';
import { SightingRecords } from './records';

/** A radio that reports advertisements of the Eddystone service: the phone's, or the simulator's. */
export interface Radio {
  /**
   * Starts reporting advertisements (the service data after the 0xFEAA UUID,
   * when the packet has any). Rejects, with a `ScanError` where the platform
   * says why, when it cannot scan.
   */
  start(onAdvertisement: (address: string, rssi: number, serviceData: Uint8Array | undefined) => void): Promise<void>;
  stop(): Promise<void>;
  /** Tells when Bluetooth is switched on or off; called once, before the first start. */
  watchEnabled?(onChange: (enabled: boolean) => void): void;
  /** Tells when the app comes back to the foreground; called once, before the first start. */
  watchResume?(onResume: () => void): void;
  /**
   * False while Location is off on a platform whose scans need it (the start
   * then fails as `location-off`); true elsewhere. No platform tells when
   * Location changes, so the scanner asks now and then while the radio is wanted.
   */
  locationEnabled?(): Promise<boolean>;
  openLocationSettings?(): Promise<void>;
}

/** How often the scanner asks whether Location is on, on a radio that can tell. */
export const LOCATION_POLL_MS = 2000;

interface GameScan {
  onSighting: (sighting: BeaconSighting) => void;
  onError: (error: unknown) => void;
  onState: ((state: ScanState) => void) | undefined;
}

interface Listener {
  onHeard: (heard: HeardBeacon) => void;
  onState: ((state: ScanState) => void) | undefined;
}

/**
 * The scanner over a radio: one record per device, the game's scan and the
 * beacon check's listeners on one radio, starts and stops one after another
 * (the radio does one thing at a time), and the scan started again on its own
 * when Bluetooth or Location comes back on or the app returns to the foreground.
 */
export function radioScanner(radio: Radio, now: () => number = Date.now, locationPollMs = LOCATION_POLL_MS): BeaconScanner {
  const records = new SightingRecords();
  let game: GameScan | undefined;
  const listeners = new Set<Listener>();
  let running = false;
  let state: ScanState | undefined;
  let watching = false;

  let queue: Promise<unknown> = Promise.resolve();
  const enqueue = (work: () => Promise<void>) => {
    queue = queue.then(work, work);
  };

  const wanted = () => game !== undefined || listeners.size > 0;

  let locationWatch: ReturnType<typeof setInterval> | undefined;
  const stopWatchingLocation = () => {
    if (locationWatch !== undefined) clearInterval(locationWatch);
    locationWatch = undefined;
  };
  /**
   * Location goes off and comes back without a word from the platform: while
   * the radio is wanted, it is asked now and then. Off while scanning stops the
   * scan, which hears nothing then; back on starts it again.
   */
  const watchLocation = () => {
    const ask = radio.locationEnabled?.bind(radio);
    if (!ask || locationWatch !== undefined) return;
    let asking = false;
    locationWatch = setInterval(() => {
      if (asking) return;
      asking = true;
      ask().then(
        (enabled) => {
          asking = false;
          if (!wanted()) return;
          if (enabled && state === 'location-off') enqueue(startRadio);
          else if (!enabled && running) {
            enqueue(async () => {
              if (!running) return;
              await stopRadio();
              if (wanted()) tell('location-off');
            });
          }
        },
        () => (asking = false),
      );
    }, locationPollMs);
  };

  const tell = (next: ScanState) => {
    state = next;
    game?.onState?.(next);
    for (const listener of listeners) listener.onState?.(next);
  };

  const onAdvertisement = (address: string, rssi: number, serviceData: Uint8Array | undefined) => {
    const taken = records.take(address, rssi, serviceData, now());
    if (!taken) return;
    for (const listener of listeners) listener.onHeard(taken.heard);
    if (taken.sighting && game) game.onSighting(taken.sighting);
  };

  const stopRadio = async () => {
    if (!running) return;
    running = false;
    state = undefined;
    await radio.stop().catch(() => undefined);
  };

  /** (Re)starts the radio for whoever wants it; a failure goes to the game's error handler and to every state listener. */
  const startRadio = async (): Promise<void> => {
    await stopRadio();
    if (!wanted()) return;
    watchLocation();
    if (!watching) {
      watching = true;
      radio.watchEnabled?.((enabled) => {
        if (!enabled) {
          enqueue(async () => {
            await stopRadio();
            if (wanted()) tell('bluetooth-off');
          });
        } else if (wanted()) {
          enqueue(startRadio);
        }
      });
      radio.watchResume?.(() => {
        if (wanted()) enqueue(startRadio);
      });
    }
    try {
      await radio.start(onAdvertisement);
      running = true;
      tell('scanning');
    } catch (error) {
      await radio.stop().catch(() => undefined);
      game?.onError(error);
      tell(scanStateOf(error));
    }
  };

  /** The radio stops once nobody wants it any more. */
  const stopIfUnwanted = async () => {
    if (wanted()) return;
    stopWatchingLocation();
    await stopRadio();
  };

  return {
    start(onSighting, onError, onState) {
      game = { onSighting, onError, onState };
      enqueue(startRadio);
    },
    stop() {
      game = undefined;
      enqueue(stopIfUnwanted);
    },
    estimateDistance,
    listen(onHeard, onState) {
      const listener: Listener = { onHeard, onState };
      listeners.add(listener);
      if (running && state !== undefined) onState?.(state);
      // Not scanning (never started, or stopped by an error): try now.
      else enqueue(async () => (running ? undefined : startRadio()));
      return () => {
        listeners.delete(listener);
        enqueue(stopIfUnwanted);
      };
    },
    ...(radio.openLocationSettings && { openLocationSettings: radio.openLocationSettings.bind(radio) }),
  };
}
