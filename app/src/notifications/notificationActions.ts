import { fieldAction } from '../services/fieldAction';
import type { InteractionRecord } from '../services/answers';
import { ApiService } from '../services/ApiService';
import { MessengerService } from '../services/MessengerService';
import { AuthService } from '../services/AuthService';
import { toastFailure } from '../services/failures';
import { idText } from '../services/records';
import { OutboxService } from '../services/OutboxService';
import { ReadCache } from '../services/ReadCache';
import { announcementsToToast, viewedMark, type ViewedMark } from './newInteractions';
import type { NotificationState } from './notificationReducer';
import type { SetViewedBody } from '../services/serverCalls';
import type { AppThunk } from '../services/StoreFactory';

/** `viewedUpTo`: the list is the one on screen, marked viewed up to that Id (the notifications screen's own). */
export const loadInteractions = fieldAction('LOAD_INTERACTIONS', (interactions: InteractionRecord[], viewedUpTo?: number) =>
  viewedUpTo === undefined ? { interactions } : { interactions, viewedUpTo },
);
/** The list saved at the last reply, shown while the server cannot be reached; the unread count does not follow it. */
export const loadSavedInteractions = fieldAction('LOAD_SAVED_INTERACTIONS', (interactions: InteractionRecord[], savedAt: number) => ({ interactions, savedAt }));
/** `viewedUpTo`: the newest Id of the list on screen, which the mark covers, when it is known. */
export const viewedInteractions = fieldAction('VIEWED_INTERACTIONS', (viewedUpTo?: number) => (viewedUpTo === undefined ? {} : { viewedUpTo }));

export const LOAD_INTERACTIONS = loadInteractions.type;
export const VIEWED_INTERACTIONS = viewedInteractions.type;
export const LOAD_SAVED_INTERACTIONS = loadSavedInteractions.type;

/**
 * The list as it came, kept for reading offline; an organiser's announcement
 * that is new since the list the app had shows as a toast. `viewedUpTo`: the
 * list is the one on screen, marked viewed up to that Id.
 */
function received(userId: unknown, list: InteractionRecord[], had: NotificationState, viewedUpTo?: number): ReturnType<typeof loadInteractions> | undefined {
  if (!sameSession(userId)) return undefined;
  const owner = AuthService.idText();
  if (owner !== undefined) ReadCache.save(ReadCache.interactionsName(owner), list);
  MessengerService.toastAnswer(announcementsToToast(had.loading ? undefined : had.interactions, list));
  return loadInteractions(list, viewedUpTo);
}

/** How far a mark goes, as an Id: none for a mark of nothing or of everything (a server without ids). */
function upToOf(mark: ViewedMark): number | undefined {
  return mark.kind === 'upTo' ? mark.upTo : undefined;
}

/** The saved list of the player signed in, when there is one. */
function saved(userId: unknown): ReturnType<typeof loadSavedInteractions> | undefined {
  const owner = AuthService.idText();
  if (!sameSession(userId) || owner === undefined) return undefined;
  const copy = ReadCache.loadAnswer('interactions', ReadCache.interactionsName(owner));
  return copy ? loadSavedInteractions(copy.value, copy.savedAt) : undefined;
}

/** A list asked for one user is dropped when another session has begun meanwhile. */
function sameSession(userId: unknown): boolean {
  return idText(AuthService.getId()) === idText(userId);
}

/** The signed-in user's interactions; sent once at start-up, in the background. */
export function getUserInteractions(): AppThunk {
  return (dispatch, getState) => {
    const userId = AuthService.getId();
    ApiService.read('interactions', { ids: { userId } }).then(
      (list) => {
        const action = received(userId, list, getState().notificationReducer);
        if (action) dispatch(action);
      },
      () => {
        const action = saved(userId);
        if (action) dispatch(action);
      },
    );
  };
}

/**
 * Marks viewed on the server what the player has on screen (the outbox sends it, now or
 * when the network is back), unless a mark that covers it already waits.
 */
function markViewed(userId: SetViewedBody['userId'] | undefined, mark: ViewedMark, marked: ViewedMark): ViewedMark {
  if (userId === undefined || mark.kind === 'nothing') return marked;
  if (marked.kind === 'all' || (marked.kind === 'upTo' && mark.kind === 'upTo' && mark.upTo <= marked.upTo)) return marked;
  const body = mark.kind === 'upTo' ? { userId, upTo: mark.upTo } : { userId };
  OutboxService.withOutbox(() => {
    if (!OutboxService.has('setViewed', body)) OutboxService.add('setViewed', body);
  });
  return mark;
}

/**
 * The interactions, marked viewed in the unread count at once, and on the server as far as
 * the player saw them: the list on screen when the screen opened, then the list that came.
 * A notification that arrived meanwhile (a completion sent when the network came back) is
 * not marked until it has been on screen.
 */
export function getInteractions(): AppThunk {
  return (dispatch, getState) => {
    const userId = AuthService.getId();
    const list = ApiService.read('interactions', { ids: { userId } });
    let marked = markViewed(userId, viewedMark(getState().notificationReducer.interactions), { kind: 'nothing' });
    dispatch(viewedInteractions(upToOf(marked)));
    list.then(
      (interactions) => {
        if (!sameSession(userId)) return;
        marked = markViewed(userId, viewedMark(interactions), marked);
        const action = received(userId, interactions, getState().notificationReducer, upToOf(marked));
        if (action) dispatch(action);
      },
      (error: unknown) => {
        const action = saved(userId);
        if (action) dispatch(action);
        else toastFailure(error);
      },
    );
  };
}
