import { SessionEnded } from './ApiService';
import { AnswerUnreadable } from './answers';
import { MessengerService } from './MessengerService';

/** What the player reads when a request they started could not be completed. */
export const UNREACHABLE_MESSAGE = 'Could not reach the game server. Please try again.';
/** What the player reads when the server answered with something the app cannot read. */
export const UNREADABLE_MESSAGE = 'The game server sent an answer the app cannot read.';
/** What the player reads when a part of the app whose code comes at its first use could not be fetched. */
export const PART_NOT_LOADED_MESSAGE = 'Could not load this part of the app. Check the connection and try again.';

/**
 * Tells the player that a request they started could not be completed. An ended
 * session says so on the log-in screen instead, so it is not toasted here.
 */
export function toastFailure(error: unknown): void {
  if (error instanceof SessionEnded) return;
  MessengerService.toast(failureMessage(error));
}

/** The player's words for a request that failed: no answer, or one the app cannot read. */
export function failureMessage(error: unknown): string {
  return error instanceof AnswerUnreadable ? UNREADABLE_MESSAGE : UNREACHABLE_MESSAGE;
}
