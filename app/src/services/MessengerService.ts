export const TOAST_DURATION_MS = 5000;

/** Toasts one answer shows at most; the rest are counted in one more toast. */
export const TOASTS_PER_ANSWER = 5;

/**
 * The toasts for the messages of one answer: the first few, then one that says how many
 * more there are. An answer of thousands of messages would hold the screen for hours.
 */
export function answerToasts(messages: readonly string[]): string[] {
  if (messages.length <= TOASTS_PER_ANSWER + 1) return [...messages];
  const more = messages.length - TOASTS_PER_ANSWER;
  return [...messages.slice(0, TOASTS_PER_ANSWER), `${more} more messages are in your notifications.`];
}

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

  /** The messages of one answer, as toasts: a few, and a count of the others. */
  static toastAnswer(messages: readonly string[]): void {
    for (const text of answerToasts(messages)) MessengerService.toast(text);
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
