import type { FromSchema, JSONSchema } from 'json-schema-to-ts';
import { encodeId, type IdValue } from './ids';
import { organiserCallList } from './organiser';
import * as schemas from './schemas';

/**
 * Every call between the app and the game server, written once: its method,
 * its path below the server's base address (":name" marks an id that goes into
 * the path, `query` the ids that go into the query), the schemas of what it
 * sends, and the shape of its answer. The app builds its requests from it
 * (`callPath`), the server registers its routes from it (`routeOf`).
 */
export interface Call {
  method: 'GET' | 'POST';
  path: string;
  query?: readonly string[];
  params?: JSONSchema;
  querystring?: JSONSchema;
  body?: JSONSchema;
  /** The body comes as a URL-encoded form rather than JSON. */
  form?: true;
  answer: JSONSchema;
}

export const calls = {
  /** The games on offer. */
  gamesList: { method: 'GET', path: 'GameAPI/list', answer: schemas.gamesList },
  /** One game with its quests (completion for the player's team) and beacons. */
  game: { method: 'GET', path: 'api/game/:gameId', query: ['userId'], params: schemas.gameParams, querystring: schemas.gameQuery, answer: schemas.gameRecord },
  /** A quest completed by a tap or an upload. */
  completeQuest: { method: 'POST', path: 'api/interaction/completequest', body: schemas.completeQuestBody, answer: schemas.completionAnswer },
  /** The enter report of a beacon visit. */
  beaconEnter: { method: 'POST', path: 'api/interaction/save', body: schemas.beaconEnterBody, answer: schemas.beaconMessages },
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
  /** The organisers' live view (organiser.ts). */
  ...organiserCallList,
} as const satisfies Record<string, Call>;

export type CallName = keyof typeof calls;

/** Drops the index signature that open objects get, so a misspelt member is an error. */
export type Exact<T> = T extends readonly unknown[] ? T : T extends object ? { [K in keyof T as string extends K ? never : K]: Exact<T[K]> } : T;
type SchemaOf<C, Part extends string> = C extends Record<Part, infer S extends JSONSchema> ? S : never;

/** The type of what a schema accepts, without the index signature of open objects. */
export type FromContract<S> = S extends JSONSchema ? Exact<FromSchema<S>> : unknown;

/** What the server accepts as the body of a call. */
export type Body<N extends CallName> = FromContract<SchemaOf<(typeof calls)[N], 'body'>>;
/** A call's answer when it is not refused. */
export type Answer<N extends CallName> = FromContract<(typeof calls)[N]['answer']>;
export type Refusal = FromContract<typeof schemas.refusal>;

type PathNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}` ? Name | PathNames<Rest> : P extends `${string}:${infer Name}` ? Name : never;
type QueryNames<C> = C extends { query: readonly (infer Q extends string)[] } ? Q : never;
/** The ids a call's path and query need. */
export type PathValues<N extends CallName> = Record<PathNames<(typeof calls)[N]['path']> | QueryNames<(typeof calls)[N]>, IdValue | null | undefined>;

/** A call's path with its ids filled in, URI-encoded (numbers and the text null unchanged). */
export function callPath<N extends CallName>(name: N, values: PathValues<N>): string {
  const call: Call = calls[name];
  const named = values as Record<string, IdValue | null | undefined>;
  const path = call.path.replace(/:(\w+)/g, (_match, key: string) => encodeId(named[key]));
  const query = (call.query ?? []).map((key) => `${key}=${encodeId(named[key])}`).join('&');
  return query ? `${path}?${query}` : path;
}

type RequestSchemas<C> = Pick<C, Extract<keyof C, 'params' | 'querystring' | 'body'>>;

/** A call as the server registers it: method, route URL and request schemas, their types kept. */
export function routeOf<N extends CallName>(name: N): { method: (typeof calls)[N]['method']; url: string; schema: RequestSchemas<(typeof calls)[N]> } {
  const call: Call = calls[name];
  const schema = { ...(call.params ? { params: call.params } : {}), ...(call.querystring ? { querystring: call.querystring } : {}), ...(call.body ? { body: call.body } : {}) };
  return { method: calls[name].method, url: `/${call.path}`, schema: schema as RequestSchemas<(typeof calls)[N]> };
}
