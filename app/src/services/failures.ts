/** What the player reads when a request they started could not be completed. */
export const UNREACHABLE_MESSAGE = 'Could not reach the game server. Please try again.';
