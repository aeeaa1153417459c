import { settings } from '../config';
import { AuthService } from './AuthService';

/** A request that could not complete: no network, a time-out, or a reply that is not JSON. */
export class RequestFailed extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'RequestFailed';
  }
}

function authorization(): Record<string, string> {
  const token = AuthService.getToken();
  return token ? { Authorization: `Bearer ${token}` } : {};
}

/**
 * Sends `init` to `url` with the request time-out and the session token, and
 * gives back the parsed JSON body whatever the HTTP status.
 */
async function send(url: string, init: RequestInit): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), settings().requestTimeoutMs);
  try {
    let reply: Response;
    try {
      reply = await fetch(url, { ...init, signal: controller.signal });
    } catch (error) {
      throw new RequestFailed(controller.signal.aborted ? 'the request timed out' : 'the request could not be sent', { cause: error });
    }
    let body: string;
    try {
      body = await reply.text();
    } catch (error) {
      throw new RequestFailed('the reply could not be read', { cause: error });
    }
    try {
      return JSON.parse(body) as unknown;
    } catch (error) {
      throw new RequestFailed('the reply is not JSON', { cause: error });
    }
  } finally {
    clearTimeout(timer);
  }
}

/** JSON requests to the game server. Paths come from `serverCalls`, ids already encoded. */
export class ApiService {
  static buildUrl(suffix: string): string {
    return `${settings().baseUrl}/${suffix}`;
  }

  static get(suffix: string): Promise<unknown> {
    return send(ApiService.buildUrl(suffix), { method: 'GET', headers: authorization() });
  }

  static post(suffix: string, payload: object): Promise<unknown> {
    return send(ApiService.buildUrl(suffix), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...authorization() },
      body: JSON.stringify(payload),
    });
  }

  /** A URL-encoded form post whose reply nobody reads (the remote log). */
  static postForm(suffix: string, fields: Record<string, string>): Promise<void> {
    return fetch(ApiService.buildUrl(suffix), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...authorization() },
      body: new URLSearchParams(fields).toString(),
    }).then(
      () => undefined,
      () => undefined,
    );
  }
}
