import type { UnknownAction } from '@reduxjs/toolkit';
import { asRecords, type InteractionRecord } from '../services/records';
import { LOGGED_OUT } from '../users/userLoginActions';
import { LOAD_INTERACTIONS } from './notificationActions';

export interface NotificationState {
  interactions: InteractionRecord[];
  loading: boolean;
}

export const initialNotificationState: NotificationState = { interactions: [], loading: true };

export function notificationReducer(state: NotificationState = initialNotificationState, action: UnknownAction): NotificationState {
  switch (action.type) {
    case LOAD_INTERACTIONS:
      return { ...state, loading: false, interactions: asRecords<InteractionRecord>(action.interactions) };
    // The next player never sees the last one's notifications: the list waits for their own.
    case LOGGED_OUT:
      return initialNotificationState;
    default:
      return state;
  }
}
