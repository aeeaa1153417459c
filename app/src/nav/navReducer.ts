import type { UnknownAction } from '@reduxjs/toolkit';
import { RECEIVED_BEACON } from '../beacons/beaconActions';
import { LOAD_INTERACTIONS, VIEWED_INTERACTIONS } from '../notifications/notificationActions';
import { QUEST_COMPLETED } from '../quests/questActions';
import { newCount } from '../notifications/newInteractions';
import { asList, isRecord } from '../services/records';
import { LOGGED_IN, LOGGED_OUT } from '../users/userLoginActions';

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
function newsIn(results: unknown): number {
  return asList(results).filter((answer) => !isRecord(answer) || (answer.Recorded !== false && answer.Success !== false)).length;
}

export function navReducer(state: NavState = initialNavState, action: UnknownAction): NavState {
  switch (action.type) {
    case RECEIVED_BEACON:
    case QUEST_COMPLETED:
      return { ...state, newMessageCount: state.newMessageCount + newsIn(action.results) };
    case VIEWED_INTERACTIONS:
      return { ...state, newMessageCount: 0, viewedInteractions: true };
    case LOAD_INTERACTIONS:
      if (state.viewedInteractions) return { ...state, viewedInteractions: false };
      return { ...state, newMessageCount: newCount(action.interactions) };
    // Each session counts its own messages, from nothing.
    case LOGGED_IN:
      return { ...state, loggedIn: true, newMessageCount: 0, viewedInteractions: false };
    case LOGGED_OUT:
      return { ...state, loggedIn: false, newMessageCount: 0, viewedInteractions: false };
    default:
      return state;
  }
}
