import type { DeviceReady, DiagnosticConsole, ExclusiveLocks, KeyValueStorage, NetworkStatus, PositionRequest, StatusBar } from '../types';

/** Where values go when the web view has no usable localStorage; one for the whole run. */
const memory = new Map<string, string>();

/** The web view's localStorage; a throwing storage (private mode, quota) degrades to memory. */
export function webStorage(): KeyValueStorage {
  const store = (): Storage | undefined => {
    try {
      return globalThis.localStorage;
    } catch {
      return undefined;
    }
  };
  return {
    getItem(key) {
      try {
        return store()?.getItem(key) ?? memory.get(key) ?? null;
      } catch {
        return memory.get(key) ?? null;
      }
    },
    setItem(key, value) {
      try {
        const s = store();
        if (s) s.setItem(key, value);
        else memory.set(key, value);
      } catch {
        memory.set(key, value);
      }
    },
    removeItem(key) {
      memory.delete(key);
      try {
        store()?.removeItem(key);
      } catch {
        // nothing else to remove
      }
    },
  };
}

/**
 * localStorage as a browser's tabs share it: the window's `storage` event tells
 * of another tab's change (a browser never tells a tab of its own).
 */
export function browserStorage(): KeyValueStorage {
  return {
    ...webStorage(),
    onChange(listener) {
      if (typeof window === 'undefined') return () => undefined;
      const changed = (event: StorageEvent) => {
        let ours: Storage | undefined;
        try {
          ours = window.localStorage;
        } catch {
          return;
        }
        if (event.storageArea === ours) listener(event.key);
      };
      window.addEventListener('storage', changed);
      return () => window.removeEventListener('storage', changed);
    },
  };
}

/**
 * Locks that hold only within this instance, one after another per name: where
 * a browser has no Web Locks, tabs are not kept from each other by them.
 */
export function localLocks(): ExclusiveLocks {
  const tails = new Map<string, Promise<unknown>>();
  return {
    run(name, work) {
      const result = (tails.get(name) ?? Promise.resolve()).then(work);
      const tail = result.then(
        () => undefined,
        () => undefined,
      );
      tails.set(name, tail);
      void tail.then(() => {
        if (tails.get(name) === tail) tails.delete(name);
      });
      return result;
    },
  };
}

/** The browser's Web Locks, which every tab of the same origin shares; this instance's own locks where it has none. */
export function browserLocks(): ExclusiveLocks {
  const manager = typeof navigator !== 'undefined' ? (navigator as Partial<Navigator>).locks : undefined;
  if (!manager) return localLocks();
  return { run: (name, work) => manager.request(name, work) };
}

type LogFunction = (...parts: unknown[]) => void;

/**
 * Where diagnostic lines go: into a development tool's own log function when the
 * app runs inside one that offers it (`window.ORVIDA_DEVTOOLS_LOG`), otherwise
 * the platform's console. Decided once, before anything else starts.
 */
export function diagnosticConsole(): DiagnosticConsole {
  const hook = (globalThis as { ORVIDA_DEVTOOLS_LOG?: unknown }).ORVIDA_DEVTOOLS_LOG;
  const target: LogFunction = typeof hook === 'function' ? (hook as LogFunction) : console.log.bind(console);
  return { log: (...parts) => target(...parts) };
}

/** A browser has no device-ready event: it is ready once the page has loaded. */
export function browserReady(): DeviceReady {
  return {
    onReady(handler) {
      if (document.readyState === 'loading') {
        document.addEventListener('DOMContentLoaded', () => handler(), { once: true });
      } else {
        setTimeout(handler, 0);
      }
    },
  };
}

export function browserPosition(): PositionRequest {
  return {
    getCurrentPosition(onSuccess, onFailure) {
      const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
      if (!geo) {
        onFailure(new Error('geolocation is not available'));
        return;
      }
      geo.getCurrentPosition(onSuccess, onFailure, { maximumAge: 60000, timeout: 30000 });
    },
  };
}

/** A browser has no status bar to overlay. */
export function browserStatusBar(): StatusBar {
  return { setOverlaysWebView: () => Promise.resolve() };
}

/** The browser's own view of the connection: `navigator.onLine` and the window's online and offline events. */
export function browserNetwork(): NetworkStatus {
  return {
    online: () => (typeof navigator === 'undefined' ? true : navigator.onLine),
    onChange(listener) {
      if (typeof window === 'undefined') return () => undefined;
      const up = () => listener(true);
      const down = () => listener(false);
      window.addEventListener('online', up);
      window.addEventListener('offline', down);
      return () => {
        window.removeEventListener('online', up);
        window.removeEventListener('offline', down);
      };
    },
  };
}
