import { pathOf, type AnswerOf, type BodyOf, type Call, type ValuesOf } from './call';
import * as schemas from './schemas';

/**
 * Every call the player's app makes to the game server, written once. The app
 * builds its requests from it (`callPath`); the server registers its routes
 * from it through calls.ts. The organisers' calls are in organiser.ts, so that
 * none of their definitions ride in the player's app.
 */
export const playerCalls = {
  /** The games on offer. */
  gamesList: { method: 'GET', path: 'GameAPI/list', answer: schemas.gamesList },
  /** One game with its quests (completion for the player's team) and beacons. */
  game: { method: 'GET', path: 'api/game/:gameId', query: ['userId'], params: schemas.gameParams, querystring: schemas.gameQuery, answer: schemas.gameRecord },
  /** A quest completed by a tap or an upload. */
  completeQuest: { method: 'POST', path: 'api/interaction/completequest', querystring: schemas.queuedQuery, body: schemas.completeQuestBody, answer: schemas.completionAnswer },
  /** The enter report of a beacon visit. */
  beaconEnter: { method: 'POST', path: 'api/interaction/save', querystring: schemas.queuedQuery, body: schemas.beaconEnterBody, answer: schemas.beaconMessages },
  /** The leave report of a beacon visit. */
  beaconLeave: { method: 'POST', path: 'api/interaction/setEndDate', body: schemas.beaconLeaveBody, answer: schemas.updatedCount },
  /** The player's interactions, newest first; an empty list for the user id text null. */
  interactions: { method: 'GET', path: 'api/interaction/get/:userId', params: schemas.userParams, answer: schemas.interactionsList },
  /** Marks all the player's interactions viewed. */
  setViewed: { method: 'POST', path: 'api/interaction/setviewed', body: schemas.setViewedBody, answer: schemas.updatedCount },
  login: { method: 'POST', path: 'api/user/login', body: schemas.loginBody, answer: schemas.userResult },
  /** A new account (no `Id`), or the signed-in player's e-mail address changed. */
  saveUser: { method: 'POST', path: 'api/user/save', body: schemas.saveUserBody, answer: schemas.userResult },
  /** Ends the session of the request's token on the server: it is refused from then on. The app signs out locally first. */
  logout: { method: 'POST', path: 'api/user/logout', body: schemas.logoutBody, answer: schemas.loggedOut },
  /** The user's record, unwrapped. */
  user: { method: 'GET', path: 'api/user/get/:userId', params: schemas.userParams, answer: schemas.userRecord },
  /** An upload policy signed by the server, with the object key it allows. */
  signUpload: { method: 'POST', path: 'api/upload/sign', body: schemas.signUploadBody, answer: schemas.signedUpload },
  /** The remote log at a level: one form field "message". */
  log: { method: 'POST', path: 'log/:level', params: schemas.logParams, body: schemas.logBody, form: true, answer: schemas.logged },
  health: { method: 'GET', path: 'health', answer: schemas.health },
} as const satisfies Record<string, Call>;

export type PlayerCallName = keyof typeof playerCalls;
/** What the server accepts as the body of a player's call. */
export type PlayerBody<N extends PlayerCallName> = BodyOf<(typeof playerCalls)[N]>;
/** A player's call's answer when it is not refused. */
export type PlayerAnswer<N extends PlayerCallName> = AnswerOf<(typeof playerCalls)[N]>;
/** The ids a player's call's path and query need. */
export type PlayerPathValues<N extends PlayerCallName> = ValuesOf<(typeof playerCalls)[N]>;

/** A player's call's path with its ids filled in, URI-encoded (numbers and the text null unchanged). */
export function playerCallPath<N extends PlayerCallName>(name: N, values: PlayerPathValues<N>): string {
  return pathOf(playerCalls[name], values);
}
