import { useState, type FocusEvent, type PointerEvent } from 'react';

/** How long a ripple takes to grow and to fade, and how long a touch waits before it shows one (so a scroll does not flash). */
const RIPPLE_MS = 550;
const TOUCH_DELAY_MS = 80;

interface RippleSpot {
  x: number;
  y: number;
  size: number;
}

/**
 * Where a ripple stands in its host and how large it is, as the component
 * library draws it: a circle from the touch that reaches the far corner, or,
 * for a centred one, a circle a little wider than the host.
 */
export function rippleSpot(rect: { width: number; height: number; left: number; top: number }, at?: { clientX: number; clientY: number }): RippleSpot {
  if (!at || (at.clientX === 0 && at.clientY === 0)) {
    let size = Math.sqrt((2 * rect.width ** 2 + rect.height ** 2) / 3);
    // Mobile Chrome can skip the animation for an even size.
    if (size % 2 === 0) size += 1;
    return { x: Math.round(rect.width / 2), y: Math.round(rect.height / 2), size };
  }
  const x = Math.round(at.clientX - rect.left);
  const y = Math.round(at.clientY - rect.top);
  const sizeX = Math.max(Math.abs(rect.width - x), x) * 2 + 2;
  const sizeY = Math.max(Math.abs(rect.height - y), y) * 2 + 2;
  return { x, y, size: Math.sqrt(sizeX ** 2 + sizeY ** 2) };
}

function reducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function isFocusVisible(element: Element): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    // An engine that does not know the selector: no pulse rather than a pulse on every tap.
    return false;
  }
}

function spawn(root: HTMLElement, spot: RippleSpot, pulsate: boolean): HTMLElement {
  const ripple = document.createElement('span');
  ripple.className = pulsate ? 'o-ripple o-ripple--visible o-ripple--pulsate' : 'o-ripple o-ripple--visible';
  ripple.style.width = `${spot.size}px`;
  ripple.style.height = `${spot.size}px`;
  ripple.style.top = `${-(spot.size / 2) + spot.y}px`;
  ripple.style.left = `${-(spot.size / 2) + spot.x}px`;
  const child = document.createElement('span');
  child.className = pulsate ? 'o-ripple__child o-ripple__child--pulsate' : 'o-ripple__child';
  ripple.appendChild(child);
  root.appendChild(ripple);
  return ripple;
}

function fade(ripple: HTMLElement): void {
  ripple.firstElementChild?.classList.add('o-ripple__child--leaving');
  setTimeout(() => ripple.remove(), reducedMotion() ? 0 : RIPPLE_MS);
}

export interface Ripple {
  /** A callback ref for the layer the ripples are drawn in: an empty span inside the host. */
  layer: (element: HTMLSpanElement | null) => void;
  handlers: {
    onPointerDown: (event: PointerEvent<HTMLElement>) => void;
    onPointerUp: () => void;
    onPointerLeave: () => void;
    onPointerCancel: () => void;
    onContextMenu: () => void;
    onFocus: (event: FocusEvent<HTMLElement>) => void;
    onBlur: () => void;
  };
}

/**
 * The press feedback of the component library's buttons, without it: a
 * ripple from where the host was pressed, and a slow pulse while the host has
 * the keyboard's focus. The ripples live outside React, in a layer React
 * leaves empty.
 */
export function createRipple(): Ripple {
  let root: HTMLSpanElement | null = null;
  const layer = (element: HTMLSpanElement | null) => {
    root = element;
  };
  const pressed: HTMLElement[] = [];
  let waiting: { timer: ReturnType<typeof setTimeout>; show: () => void } | undefined;
  let pulse: HTMLElement | undefined;

  const release = () => {
    if (waiting) {
      // A tap shorter than the touch delay still shows its ripple, which fades at once.
      clearTimeout(waiting.timer);
      waiting.show();
      waiting = undefined;
    }
    const ripple = pressed.shift();
    if (ripple) fade(ripple);
  };

  const handlers: Ripple['handlers'] = {
    onPointerDown(event) {
      const host = root;
      if (!host || (event.pointerType === 'mouse' && event.button !== 0)) return;
      const spot = rippleSpot(event.currentTarget.getBoundingClientRect(), event);
      const show = () => {
        pressed.push(spawn(host, spot, false));
      };
      if (event.pointerType !== 'touch') return show();
      if (waiting) return;
      waiting = {
        show,
        timer: setTimeout(() => {
          waiting = undefined;
          show();
        }, TOUCH_DELAY_MS),
      };
    },
    onPointerUp: release,
    onPointerLeave: release,
    onPointerCancel() {
      // A touch that turned into a scroll: no ripple at all.
      if (waiting) clearTimeout(waiting.timer);
      waiting = undefined;
      const ripple = pressed.shift();
      if (ripple) fade(ripple);
    },
    onContextMenu: release,
    onFocus(event) {
      if (!root || pulse || !isFocusVisible(event.currentTarget)) return;
      pulse = spawn(root, rippleSpot(event.currentTarget.getBoundingClientRect()), true);
    },
    onBlur() {
      if (pulse) fade(pulse);
      pulse = undefined;
    },
  };
  return { layer, handlers };
}

/** One ripple per host, for as long as it is mounted. */
export function useRipple(): Ripple {
  return useState(createRipple)[0];
}
