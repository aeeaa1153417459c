import { pathOf, type AnswerOf, type BodyOf, type Call, type ValuesOf } from './call';
import { playerRoutes as route } from './playerRoutes';
import * as schemas from './schemas';

/**
 * Every call the player's app makes to the game server, written once: where
 * it goes (playerRoutes.ts, all the app's code takes of it) and its schemas.
 * The app takes its types from it; the server registers its routes from it
 * through calls.ts. The organisers' calls are in organiser.ts, so that none of
 * their definitions ride in the player's app.
 */
export const playerCalls = {
  /** The games on offer. */
  gamesList: { ...route.gamesList, answer: schemas.gamesList },
  /** One game with its quests (completion for the player's team) and beacons. */
  game: { ...route.game, params: schemas.gameParams, querystring: schemas.gameQuery, answer: schemas.gameRecord },
  /** A quest completed by a tap or an upload. */
  completeQuest: { ...route.completeQuest, querystring: schemas.queuedQuery, body: schemas.completeQuestBody, answer: schemas.completionAnswer },
  /** The enter report of a beacon visit. */
  beaconEnter: { ...route.beaconEnter, querystring: schemas.queuedQuery, body: schemas.beaconEnterBody, answer: schemas.beaconMessages },
  /** The leave report of a beacon visit. */
  beaconLeave: { ...route.beaconLeave, body: schemas.beaconLeaveBody, answer: schemas.updatedCount },
  /** The player's interactions, newest first; an empty list for the user id text null. */
  interactions: { ...route.interactions, params: schemas.userParams, answer: schemas.interactionsList },
  /** Marks all the player's interactions viewed. */
  setViewed: { ...route.setViewed, body: schemas.setViewedBody, answer: schemas.updatedCount },
  login: { ...route.login, body: schemas.loginBody, answer: schemas.userResult },
  /** A new account (no `Id`), or the signed-in player's e-mail address changed. */
  saveUser: { ...route.saveUser, body: schemas.saveUserBody, answer: schemas.userResult },
  /** Ends the session of the request's token on the server: it is refused from then on. The app signs out locally first. */
  logout: { ...route.logout, body: schemas.logoutBody, answer: schemas.loggedOut },
  /** The user's record, unwrapped. */
  user: { ...route.user, params: schemas.userParams, answer: schemas.userRecord },
  /** An upload policy signed by the server, with the object key it allows. */
  signUpload: { ...route.signUpload, body: schemas.signUploadBody, answer: schemas.signedUpload },
  /** The remote log at a level: one form field "message". */
  log: { ...route.log, params: schemas.logParams, body: schemas.logBody, answer: schemas.logged },
  health: { ...route.health, answer: schemas.health },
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
