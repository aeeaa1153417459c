import { pathOf, type AnswerOf, type BodyOf, type Call, type FromContract, type ValuesOf } from './call';
import { organiserCalls } from './organiser';
import { playerCalls } from './playerCalls';
import type * as schemas from './schemas';

export type { Call, Exact, FromContract } from './call';

/**
 * Every call the game server answers: the player's app's and the organisers'
 * page's, two records joined here. The server registers its routes from it
 * (`routeOf`), and the contract test walks it against the server's routes.
 */
export const calls = { ...playerCalls, ...organiserCalls } as const satisfies Record<string, Call>;

/** Fails to compile when the two records share a name, which would hide one of the calls. */
export const namesApart: Extract<keyof typeof playerCalls, keyof typeof organiserCalls> extends never ? true : never = true;

export type CallName = keyof typeof calls;

/** What the server accepts as the body of a call. */
export type Body<N extends CallName> = BodyOf<(typeof calls)[N]>;
/** A call's answer when it is not refused. */
export type Answer<N extends CallName> = AnswerOf<(typeof calls)[N]>;
export type Refusal = FromContract<typeof schemas.refusal>;
/** The ids a call's path and query need. */
export type PathValues<N extends CallName> = ValuesOf<(typeof calls)[N]>;

/** A call's path with its ids filled in, URI-encoded (numbers and the text null unchanged). */
export function callPath<N extends CallName>(name: N, values: PathValues<N>): string {
  return pathOf(calls[name], values);
}

type RequestSchemas<C> = Pick<C, Extract<keyof C, 'params' | 'querystring' | 'body'>>;

/** A call as the server registers it: method, route URL and request schemas, their types kept. */
export function routeOf<N extends CallName>(name: N): { method: (typeof calls)[N]['method']; url: string; schema: RequestSchemas<(typeof calls)[N]> } {
  const call: Call = calls[name];
  const schema = { ...(call.params ? { params: call.params } : {}), ...(call.querystring ? { querystring: call.querystring } : {}), ...(call.body ? { body: call.body } : {}) };
  return { method: calls[name].method, url: `/${call.path}`, schema: schema as RequestSchemas<(typeof calls)[N]> };
}
