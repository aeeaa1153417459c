import { fieldAction } from '../services/fieldAction';
import { push } from 'redux-first-history';
import { ApiService } from '../services/ApiService';
import { AuthService } from '../services/AuthService';
import { failureMessage, UNREADABLE_MESSAGE } from '../services/failures';
import type { LoginBody } from '../services/serverCalls';
import type { AppThunk } from '../services/StoreFactory';

export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please log in again.';

export const loadingForm = fieldAction('LOADING_LOGIN_FORM');
export const loggedIn = fieldAction('LOGGED_IN');
export const loggedOut = fieldAction('LOGGED_OUT');
const loggingInUser = fieldAction('LOGGING_IN');
export const loggingInFailed = fieldAction('LOGGING_IN_FAILED', (message: string) => ({ message }));
/** The game server refused the session's token; the log-in screen says so. */
export const sessionEndedAction = fieldAction('SESSION_ENDED');

export const LOADING_LOGIN_FORM = loadingForm.type;
export const LOGGING_IN = loggingInUser.type;
export const LOGGING_IN_FAILED = loggingInFailed.type;
export const LOGGED_IN = loggedIn.type;
export const LOGGED_OUT = loggedOut.type;
export const SESSION_ENDED = sessionEndedAction.type;

export function logIn(loginInfo: LoginBody): AppThunk {
  return (dispatch) => {
    dispatch(loggingInUser());
    ApiService.read('login', { body: loginInfo }).then(
      (result) => {
        if (!result.Success) {
          dispatch(loggingInFailed(result.Message));
          return;
        }
        // An accepted log-in without a user record to keep, or with a token no
        // request could carry, cannot sign anyone in.
        if (!result.Payload) {
          dispatch(loggingInFailed(UNREADABLE_MESSAGE));
          return;
        }
        AuthService.setUserData(result.Payload);
        dispatch(loggedIn());
        dispatch(push('/'));
      },
      (error: unknown) => dispatch(loggingInFailed(failureMessage(error))),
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
    dispatch(sessionEndedAction());
    dispatch(loggedOut());
    dispatch(push('/user/login'));
  };
}
