import { createReducer } from '@reduxjs/toolkit';
import type { InteractionRecord } from '../services/answers';
import { loggedOut } from '../users/userLoginActions';
import { loadInteractions, loadSavedInteractions } from './notificationActions';

export interface NotificationState {
  interactions: InteractionRecord[];
  loading: boolean;
  /** When the list shown was saved, if it is a saved copy; null for the server's own reply. */
  savedAt: number | null;
}

export const initialNotificationState: NotificationState = { interactions: [], loading: true, savedAt: null };

export const notificationReducer = createReducer(initialNotificationState, (builder) => {
  builder
    .addCase(loadInteractions, (state, action) => ({ ...state, loading: false, interactions: action.interactions, savedAt: null }))
    .addCase(loadSavedInteractions, (state, action) => ({ ...state, loading: false, interactions: action.interactions, savedAt: action.savedAt }))
    // The next player never sees the last one's notifications: the list waits for their own.
    .addCase(loggedOut, () => initialNotificationState);
});
