import { ApiService } from '../services/ApiService';
import { AuthService } from '../services/AuthService';
import { UNREACHABLE_MESSAGE } from '../services/failures';
import { MessengerService } from '../services/MessengerService';
import { idText } from '../services/records';
import { OutboxService } from '../services/OutboxService';
import { serverCalls } from '../services/serverCalls';
import type { AppThunk } from '../services/StoreFactory';

export const LOAD_INTERACTIONS = 'LOAD_INTERACTIONS';
export const VIEWED_INTERACTIONS = 'VIEWED_INTERACTIONS';

export function loadInteractions(interactions: unknown) {
  return { type: LOAD_INTERACTIONS, interactions };
}

export function viewedInteractions() {
  return { type: VIEWED_INTERACTIONS };
}

/** A list asked for one user is dropped when another session has begun meanwhile. */
function sameSession(userId: unknown): boolean {
  return idText(AuthService.getId()) === idText(userId);
}

/** The signed-in user's interactions; sent once at start-up, in the background. */
export function getUserInteractions(): AppThunk {
  return (dispatch) => {
    const userId = AuthService.getId();
    ApiService.get(serverCalls.interactions(userId)).then(
      (list) => {
        if (sameSession(userId)) dispatch(loadInteractions(list));
      },
      () => undefined,
    );
  };
}

/** The interactions, marked viewed on the server and in the unread count at once. */
export function getInteractions(): AppThunk {
  return (dispatch) => {
    const userId = AuthService.getId();
    const list = ApiService.get(serverCalls.interactions(userId));
    // One mark waiting is enough: it marks what the server holds when it arrives.
    if (userId !== undefined && !OutboxService.has('setViewed', { userId })) OutboxService.add('setViewed', { userId });
    dispatch(viewedInteractions());
    list.then(
      (interactions) => {
        if (sameSession(userId)) dispatch(loadInteractions(interactions));
      },
      () => MessengerService.toast(UNREACHABLE_MESSAGE),
    );
  };
}
