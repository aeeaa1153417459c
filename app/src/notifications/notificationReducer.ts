import type { UnknownAction } from '@reduxjs/toolkit';
import { asRecords, type InteractionRecord } from '../services/records';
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
    default:
      return state;
  }
}
