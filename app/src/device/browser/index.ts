import type { Device } from '../types';
import { UnavailableError } from '../unavailable';
import { browserCamera, browserTransfer, browserVideo } from './media';
import { browserPosition, browserReady, browserStatusBar, diagnosticConsole, webStorage } from './basic';

export function browserDevice(): Device {
  return {
    platform: 'browser',
    storage: webStorage(),
    console: diagnosticConsole(),
    ready: browserReady(),
    position: browserPosition(),
    statusBar: browserStatusBar(),
    scanner: {
      start: (_onSighting, onError) => onError(new UnavailableError('Beacon scanning')),
      stop: () => undefined,
      estimateDistance: () => Number.NaN,
    },
    camera: browserCamera(),
    video: browserVideo(),
    transfer: browserTransfer(),
  };
}
