import type { Device } from '../types';
import { UnavailableError } from '../unavailable';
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
    camera: { getPicture: () => Promise.reject(new UnavailableError('The camera')) },
    video: { captureVideo: () => Promise.reject(new UnavailableError('Video capture')) },
    transfer: { upload: () => Promise.reject(new UnavailableError('File transfer')) },
  };
}
