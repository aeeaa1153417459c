import type { PlayerBody, playerCalls, PlayerPathValues } from '../../../contract/playerCalls';

/**
 * Every call the app makes to the game server, as the contract (contract/playerCalls.ts)
 * defines it: its name, path and body. The app sends them by name
 * (`ApiService.call`), so that method and path come from the contract; no
 * other code spells a raw path. Ids are URI-encoded where they enter a path or
 * a query; numbers and the text null come out unchanged.
 */

/** The contract's calls that the player's app makes. */
export type AppCall = 'gamesList' | 'game' | 'completeQuest' | 'beaconEnter' | 'beaconLeave' | 'interactions' | 'setViewed' | 'login' | 'saveUser' | 'logout' | 'user' | 'signUpload' | 'log';

/**
 * A body as the app sends it: exactly the contract's members. Those the app
 * relays from the server's own records or from a form go as they are (the
 * server checks them); the rest have the contract's types.
 */
type Relaying<T, Relayed extends keyof T> = { [Member in keyof T]: Member extends Relayed ? unknown : T[Member] };

export type CompleteQuestBody = Relaying<PlayerBody<'completeQuest'>, 'questId' | 'userId' | 'teamId' | 'gameId'>;
export type BeaconEnterBody = Relaying<PlayerBody<'beaconEnter'>, 'beaconId' | 'userId' | 'teamId' | 'gameId'>;
export type BeaconLeaveBody = Relaying<PlayerBody<'beaconLeave'>, 'beaconId'>;
export type SetViewedBody = PlayerBody<'setViewed'>;
export type LoginBody = PlayerBody<'login'>;
export type SaveUserBody = Relaying<PlayerBody<'saveUser'>, 'Email' | 'Id' | 'Password' | 'CurrentPassword'>;
export type SignUploadBody = PlayerBody<'signUpload'>;
/** The log-out call's body says nothing: the token names the session. */
export type LogoutBody = Record<string, never>;

/** What the app sends as the JSON body of each call that has one. */
export interface AppBodies {
  completeQuest: CompleteQuestBody;
  beaconEnter: BeaconEnterBody;
  beaconLeave: BeaconLeaveBody;
  setViewed: SetViewedBody;
  login: LoginBody;
  saveUser: SaveUserBody;
  logout: LogoutBody;
  signUpload: SignUploadBody;
}

/** The calls whose body is a URL-encoded form, with their fields. */
export interface AppForms {
  log: { message: string };
}

/** The ids each call's path and query need. */
export type CallIds<N extends AppCall> = PlayerPathValues<N>;

/** The app's calls with a JSON body, as the contract has them. */
type ContractJsonBodies = { [N in AppCall]: (typeof playerCalls)[N] extends { body: object } ? ((typeof playerCalls)[N] extends { form: true } ? never : N) : never }[AppCall];
/** Fails to compile when the contract gives a call a body the app does not send, or takes one away. */
export const bodiesMatchContract: [ContractJsonBodies] extends [keyof AppBodies] ? ([keyof AppBodies] extends [ContractJsonBodies] ? true : never) : never = true;
