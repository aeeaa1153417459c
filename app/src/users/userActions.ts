export const LOADING_USER_FORM = 'LOADING_USER_FORM';
/** Sent for new and existing accounts alike; its text is the older name. */
export const SAVING_USER = 'CREATING_USER';
export const SAVING_USER_FAILED = 'SAVING_USER_FAILED';
export const LOADING_USER = 'LOADING_USER';
export const USER_LOADED = 'USER_LOADED';

export function loadingForm() {
  return { type: LOADING_USER_FORM };
}
