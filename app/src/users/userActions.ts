import { push } from 'redux-first-history';
import { EMAIL_MAX_LENGTH } from '../../../contract/limits';
import { ApiService } from '../services/ApiService';
import { AuthService } from '../services/AuthService';
import { UNREACHABLE_MESSAGE } from '../services/failures';
import { MessengerService } from '../services/MessengerService';
import { asText, idText, isRecord } from '../services/records';
import type { SaveUserBody } from '../services/serverCalls';
import type { AppThunk } from '../services/StoreFactory';
import { isUsableUserRecord, loggedIn } from './userLoginActions';

export const LOADING_USER_FORM = 'LOADING_USER_FORM';
/** Sent for new and existing accounts alike; its text is the older name. */
export const SAVING_USER = 'CREATING_USER';
export const SAVING_USER_FAILED = 'SAVING_USER_FAILED';
export const LOADING_USER = 'LOADING_USER';
export const USER_LOADED = 'USER_LOADED';
/** The reply to the record request named no account: the form has nothing it could save. */
export const USER_LOAD_FAILED = 'USER_LOAD_FAILED';

export const LOAD_FAILED_MESSAGE = 'Could not load your account.';

export function loadingForm() {
  return { type: LOADING_USER_FORM };
}

function savingUser() {
  return { type: SAVING_USER };
}

function savingFailed(message: string) {
  return { type: SAVING_USER_FAILED, message };
}

function loadingUser() {
  return { type: LOADING_USER };
}

function userLoaded(user: unknown) {
  return { type: USER_LOADED, user };
}

function userLoadFailed(message: string) {
  return { type: USER_LOAD_FAILED, message };
}

/** An `Id` that names an existing account: absent, empty and zero do not. */
function hasId(user: SaveUserBody): boolean {
  return user.Id !== undefined && user.Id !== null && user.Id !== '' && user.Id !== 0;
}

export function saveUser(user: SaveUserBody): AppThunk {
  return (dispatch) => {
    dispatch(savingUser());
    const creating = !hasId(user);
    ApiService.call('saveUser', { body: user }).then(
      (reply) => {
        const result = isRecord(reply) ? reply : {};
        if (result.Success !== true) {
          dispatch(savingFailed(asText(result.Message)));
          return;
        }
        if (creating && !isUsableUserRecord(result.Payload)) {
          dispatch(savingFailed(UNREACHABLE_MESSAGE));
          return;
        }
        MessengerService.toast('User saved successfully');
        if (creating && isUsableUserRecord(result.Payload)) {
          AuthService.setUserData(result.Payload);
          dispatch(loggedIn());
          dispatch(push('/'));
        } else {
          dispatch(loadUser());
        }
      },
      () => dispatch(savingFailed(UNREACHABLE_MESSAGE)),
    );
  };
}

export function loadUser(): AppThunk {
  return (dispatch) => {
    dispatch(loadingUser());
    const id = AuthService.getId();
    ApiService.call('user', { ids: { userId: id } }).then(
      (reply) => {
        // Only the record of the account asked for may fill the form: anything
        // else (a refusal, an empty record) would save as a new account.
        if (isRecord(reply) && id !== undefined && idText(reply.Id) === idText(id)) {
          // A text longer than any address (a megabyte, once) would freeze the e-mail box.
          const email = reply.Email;
          dispatch(userLoaded(typeof email === 'string' && email.length > EMAIL_MAX_LENGTH ? { ...reply, Email: email.slice(0, EMAIL_MAX_LENGTH) } : reply));
          return;
        }
        const message = isRecord(reply) ? asText(reply.Message) : '';
        dispatch(userLoadFailed(message || LOAD_FAILED_MESSAGE));
      },
      // The spinner stays: a form without the loaded record would save as a new account.
      () => MessengerService.toast(UNREACHABLE_MESSAGE),
    );
  };
}
