import { useEffect, useRef } from 'react';
import { device } from '../device';

/**
 * While `active`, a press of the phone's back button calls `close` instead of
 * leaving the screen: a menu or a question that is open closes first, as on
 * any phone app. Elsewhere (a browser) it does nothing.
 */
export function useBackButton(active: boolean, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!active) return undefined;
    return device().backButton?.onBack(() => {
      latest.current();
      return true;
    });
  }, [active]);
}
