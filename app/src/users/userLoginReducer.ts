import { createReducer } from '@reduxjs/toolkit';
import { loadingForm, loggingInFailed, LOGGING_IN, sessionEndedAction } from './userLoginActions';

export interface UserLoginState {
  loading: boolean;
  errorMessage: string;
  /** The game server ended the session: said on the log-in screen until the next log-in attempt. */
  sessionEnded: boolean;
}

export const initialUserLoginState: UserLoginState = { loading: false, errorMessage: '', sessionEnded: false };

export const userLoginReducer = createReducer(initialUserLoginState, (builder) => {
  builder
    .addCase(loadingForm, (state) => ({ ...state, loading: false, errorMessage: '' }))
    .addCase(LOGGING_IN, (state) => ({ ...state, loading: true, sessionEnded: false }))
    .addCase(sessionEndedAction, (state) => ({ ...state, sessionEnded: true }))
    .addCase(loggingInFailed, (state, action) => ({ ...state, loading: false, errorMessage: action.message }));
});
