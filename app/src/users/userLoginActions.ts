import { push } from 'redux-first-history';
import { ApiService } from '../services/ApiService';
import { AuthService, isUsableSession } from '../services/AuthService';
import { UNREACHABLE_MESSAGE } from '../services/failures';
import { asText, isRecord } from '../services/records';
import type { LoginBody } from '../services/serverCalls';
import type { AppThunk } from '../services/StoreFactory';

export const LOADING_LOGIN_FORM = 'LOADING_LOGIN_FORM';
export const LOGGING_IN = 'LOGGING_IN';
export const LOGGING_IN_FAILED = 'LOGGING_IN_FAILED';
export const LOGGED_IN = 'LOGGED_IN';
export const LOGGED_OUT = 'LOGGED_OUT';
/** The game server refused the session's token; the log-in screen says so. */
export const SESSION_ENDED = 'SESSION_ENDED';

export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please log in again.';

export function loadingForm() {
  return { type: LOADING_LOGIN_FORM };
}

export function loggedIn() {
  return { type: LOGGED_IN };
}

function loggingInUser() {
  return { type: LOGGING_IN };
}

function loggingInFailed(message: string) {
  return { type: LOGGING_IN_FAILED, message };
}

function loggedOut() {
  return { type: LOGGED_OUT };
}

/** A user record the app can sign in with: it names a user, and its token can be sent. */
export function isUsableUserRecord(value: unknown): value is Record<string, unknown> {
  return isUsableSession(value);
}

export function logIn(loginInfo: LoginBody): AppThunk {
  return (dispatch) => {
    dispatch(loggingInUser());
    ApiService.call('login', { body: loginInfo }).then(
      (reply) => {
        const result = isRecord(reply) ? reply : {};
        if (result.Success !== true) {
          dispatch(loggingInFailed(asText(result.Message)));
          return;
        }
        // An accepted log-in without a user record to keep, or with a token no
        // request could carry, cannot sign anyone in.
        if (!isUsableUserRecord(result.Payload)) {
          dispatch(loggingInFailed(UNREACHABLE_MESSAGE));
          return;
        }
        AuthService.setUserData(result.Payload);
        dispatch(loggedIn());
        dispatch(push('/'));
      },
      () => dispatch(loggingInFailed(UNREACHABLE_MESSAGE)),
    );
  };
}

export function logOut(): AppThunk {
  return (dispatch) => {
    const token = AuthService.getToken();
    AuthService.logOut();
    dispatch(loggedOut());
    dispatch(push('/user/login'));
    // Then the server ends the session too. The player is signed out already, whatever it
    // answers or if it cannot be reached; a server that issued no token is not asked.
    if (token) ApiService.call('logout', { body: {} }, { token }).catch(() => undefined);
  };
}

/**
 * The server refused the stored token, and `AuthService` has already removed
 * the record: the log-out's other steps, with the reason for the log-in screen.
 */
export function sessionEnded(): AppThunk {
  return (dispatch) => {
    dispatch({ type: SESSION_ENDED });
    dispatch(loggedOut());
    dispatch(push('/user/login'));
  };
}
