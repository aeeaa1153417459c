import type { FromSchema, JSONSchema } from 'json-schema-to-ts';
import { encodeId, type IdValue } from './ids';

/**
 * One call between a page and the game server: its method, its path below the
 * server's base address (":name" marks an id that goes into the path, `query`
 * the ids that go into the query), the schemas of what it sends, and the shape
 * of its answer. The calls themselves are in two records: the player's app's
 * (playerCalls.ts) and the organisers' page's (organiser.ts); calls.ts joins
 * them for the server.
 */
export interface Call extends Route {
  params?: JSONSchema;
  querystring?: JSONSchema;
  body?: JSONSchema;
  answer: JSONSchema;
}

/** Where a call goes and how its body is sent: all a page needs of a call to send it. */
export interface Route {
  method: 'GET' | 'POST';
  path: string;
  query?: readonly string[];
  /** The body comes as a URL-encoded form rather than JSON. */
  form?: true;
  /** A write that may go with `?queuedMs=`: how long it waited on the device before this send (the app's outbox). */
  queued?: true;
}

/** Drops the index signature that open objects get, so a misspelt member is an error. */
export type Exact<T> = T extends readonly unknown[] ? T : T extends object ? { [K in keyof T as string extends K ? never : K]: Exact<T[K]> } : T;
type SchemaOf<C, Part extends string> = C extends Record<Part, infer S extends JSONSchema> ? S : never;

/** The type of what a schema accepts, without the index signature of open objects. */
export type FromContract<S> = S extends JSONSchema ? Exact<FromSchema<S>> : unknown;

/** What the server accepts as the body of a call. */
export type BodyOf<C> = FromContract<SchemaOf<C, 'body'>>;
/** A call's answer when it is not refused. */
export type AnswerOf<C> = C extends { answer: infer A } ? FromContract<A> : never;

type PathNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}` ? Name | PathNames<Rest> : P extends `${string}:${infer Name}` ? Name : never;
type QueryNames<C> = C extends { query: readonly (infer Q extends string)[] } ? Q : never;
/** The ids a call's path and query need. */
export type ValuesOf<C extends { path: string }> = Record<PathNames<C['path']> | QueryNames<C>, IdValue | null | undefined>;

/** A call's path with its ids filled in, URI-encoded (numbers and the text null unchanged). */
export function pathOf(call: Route, values: Record<string, IdValue | null | undefined>): string {
  const path = call.path.replace(/:(\w+)/g, (_match, key: string) => encodeId(values[key]));
  const query = (call.query ?? []).map((key) => `${key}=${encodeId(values[key])}`).join('&');
  return query ? `${path}?${query}` : path;
}
