import type { UnknownAction } from '@reduxjs/toolkit';
import { asRecords, type InteractionRecord } from '../services/records';
import { LOGGED_OUT } from '../users/userLoginActions';
import { LOAD_INTERACTIONS, LOAD_SAVED_INTERACTIONS } from './notificationActions';

export interface NotificationState {
  interactions: InteractionRecord[];
  loading: boolean;
  /** When the list shown was saved, if it is a saved copy; null for the server's own reply. */
  savedAt: number | null;
}

export const initialNotificationState: NotificationState = { interactions: [], loading: true, savedAt: null };

export function notificationReducer(state: NotificationState = initialNotificationState, action: UnknownAction): NotificationState {
  switch (action.type) {
    case LOAD_INTERACTIONS:
      return { ...state, loading: false, interactions: asRecords<InteractionRecord>(action.interactions), savedAt: null };
    case LOAD_SAVED_INTERACTIONS:
      return { ...state, loading: false, interactions: asRecords<InteractionRecord>(action.interactions), savedAt: Number(action.savedAt) };
    // The next player never sees the last one's notifications: the list waits for their own.
    case LOGGED_OUT:
      return initialNotificationState;
    default:
      return state;
  }
}
