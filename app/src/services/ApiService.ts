// Where each call goes, without the contract's schemas (the server's to validate with).
import { playerRoutePath, playerRoutes } from '../../../contract/playerRoutes';
import { settings } from '../config';
import { AnswerUnreadable, answerDecoders, decodeAnswer, type Answer, type DecodedCall } from './answers';
import { AuthService } from './AuthService';
import { DeviceTokens } from './DeviceTokens';
import type { AppBodies, AppCall, AppForms, CallIds } from './serverCalls';

/** A request that could not complete: no network, a time-out, or a reply that is not JSON. */
export class RequestFailed extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'RequestFailed';
  }
}

/** A request that carried the session's token was refused with 401: the session is over. */
export class SessionEnded extends Error {
  constructor() {
    super('the game server ended the session');
    this.name = 'SessionEnded';
  }
}

/** A reply as it came: its status, and its body parsed when it is JSON. */
export interface ServerReply {
  status: number;
  isJson: boolean;
  body: unknown;
  /** The server answered, with something the app cannot read: too large, too deeply nested, or not JSON. */
  unreadable?: boolean;
}

/**
 * The most characters an answer may have, and how deeply its lists and records may nest,
 * before anything stores or draws it: the app's answers nest a few levels, and a game with
 * long texts is well under a megabyte. An answer beyond them (ids nested 100,000 deep
 * broke the outbox's save) is said to be unreadable, as an answer of the wrong kind is.
 */
export const ANSWER_MAX_CHARS = 8 * 1024 * 1024;
export const ANSWER_MAX_DEPTH = 64;

/** Whether the lists and records of a JSON text nest `max` levels at most, read without parsing it. */
export function nestsWithin(text: string, max: number): boolean {
  let depth = 0;
  let inText = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inText) {
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inText = false;
    } else if (c === 0x22) inText = true;
    else if (c === 0x5b || c === 0x7b) {
      depth += 1;
      if (depth > max) return false;
    } else if (c === 0x5d || c === 0x7d) depth -= 1;
  }
  return true;
}

/** Gateways answer these with their own page while the game server is down: no answer of the server's. */
const GATEWAY_STATUSES = new Set([502, 503, 504]);

export interface SendOptions {
  /**
   * The write's idempotency key. It goes out as the `Idempotency-Key` header
   * only to a server that issued a session token (ours, which allows the
   * header); a server that issues none sees requests exactly as before.
   */
  idempotencyKey?: string;
  /**
   * A token to send instead of the stored session's: the log-out call, made
   * after the session has already been removed from the device.
   */
  token?: string;
  /**
   * How long the write waited on the device before this send (the outbox's),
   * by the device's own clock. It goes out as `?queuedMs=` on the calls whose
   * contract takes it, to a server that issued a session token (ours), so the
   * server can take an action made before a game's end and sent after it.
   */
  queuedMs?: number;
}

type ReachabilityListener = (reachable: boolean) => void;
const reachabilityListeners = new Set<ReachabilityListener>();
/** What the last request found: kept for listeners that start later (the outbox, after the first draw). */
let lastReachable: boolean | undefined;

function tellReachable(reachable: boolean): void {
  lastReachable = reachable;
  for (const listener of [...reachabilityListeners]) listener(reachable);
}

/** A request the page's first-screen script sent before the app started, with the stored session's token. */
interface EarlyCall {
  token: string | null;
  reply: Promise<Response>;
}

declare global {
  interface Window {
    /** Set by the first-screen script (scripts/firstScreenHints.ts), by URL. */
    orvidaEarly?: Record<string, EarlyCall | undefined>;
  }
}

/**
 * The reply to the request the first-screen script sent to `url`, if it sent
 * one: taken once, so the app's own request for it is the early one and no
 * second goes out. It serves a plain GET made with the token it was sent
 * with; a session that changed since drops it, and the app asks anew.
 */
function takeEarlyReply(url: string, init: RequestInit, token: string | undefined, signal: AbortSignal): Promise<Response> | undefined {
  const early = typeof window === 'undefined' ? undefined : window.orvidaEarly;
  const call = early?.[url];
  if (!early || !call) return undefined;
  early[url] = undefined;
  if (init.method !== 'GET' || init.body !== undefined || call.token !== (token ?? null)) return undefined;
  return new Promise((resolve, reject) => {
    signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
    call.reply.then(resolve, reject);
  });
}

