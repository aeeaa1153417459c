import { useEffect, useRef } from 'react';
import { useAppSelector } from '../services/hooks';

// What a saved copy shown offline says, and when it is asked for again: apart from the
// banner's component-library parts, so a screen drawn without the library uses them too.

export function savedAtText(savedAt: number): string {
  const at = new Date(savedAt);
  const time = at.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
  return at.toDateString() === new Date().toDateString() ? time : `${at.toLocaleDateString()} ${time}`;
}

export function notCurrentText(savedAt: number): string {
  return `Not current: saved at ${savedAtText(savedAt)}. The game server cannot be reached.`;
}

/** Asks again each time the connection comes back while a saved copy is shown. */
export function useReloadWhenBack(showingSaved: boolean, reload: () => void): void {
  const reconnects = useAppSelector((state) => state.outbox.reconnects);
  const seen = useRef(reconnects);
  useEffect(() => {
    if (reconnects === seen.current) return;
    seen.current = reconnects;
    if (showingSaved) reload();
  }, [reconnects, showingSaved, reload]);
}
