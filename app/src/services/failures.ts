import { SessionEnded } from './ApiService';
import { MessengerService } from './MessengerService';

/** What the player reads when a request they started could not be completed. */
export const UNREACHABLE_MESSAGE = 'Could not reach the game server. Please try again.';
/** What the player reads when a part of the app whose code comes at its first use could not be fetched. */
export const PART_NOT_LOADED_MESSAGE = 'Could not load this part of the app. Check the connection and try again.';

/**
 * Tells the player that a request they started could not be completed. An ended
 * session says so on the log-in screen instead, so it is not toasted here.
 */
export function toastFailure(error: unknown): void {
  if (error instanceof SessionEnded) return;
  MessengerService.toast(UNREACHABLE_MESSAGE);
}
