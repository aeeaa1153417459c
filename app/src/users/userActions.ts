import { fieldAction } from '../services/fieldAction';
import { push } from 'redux-first-history';
import { EMAIL_MAX_LENGTH } from '../../../contract/limits';
import { ApiService } from '../services/ApiService';
import { AuthService } from '../services/AuthService';
import { failureMessage, UNREADABLE_MESSAGE } from '../services/failures';
import { MessengerService } from '../services/MessengerService';
import { asText, idText, type ServerRecord } from '../services/records';
import type { SaveUserBody } from '../services/serverCalls';
import type { AppThunk } from '../services/StoreFactory';
import { loggedIn } from './userLoginActions';

export const LOAD_FAILED_MESSAGE = 'Could not load your account.';

export const loadingForm = fieldAction('LOADING_USER_FORM');
/** Sent for new and existing accounts alike; its text is the older name. */
const savingUser = fieldAction('CREATING_USER');
/** `typed`: the address the player had typed, which the form keeps after the refusal. */
const savingFailed = fieldAction('SAVING_USER_FAILED', (message: string, typed?: { Email: unknown }) => ({ message, ...(typed ? { typed } : {}) }));
const loadingUser = fieldAction('LOADING_USER');
const userLoaded = fieldAction('USER_LOADED', (user: ServerRecord) => ({ user }));
/** The reply to the record request named no account: the form has nothing it could save. */
const userLoadFailed = fieldAction('USER_LOAD_FAILED', (message: string) => ({ message }));

export const userActions = { loadingForm, savingUser, savingFailed, loadingUser, userLoaded, userLoadFailed };

export const LOADING_USER_FORM = loadingForm.type;
export const SAVING_USER = savingUser.type;
export const SAVING_USER_FAILED = savingFailed.type;
export const LOADING_USER = loadingUser.type;
export const USER_LOADED = userLoaded.type;
export const USER_LOAD_FAILED = userLoadFailed.type;

/** An `Id` that names an existing account: absent, empty and zero do not. */
function hasId(user: SaveUserBody): boolean {
  return user.Id !== undefined && user.Id !== null && user.Id !== '' && user.Id !== 0;
}

export function saveUser(user: SaveUserBody): AppThunk {
  return (dispatch, getState) => {
    // Taps that came before the spinner replaced the form (a double or triple tap) send nothing more.
    if (getState().userReducer.loading) return;
    dispatch(savingUser());
    const creating = !hasId(user);
    // A refused save must not throw the new address away: the next Save would send the old one and be told it saved.
    const typed = 'Email' in user ? { Email: user.Email } : undefined;
    ApiService.read('saveUser', { body: user }).then(
      (result) => {
        if (!result.Success) {
          dispatch(savingFailed(result.Message, typed));
          return;
        }
        // A new account's answer must name the user the app signs in as.
        if (creating && !result.Payload) {
          dispatch(savingFailed(UNREADABLE_MESSAGE, typed));
          return;
        }
        MessengerService.toast('User saved successfully');
        if (creating && result.Payload) {
          AuthService.setUserData(result.Payload);
          dispatch(loggedIn());
          dispatch(push('/'));
        } else {
          dispatch(loadUser());
        }
      },
      (error: unknown) => dispatch(savingFailed(failureMessage(error), typed)),
    );
  };
}

export function loadUser(): AppThunk {
  return (dispatch) => {
    dispatch(loadingUser());
    const id = AuthService.getId();
    ApiService.read('user', { ids: { userId: id } }).then(
      (answer) => {
        // Only the record of the account asked for may fill the form: anything
        // else (a refusal, an empty record) would save as a new account.
        if (id !== undefined && answer.Id !== undefined && idText(answer.Id) === idText(id)) {
          // A text longer than any address (a megabyte, once) would freeze the e-mail box.
          const email = answer.Email;
          dispatch(userLoaded(typeof email === 'string' && email.length > EMAIL_MAX_LENGTH ? { ...answer, Email: email.slice(0, EMAIL_MAX_LENGTH) } : answer));
          return;
        }
        dispatch(userLoadFailed(asText(answer.Message) || LOAD_FAILED_MESSAGE));
      },
      // The spinner stays: a form without the loaded record would save as a new account.
      (error: unknown) => MessengerService.toast(failureMessage(error)),
    );
  };
}
