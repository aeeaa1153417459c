import { estimateDistance } from '../ble/distance';
import type { Device } from '../types';
import { UnavailableError } from '../unavailable';
import { browserCamera, browserTransfer, browserVideo } from './media';
import { beaconSimulator } from './simulator';
import { browserNetwork, browserPosition, browserReady, browserStatusBar, diagnosticConsole, webStorage } from './basic';

export interface BrowserDeviceOptions {
  /** Virtual beacons stand in for the radio, which browsers cannot scan with. */
  beaconSimulator?: boolean;
}

export function browserDevice(options: BrowserDeviceOptions = {}): Device {
  const simulator = options.beaconSimulator ? beaconSimulator() : undefined;
  return {
    platform: 'browser',
    storage: webStorage(),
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
    camera: browserCamera(),
    video: browserVideo(),
    transfer: browserTransfer(),
  };
}
