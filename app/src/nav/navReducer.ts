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
    .addCase(viewedInteractions, (state) => ({ ...state, newMessageCount: 0, viewedInteractions: true }))
    .addCase(loadInteractions, (state, action) =>
      state.viewedInteractions ? { ...state, viewedInteractions: false } : { ...state, newMessageCount: newCount(action.interactions) },
    )
    // Each session counts its own messages, from nothing.
    .addCase(loggedIn, (state) => ({ ...state, loggedIn: true, newMessageCount: 0, viewedInteractions: false }))
    .addCase(loggedOut, (state) => ({ ...state, loggedIn: false, newMessageCount: 0, viewedInteractions: false }));
});
