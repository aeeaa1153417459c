import { estimateDistance } from '../ble/distance';
import type { Device } from '../types';
import { UnavailableError } from '../unavailable';
import { lazyMedia } from '../lazy';
import { beaconSimulator } from './simulator';
import { browserLocks, browserNetwork, browserPosition, browserReady, browserStatusBar, browserStorage, diagnosticConsole } from './basic';

export interface BrowserDeviceOptions {
  /** Virtual beacons stand in for the radio, which browsers cannot scan with. */
  beaconSimulator?: boolean;
}

export function browserDevice(options: BrowserDeviceOptions = {}): Device {
  const simulator = options.beaconSimulator ? beaconSimulator() : undefined;
  return {
    platform: 'browser',
    storage: browserStorage(),
    locks: browserLocks(),
    network: browserNetwork(),
    console: diagnosticConsole(),
    ready: browserReady(),
    position: browserPosition(),
    statusBar: browserStatusBar(),
    scanner: simulator ?? {
      start: (_onSighting, onError) => onError(new UnavailableError('Beacon scanning')),
      stop: () => undefined,
      estimateDistance,
    },
    ...(simulator ? { simulator: simulator.control } : {}),
    // The file chooser and the upload load with the first capture.
    ...lazyMedia(() => import('./media').then((m) => ({ camera: m.browserCamera(), video: m.browserVideo(), transfer: m.browserTransfer() }))),
  };
}
