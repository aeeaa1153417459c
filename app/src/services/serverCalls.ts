import { callPath, type Body } from '../../../contract/calls';
import type { ServerId } from './AuthService';

/**
 * Every call the app makes to the game server, as the contract (contract/calls.ts)
 * defines it: its path and its body. No other code spells a raw path. Ids are
 * URI-encoded where they enter a path or a query; numbers and the text null
 * come out unchanged.
 */

type MaybeId = ServerId | null | undefined;

/**
 * A body as the app sends it: exactly the contract's members. Those the app
 * relays from the server's own records or from a form go as they are (the
 * server checks them); the rest have the contract's types.
 */
type Relaying<T, Relayed extends keyof T> = { [Member in keyof T]: Member extends Relayed ? unknown : T[Member] };

export type CompleteQuestBody = Relaying<Body<'completeQuest'>, 'questId' | 'userId' | 'teamId' | 'gameId'>;
export type BeaconEnterBody = Relaying<Body<'beaconEnter'>, 'beaconId' | 'userId' | 'teamId' | 'gameId'>;
export type BeaconLeaveBody = Relaying<Body<'beaconLeave'>, 'beaconId'>;
export type SetViewedBody = Body<'setViewed'>;
export type LoginBody = Body<'login'>;
export type SaveUserBody = Relaying<Body<'saveUser'>, 'Email' | 'Id' | 'Password' | 'CurrentPassword'>;
export type SignUploadBody = Body<'signUpload'>;

export const serverCalls = {
  /** GET: the games on offer. */
  gamesList: () => callPath('gamesList', {}),
  /** GET: one game with its quests (completion for the player's team) and beacons. */
  game: (gameId: MaybeId, userId: MaybeId) => callPath('game', { gameId, userId }),
  /** POST `CompleteQuestBody`: one record with `Message`. */
  completeQuest: () => callPath('completeQuest', {}),
  /** POST `BeaconEnterBody`: null, or a list of records with `Message`. */
  beaconEnter: () => callPath('beaconEnter', {}),
  /** POST `BeaconLeaveBody`. */
  beaconLeave: () => callPath('beaconLeave', {}),
  /** GET: the player's interactions. */
  interactions: (userId: MaybeId) => callPath('interactions', { userId }),
  /** POST `SetViewedBody`. */
  setViewed: () => callPath('setViewed', {}),
  /** POST `LoginBody`: a server result with the user's record as `Payload`. */
  login: () => callPath('login', {}),
  /** POST `SaveUserBody`: a server result; a new account's record as `Payload`. */
  saveUser: () => callPath('saveUser', {}),
  /** POST, with the session's token: ends that session on the server. */
  logout: () => callPath('logout', {}),
  /** GET: the user's record, unwrapped. */
  user: (userId: MaybeId) => callPath('user', { userId }),
  /** POST `SignUploadBody`: the signed upload record and the object key. */
  signUpload: () => callPath('signUpload', {}),
  /** POST form field "message": the remote log at a level. */
  log: (level: string) => callPath('log', { level }),
} as const;
