import { useEffect, useRef, type RefObject } from 'react';

/**
 * While a screen waits (a log-in or a save under way) its spinner takes the place of the
 * form, and the control the player pressed goes with it: the focus falls to the page, and
 * a keyboard would start again from its top. When the wait ends, the focus goes to what the
 * answer drew in `within`: a refusal's banner, else the screen's heading. Only when the
 * focus has been lost (to the page, or to something now hidden): a player who moved it
 * meanwhile keeps it where it is.
 */
export function useFocusAfterWait(waiting: boolean, within: RefObject<HTMLElement | null>): void {
  const wasWaiting = useRef(waiting);
  useEffect(() => {
    const ended = wasWaiting.current && !waiting;
    wasWaiting.current = waiting;
    const root = within.current;
    if (!ended || !root) return;
    const active = root.ownerDocument.activeElement;
    const lost = !active || active === root.ownerDocument.body || (active instanceof HTMLElement && active.closest('[hidden]') !== null);
    if (!lost) return;
    const target = root.querySelector<HTMLElement>('[role="alert"]') ?? root.querySelector<HTMLElement>('h1');
    target?.focus({ preventScroll: false });
  });
}
