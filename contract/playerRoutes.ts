import { pathOf, type Route } from './call';
import type { IdValue } from './ids';

/**
 * Where each of the player's app's calls goes: its method, its path and its
 * query, whether it sends a form, and whether it may say how long it waited. This is all the app needs of a call to
 * send it; the schemas are added to them in playerCalls.ts, which the server
 * validates with and both sides take their types from, so that none of the
 * schemas ride in the app's code.
 */
export const playerRoutes = {
  gamesList: { method: 'GET', path: 'GameAPI/list' },
  game: { method: 'GET', path: 'api/game/:gameId', query: ['userId'] },
  completeQuest: { method: 'POST', path: 'api/interaction/completequest', queued: true },
  beaconEnter: { method: 'POST', path: 'api/interaction/save', queued: true },
  beaconLeave: { method: 'POST', path: 'api/interaction/setEndDate' },
  interactions: { method: 'GET', path: 'api/interaction/get/:userId' },
  setViewed: { method: 'POST', path: 'api/interaction/setviewed' },
  login: { method: 'POST', path: 'api/user/login' },
  saveUser: { method: 'POST', path: 'api/user/save' },
  logout: { method: 'POST', path: 'api/user/logout' },
  user: { method: 'GET', path: 'api/user/get/:userId' },
  signUpload: { method: 'POST', path: 'api/upload/sign' },
  log: { method: 'POST', path: 'log/:level', form: true },
  health: { method: 'GET', path: 'health' },
} as const satisfies Record<string, Route>;

export type PlayerRouteName = keyof typeof playerRoutes;

/** A player's call's path with its ids filled in, URI-encoded (numbers and the text null unchanged). */
export function playerRoutePath(name: PlayerRouteName, values: Record<string, IdValue | null | undefined>): string {
  return pathOf(playerRoutes[name], values);
}
