import type { UnknownAction } from '@reduxjs/toolkit';
import { asText } from '../services/records';
import { LOADING_LOGIN_FORM, LOGGING_IN, LOGGING_IN_FAILED, SESSION_ENDED } from './userLoginActions';

export interface UserLoginState {
  loading: boolean;
  errorMessage: string;
  /** The game server ended the session: said on the log-in screen until the next log-in attempt. */
  sessionEnded: boolean;
}

export const initialUserLoginState: UserLoginState = { loading: false, errorMessage: '', sessionEnded: false };

export function userLoginReducer(state: UserLoginState = initialUserLoginState, action: UnknownAction): UserLoginState {
  switch (action.type) {
    case LOADING_LOGIN_FORM:
      return { ...state, loading: false, errorMessage: '' };
    case LOGGING_IN:
      return { ...state, loading: true, sessionEnded: false };
    case SESSION_ENDED:
      return { ...state, sessionEnded: true };
    case LOGGING_IN_FAILED:
      return { ...state, loading: false, errorMessage: asText(action.message) };
    default:
      return state;
  }
}
