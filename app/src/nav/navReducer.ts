import { createReducer } from '@reduxjs/toolkit';
import { receivedBeacon } from '../beacons/beaconActions';
import { loadInteractions, viewedInteractions } from '../notifications/notificationActions';
import { newCount } from '../notifications/newInteractions';
import { questCompleted } from '../quests/questActions';
import type { MessageAnswer } from '../services/answers';
import { loggedIn, loggedOut } from '../users/userLoginActions';

export interface NavState {
  newMessageCount: number;
  viewedInteractions: boolean;
  /** Absent until the first log-in or log-out of the run. */
  loggedIn?: boolean;
  /**
   * The newest notification Id this session marked viewed (ours; absent until a mark names one): a list
   * the server read before the mark reached it does not count those again.
   */
  viewedUpTo?: number;
}

/** The later of the marks so far and the one an action names. */
function markedUpTo(state: NavState, viewedUpTo: number | undefined): Pick<NavState, 'viewedUpTo'> {
  const newest = Math.max(state.viewedUpTo ?? -Infinity, viewedUpTo ?? -Infinity);
  return Number.isFinite(newest) ? { viewedUpTo: newest } : {};
}

/** A new session counts from nothing, and no mark of the last one covers its notifications. */
function newSession(state: NavState, loggedIn: boolean): NavState {
  const { viewedUpTo: _lastSessions, ...rest } = state;
  return { ...rest, loggedIn, newMessageCount: 0, viewedInteractions: false };
}

export const initialNavState: NavState = { newMessageCount: 0, viewedInteractions: false };

/**
 * How many answers are news. One that says it recorded nothing (`Recorded: false`, our server's
 * extra field) is none, nor is a refusal (`Success: false`): neither adds a notification to list.
 */
export function newsIn(results: readonly MessageAnswer[]): number {
  return results.filter((answer) => answer.Recorded !== false && answer.Success !== false).length;
}

function counted(state: NavState, action: { results: readonly MessageAnswer[] }): NavState {
  return { ...state, newMessageCount: state.newMessageCount + newsIn(action.results) };
}

export const navReducer = createReducer(initialNavState, (builder) => {
  builder
    .addCase(receivedBeacon, counted)
    .addCase(questCompleted, counted)
    .addCase(viewedInteractions, (state, action) => ({ ...state, ...markedUpTo(state, action.viewedUpTo), newMessageCount: 0, viewedInteractions: true }))
    .addCase(loadInteractions, (state, action) => {
      const marked = markedUpTo(state, action.viewedUpTo);
      return state.viewedInteractions
        ? { ...state, ...marked, viewedInteractions: false }
        : { ...state, ...marked, newMessageCount: newCount(action.interactions, marked.viewedUpTo) };
    })
    // Each session counts its own messages, from nothing.
    .addCase(loggedIn, (state) => newSession(state, true))
    .addCase(loggedOut, (state) => newSession(state, false));
});
