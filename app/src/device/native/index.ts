import { Geolocation } from '@capacitor/geolocation';
import { StatusBar } from '@capacitor/status-bar';
import { diagnosticConsole, webStorage } from '../browser/basic';
import { nativeCamera, nativeTransfer, nativeVideo } from './media';
import { nativeNetwork } from './network';
import { nativeScanner } from './scanner';
import type { Device, DeviceReady } from '../types';

/** Capacitor's bridge is up once the app's code runs; Cordova plugins announce `deviceready`. */
function nativeReady(): DeviceReady {
  return {
    onReady(handler) {
      if ('cordova' in window) document.addEventListener('deviceready', () => handler(), { once: true });
      else setTimeout(handler, 0);
    },
  };
}

export function nativeDevice(): Device {
  return {
    platform: 'native',
    // Synchronous storage: the web view's localStorage, which Capacitor keeps across restarts.
    storage: webStorage(),
    network: nativeNetwork(),
    console: diagnosticConsole(),
    ready: nativeReady(),
    position: {
      getCurrentPosition(onSuccess, onFailure) {
        Geolocation.getCurrentPosition().then(onSuccess, onFailure);
      },
    },
    statusBar: { setOverlaysWebView: (overlay) => StatusBar.setOverlaysWebView({ overlay }) },
    scanner: nativeScanner(),
    camera: nativeCamera(),
    video: nativeVideo(),
    transfer: nativeTransfer(),
  };
}
