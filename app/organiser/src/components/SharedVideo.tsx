import { useLayoutEffect, useRef } from 'react';

/**
 * A video's element, kept from its card in the list to the viewer and back. The card has loaded the
 * video's first frame already; a new element for the same address would fetch and decode it again (on a
 * slow tablet, a fifth of a second of black in the viewer) before the organiser sees anything.
 */
interface Shared {
  element: HTMLVideoElement;
  /** The places that show this video, in the order they were drawn: the last one holds the element. */
  places: HTMLElement[];
}

/** How a place shows its video: a card's still first frame, or the viewer's player. */
interface Role {
  player: boolean;
  label: string | undefined;
  className: string;
}

const shared = new Map<string, Shared>();
const roles = new WeakMap<HTMLElement, Role>();

function dress(element: HTMLVideoElement, role: Role) {
  element.className = role.className;
  element.muted = true;
  element.controls = role.player;
  element.loop = role.player;
  element.autoplay = role.player;
  if (role.player) {
    element.preload = 'auto';
    element.removeAttribute('aria-hidden');
    element.setAttribute('aria-label', role.label ?? '');
    // Muted, it may play by itself; a browser that refuses leaves the controls to start it.
    void Promise.resolve(element.play()).catch(() => undefined);
  } else {
    element.removeAttribute('aria-label');
    // The card's words name it; its frame adds nothing for a screen reader.
    element.setAttribute('aria-hidden', 'true');
    element.pause();
    // Back in its card, it shows its first frame again, as the other cards do.
    if (element.currentTime > 0) element.currentTime = 0;
  }
}

/** The element goes to the place drawn last, dressed as that place shows it. */
function settle(entry: Shared) {
  const place = entry.places.at(-1);
  const role = place && roles.get(place);
  if (!place || !role) return;
  if (entry.element.parentNode !== place) place.appendChild(entry.element);
  dress(entry.element, role);
}

/** The videos kept now, by address (for tests). */
export function sharedVideoCount(): number {
  return shared.size;
}

/**
 * A video shown by a card (its first frame, muted and still) or by the viewer (playing, with its
 * controls). The two draw one element between them, which goes to the viewer as it opens and back to the
 * card as it closes; an address no place shows any more lets its element go.
 */
export function SharedVideo({ src, player = false, label, className }: { src: string; player?: boolean; label?: string; className: string }) {
  const holder = useRef<HTMLSpanElement>(null);
  // How this place shows it: told before the element is placed (below), and again when it changes alone.
  useLayoutEffect(() => {
    const place = holder.current;
    if (!place) return;
    roles.set(place, { player, label, className });
    const entry = shared.get(src);
    if (entry?.places.includes(place)) settle(entry);
  }, [src, player, label, className]);
  useLayoutEffect(() => {
    const place = holder.current;
    if (!place) return undefined;
    let entry = shared.get(src);
    if (!entry) {
      const element = document.createElement('video');
      element.muted = true;
      element.preload = 'metadata';
      element.src = src;
      entry = { element, places: [] };
      shared.set(src, entry);
    }
    const mine = entry;
    mine.places.push(place);
    settle(mine);
    return () => {
      mine.places = mine.places.filter((p) => p !== place);
      if (mine.places.length > 0) {
        settle(mine);
        return;
      }
      mine.element.remove();
      // Its loading and its decoder end with it.
      mine.element.removeAttribute('src');
      mine.element.load();
      shared.delete(src);
    };
  }, [src]);
  return <span ref={holder} className="og-video-place" />;
}