/**
 * Sends `init` to `url` with the request time-out and the session token, and
 * gives back the reply with its status; it fails only when no reply came.
 */
async function send(url: string, init: RequestInit, options: SendOptions = {}): Promise<ServerReply> {
  const token = options.token ?? AuthService.getToken();
  const headers: Record<string, string> = { ...(init.headers as Record<string, string> | undefined) };
  if (token) {
    headers.Authorization = `Bearer ${token}`;
    if (options.idempotencyKey) headers['Idempotency-Key'] = options.idempotencyKey;
  }
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), settings().requestTimeoutMs);
  let reply: Response;
  let text: string;
  try {
    try {
      reply = await (takeEarlyReply(url, init, token, controller.signal) ?? fetch(url, { ...init, headers, signal: controller.signal }));
    } catch (error) {
      throw new RequestFailed(controller.signal.aborted ? 'the request timed out' : 'the request could not be sent', { cause: error });
    }
    try {
      text = await reply.text();
    } catch (error) {
      throw new RequestFailed(controller.signal.aborted ? 'the reply timed out' : 'the reply could not be read', { cause: error });
    }
  } catch (error) {
    tellReachable(false);
    throw error;
  } finally {
    clearTimeout(timer);
  }
  // Only a refusal of the token this device holds now ends the session: a late
  // reply to a request made before the player signed in again does not.
  if (reply.status === 401 && token !== undefined && token === AuthService.getToken()) {
    tellReachable(true);
    AuthService.endSession();
    throw new SessionEnded();
  }
  let body: unknown = undefined;
  let isJson = false;
  if (text.length <= ANSWER_MAX_CHARS && nestsWithin(text, ANSWER_MAX_DEPTH)) {
    try {
      body = JSON.parse(text) as unknown;
      isJson = true;
    } catch {
      // not JSON: the caller decides what that means
    }
  }
  // An error page from a gateway in front of a stopped server is no answer of the server's.
  tellReachable(isJson || reply.status < 500);
  // An empty body is no answer either (a connection cut, a proxy's empty reply).
  return { status: reply.status, isJson, body, unreadable: !isJson && text.trim() !== '' && !GATEWAY_STATUSES.has(reply.status) };
}

function jsonBody(reply: ServerReply): unknown {
  // The server answered, but not so that the app can read it: said so, not "could not reach".
  if (!reply.isJson && reply.unreadable) throw new AnswerUnreadable('an answer the app can read (JSON of a sound size and depth)');
  if (!reply.isJson) throw new RequestFailed('the reply is not JSON');
  return reply.body;
}

function formAuthorization(): Record<string, string> {
  const token = AuthService.getToken();
  return token ? { Authorization: `Bearer ${token}` } : {};
}

/** A URL-encoded form whose reply nobody reads; a failure is dropped too. */
function sendForm(method: string, suffix: string, fields: Record<string, string>): Promise<void> {
  return fetch(ApiService.buildUrl(suffix), {
    method,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...formAuthorization() },
    body: new URLSearchParams(fields).toString(),
  }).then(
    () => undefined,
    () => undefined,
  );
}

/** The app's calls whose body, if any, is JSON. */
export type JsonCall = Exclude<AppCall, keyof AppForms>;

/** What a call needs: the ids of its path and query, and its body when it has one. */
export type CallRequest<N extends JsonCall> = (keyof CallIds<N> extends never ? { ids?: undefined } : { ids: CallIds<N> }) &
  (N extends keyof AppBodies ? { body: AppBodies[N] } : { body?: undefined });

/** What `call` gives back: the answer read into its type where the app reads it, else the parsed JSON. */
export type CallAnswer<N extends JsonCall> = N extends DecodedCall ? Answer<N> : unknown;

function hasDecoder(name: string): name is DecodedCall {
  return Object.hasOwn(answerDecoders, name);
}

