import type { UnknownAction } from '@reduxjs/toolkit';
import { asText } from '../services/records';
import { LOADING_LOGIN_FORM, LOGGING_IN, LOGGING_IN_FAILED } from './userLoginActions';

export interface UserLoginState {
  loading: boolean;
  errorMessage: string;
}

export const initialUserLoginState: UserLoginState = { loading: false, errorMessage: '' };

export function userLoginReducer(state: UserLoginState = initialUserLoginState, action: UnknownAction): UserLoginState {
  switch (action.type) {
    case LOADING_LOGIN_FORM:
      return { ...state, loading: false, errorMessage: '' };
    case LOGGING_IN:
      return { ...state, loading: true };
    case LOGGING_IN_FAILED:
      return { ...state, loading: false, errorMessage: asText(action.message) };
    default:
      return state;
  }
}
