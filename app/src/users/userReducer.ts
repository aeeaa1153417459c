import { createReducer } from '@reduxjs/toolkit';
import type { ServerRecord } from '../services/records';
import { userActions } from './userActions';

export interface UserState {
  loading: boolean;
  errorMessage: string;
  /** The values the account form starts from. */
  initialValues: ServerRecord;
}

export const initialUserState: UserState = { loading: false, errorMessage: '', initialValues: {} };

const { loadingForm, savingUser, loadingUser, savingFailed, userLoadFailed, userLoaded } = userActions;

export const userReducer = createReducer(initialUserState, (builder) => {
  builder
    .addCase(loadingForm, (state) => ({ ...state, loading: false, errorMessage: '', initialValues: {} }))
    .addCase(savingUser, (state) => ({ ...state, loading: true }))
    .addCase(loadingUser, (state) => ({ ...state, loading: true }))
    .addCase(savingFailed, (state, action) => ({
      ...state,
      loading: false,
      errorMessage: action.message,
      // The form comes back with the address as typed, not as last loaded.
      initialValues: action.typed ? { ...state.initialValues, ...action.typed } : state.initialValues,
    }))
    .addCase(userLoadFailed, (state, action) => ({ ...state, loading: false, errorMessage: action.message, initialValues: {} }))
    .addCase(userLoaded, (state, action) => ({ ...state, loading: false, errorMessage: '', initialValues: action.user }));
});
