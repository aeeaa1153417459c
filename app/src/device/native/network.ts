import type { NetworkStatus } from '../types';

/**
 * @capacitor/network: the platform's connection status and its changes. Until
 * the first answer of the plugin the device counts as online, so nothing waits
 * on a status that has not been read yet. The plugin's code comes when the
 * status is first asked for or listened to (the outbox, after the first draw).
 */
export function nativeNetwork(): NetworkStatus {
  let connected = true;
  const listeners = new Set<(online: boolean) => void>();
  const tell = (online: boolean) => {
    if (online === connected) return;
    connected = online;
    for (const listener of [...listeners]) listener(online);
  };
  let asked = false;
  const ask = () => {
    if (asked) return;
    asked = true;
    import('@capacitor/network')
      .then(({ Network }) => {
        Network.getStatus().then(
          (status) => tell(status.connected),
          () => undefined,
        );
        return Network.addListener('networkStatusChange', (status) => tell(status.connected));
      })
      .catch(() => {
        // Without the plugin the device stays online, as before its first answer; a later use asks again.
        asked = false;
      });
  };
  return {
    online: () => {
      ask();
      return connected;
    },
    onChange(listener) {
      ask();
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
