import { Network } from '@capacitor/network';
import type { NetworkStatus } from '../types';

/**
 * @capacitor/network: the platform's connection status and its changes. Until
 * the first answer of the plugin the device counts as online, so nothing waits
 * on a status that has not been read yet.
 */
export function nativeNetwork(): NetworkStatus {
  let connected = true;
  const listeners = new Set<(online: boolean) => void>();
  const tell = (online: boolean) => {
    if (online === connected) return;
    connected = online;
    for (const listener of [...listeners]) listener(online);
  };
  Network.getStatus().then(
    (status) => tell(status.connected),
    () => undefined,
  );
  Network.addListener('networkStatusChange', (status) => tell(status.connected)).catch(() => undefined);
  return {
    online: () => connected,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
