export const LOADING_LOGIN_FORM = 'LOADING_LOGIN_FORM';
export const LOGGING_IN = 'LOGGING_IN';
export const LOGGING_IN_FAILED = 'LOGGING_IN_FAILED';
export const LOGGED_IN = 'LOGGED_IN';
export const LOGGED_OUT = 'LOGGED_OUT';

export function loadingForm() {
  return { type: LOADING_LOGIN_FORM };
}

export function loggedIn() {
  return { type: LOGGED_IN };
}