/** A call's request as the contract says it goes: its method, and a JSON body when it has one. */
function callInit(name: JsonCall, body: object | undefined): RequestInit {
  const { method } = playerRoutes[name];
  if (body === undefined) return { method };
  if (method === 'GET') throw new Error(`${name} is a GET call: it carries no body`);
  return { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
}

/**
 * JSON requests to the game server. The app's calls go by their contract name
 * (`call`, `callReply`, `callForm`): method and path come from the contract.
 * `get`, `post` and `postForm` send to a path already built.
 */
export class ApiService {
  static buildUrl(suffix: string): string {
    return `${settings().baseUrl}/${suffix}`;
  }

  static get(suffix: string): Promise<unknown> {
    return ApiService.getReply(suffix).then(jsonBody);
  }

  static post(suffix: string, payload: object, options: SendOptions = {}): Promise<unknown> {
    return ApiService.postReply(suffix, payload, options).then(jsonBody);
  }

  /** GET with the reply's status; fails only when no reply came (or the session ended). */
  static getReply(suffix: string): Promise<ServerReply> {
    return send(ApiService.buildUrl(suffix), { method: 'GET' });
  }

  /** POST of a JSON body with the reply's status; fails only when no reply came (or the session ended). */
  static postReply(suffix: string, payload: object, options: SendOptions = {}): Promise<ServerReply> {
    return send(ApiService.buildUrl(suffix), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(payload) }, options);
  }

  /** Sends the contract's call `name` and gives back its JSON answer as parsed; fails when no reply came or it is not JSON. */
  static call<N extends JsonCall>(name: N, request: CallRequest<N>, options: SendOptions = {}): Promise<unknown> {
    return ApiService.callReply(name, request, options).then(jsonBody);
  }

  /**
   * Sends the contract's call `name` and gives back its answer read into the
   * app's type for it (answers.ts): where the app takes answers, it takes them
   * so. Fails when no reply came or it is not JSON (`RequestFailed`), or when
   * the answer cannot be read (`AnswerUnreadable`).
   */
  static read<N extends JsonCall>(name: N, request: CallRequest<N>, options: SendOptions = {}): Promise<CallAnswer<N>> {
    return ApiService.call(name, request, options).then((body) => (hasDecoder(name) ? decodeAnswer(name, body) : body) as CallAnswer<N>);
  }

  /** Sends the contract's call `name` and gives back the reply with its status; fails only when no reply came (or the session ended). */
  static callReply<N extends JsonCall>(name: N, request: CallRequest<N>, options: SendOptions = {}): Promise<ServerReply> {
    const { ids, body } = request as { ids?: CallIds<N>; body?: object };
    // A log-in carries this device's token for the account, and a log-in or sign-up keeps the one it is given.
    const email = (name === 'login' || name === 'saveUser') && body && 'Email' in body && typeof body.Email === 'string' ? body.Email : undefined;
    const device = name === 'login' && email !== undefined ? DeviceTokens.forAccount(email) : undefined;
    const sent = device === undefined ? body : { ...body, DeviceToken: device };
    const path = playerRoutePath(name, ids ?? {});
    // Like the idempotency key, only to a server that issued a session token (ours): one that issues none sees requests as before.
    const says = options.queuedMs !== undefined && 'queued' in playerRoutes[name] && Boolean(options.token ?? AuthService.getToken());
    const waited = says ? `?queuedMs=${Math.max(0, Math.round(options.queuedMs ?? 0))}` : '';
    const reply = send(ApiService.buildUrl(path + waited), callInit(name, sent), options);
    if (email === undefined) return reply;
    return reply.then((answer) => {
      DeviceTokens.keep(email, answer.body);
      return answer;
    });
  }

  /** Sends the contract's form call `name` (the remote log); its reply and any failure are ignored. */
  static callForm<N extends keyof AppForms>(name: N, ids: CallIds<N>, fields: AppForms[N]): Promise<void> {
    return sendForm(playerRoutes[name].method, playerRoutePath(name, ids), fields);
  }

  /** Whether the last request reached the server; undefined before the first one has ended. */
  static reachable(): boolean | undefined {
    return lastReachable;
  }

  /** Calls `listener` after each request: true when the server answered, false when it could not be reached. */
  static onReachability(listener: (reachable: boolean) => void): () => void {
    reachabilityListeners.add(listener);
    return () => reachabilityListeners.delete(listener);
  }

  /** A URL-encoded form post whose reply nobody reads (the remote log). */
  static postForm(suffix: string, fields: Record<string, string>): Promise<void> {
    return sendForm('POST', suffix, fields);
  }
}
