import { diagnosticConsole, webStorage } from '../browser/basic';
import { estimateDistance } from '../ble/distance';
import { lazyMedia, lazyScanner } from '../lazy';
import { nativeBackButton } from './backButton';
import { nativeNetwork } from './network';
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
    // Each plugin's code (and Capacitor's own, which a browser never loads) comes with its first use.
    position: {
      getCurrentPosition(onSuccess, onFailure) {
        import('@capacitor/geolocation').then(({ Geolocation }) => Geolocation.getCurrentPosition()).then(onSuccess, onFailure);
      },
    },
    statusBar: { setOverlaysWebView: (overlay) => import('@capacitor/status-bar').then(({ StatusBar }) => StatusBar.setOverlaysWebView({ overlay })) },
    backButton: nativeBackButton(),
    // The radio's and the camera's plugins load with their first use, so a browser never fetches them.
    scanner: lazyScanner(() => import('./scanner').then((m) => m.nativeScanner()), estimateDistance),
    ...lazyMedia(() => import('./media').then((m) => ({ camera: m.nativeCamera(), video: m.nativeVideo(), transfer: m.nativeTransfer() }))),
  };
}
