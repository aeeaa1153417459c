import type { UnknownAction } from '@reduxjs/toolkit';
import { asText, isRecord, type ServerRecord } from '../services/records';
import { LOADING_USER, LOADING_USER_FORM, SAVING_USER, SAVING_USER_FAILED, USER_LOAD_FAILED, USER_LOADED } from './userActions';

export interface UserState {
  loading: boolean;
  errorMessage: string;
  /** The values the account form starts from. */
  initialValues: ServerRecord;
}

export const initialUserState: UserState = { loading: false, errorMessage: '', initialValues: {} };

export function userReducer(state: UserState = initialUserState, action: UnknownAction): UserState {
  switch (action.type) {
    case LOADING_USER_FORM:
      return { ...state, loading: false, errorMessage: '', initialValues: {} };
    case SAVING_USER:
    case LOADING_USER:
      return { ...state, loading: true };
    case SAVING_USER_FAILED:
      return { ...state, loading: false, errorMessage: asText(action.message) };
    case USER_LOAD_FAILED:
      return { ...state, loading: false, errorMessage: asText(action.message), initialValues: {} };
    case USER_LOADED:
      // A reply that is not a record gives the form nothing to start from.
      return { ...state, loading: false, errorMessage: '', initialValues: isRecord(action.user) ? action.user : {} };
    default:
      return state;
  }
}
