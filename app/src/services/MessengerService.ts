export const TOAST_DURATION_MS = 5000;

type Show = (text: string, durationMs: number) => void;

let show: Show | undefined;
let attachedOnce = false;
/** Toasts asked for before the toast area first appeared (its code may still be on its way). */
const waiting: string[] = [];

/** Short messages to the player. Each call shows its own toast. */
export class MessengerService {
  static toast(text: string): void {
    if (show) show(text, TOAST_DURATION_MS);
    else if (!attachedOnce) waiting.push(text);
  }

  /** The toast area, once drawn, shows what waited and every later toast; the returned function detaches it. */
  static attach(next: Show): () => void {
    show = next;
    attachedOnce = true;
    for (const text of waiting.splice(0)) next(text, TOAST_DURATION_MS);
    return () => {
      if (show === next) show = undefined;
    };
  }
}
