import { callPath, type Answer, type Body, type CallName, type PathValues } from '../../../contract/calls';
import type { ReviewState } from '../../../contract/organiser';
import { isRecord } from '../../../contract/records';

/** Which uploads a list shows. */
export interface UploadFilter {
  state: ReviewState | 'all';
  questId: number | undefined;
  teamId: number | undefined;
  order: 'oldest' | 'newest';
}

/** Uploads asked for at a time: a page of thumbnails, and few enough to stay light. */
export const UPLOADS_PAGE = 24;

/** Who is signed in on this page: kept for the browser tab only, never beside a player's session. */
export interface OrganiserSession {
  email: string;
  token: string;
}

const SESSION_KEY = 'orvida-organiser';
export const UNREACHABLE = 'Could not reach the game server. Please try again.';

/** A call the game server refused (`status` 0: it could not be reached), with its message. */
export class OrganiserRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The page is served by the game server itself, at /organiser/, so calls go to
 * that server's root; Vite's dev server hands them to the game server named in
 * the build's settings.
 */
function serverRoot(): string {
  const devServer = import.meta.env.DEV ? (import.meta.env.VITE_ORVIDA_BASE_URL as string | undefined) : undefined;
  return devServer ? `${devServer.replace(/\/+$/, '')}/` : new URL('../', window.location.href).href;
}

async function send(path: string, init: { method?: 'GET' | 'POST'; body?: unknown; token?: string | undefined; signal?: AbortSignal | undefined } = {}): Promise<Response> {
  const headers: Record<string, string> = {};
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  let response: Response;
  try {
    response = await fetch(serverRoot() + path, { method: init.method ?? 'GET', headers, body: init.body === undefined ? undefined : JSON.stringify(init.body), signal: init.signal });
  } catch (error) {
    if (init.signal?.aborted) throw error;
    throw new OrganiserRefused(0, UNREACHABLE);
  }
  if (!response.ok) {
    const reply: unknown = await response.json().catch(() => undefined);
    const message = isRecord(reply) && typeof reply.Message === 'string' ? reply.Message : UNREACHABLE;
    throw new OrganiserRefused(response.status, message);
  }
  return response;
}

async function call<N extends CallName>(name: N, values: PathValues<N>, init: { body?: Body<N>; token?: string | undefined; signal?: AbortSignal | undefined } = {}): Promise<Answer<N>> {
  const response = await send(callPath(name, values), { method: init.body === undefined ? 'GET' : 'POST', ...init });
  return (await response.json()) as Answer<N>;
}

/** The only code of this page that touches the network or the browser's storage. */
export class OrganiserService {
  static storedSession(): OrganiserSession | undefined {
    try {
      const parsed: unknown = JSON.parse(window.sessionStorage.getItem(SESSION_KEY) ?? 'null');
      const record = parsed as Partial<OrganiserSession> | null;
      return typeof record?.email === 'string' && typeof record.token === 'string' ? { email: record.email, token: record.token } : undefined;
    } catch {
      return undefined;
    }
  }

  static storeSession(session: OrganiserSession | undefined): void {
    if (session) window.sessionStorage.setItem(SESSION_KEY, JSON.stringify(session));
    else window.sessionStorage.removeItem(SESSION_KEY);
  }

  /** The game the page's address names (`?game=<id>`): what it says, unchecked, or undefined when it names none. */
  static gameInAddress(): string | undefined {
    return new URLSearchParams(window.location.search).get('game') || undefined;
  }

  /** Keeps the game shown in the page's address, so that a reload or a bookmark brings it back; no history entry is added. */
  static showGameInAddress(gameId: number): void {
    const address = new URL(window.location.href);
    if (address.searchParams.get('game') === String(gameId)) return;
    address.searchParams.set('game', String(gameId));
    window.history.replaceState(window.history.state, '', address);
  }

  /** Logs in as players do, then asks whether the account is an organiser's. */
  static async logIn(email: string, password: string): Promise<OrganiserSession> {
    const result = await call('login', {}, { body: { Email: email.trim(), Password: password.trim() } });
    if (!result.Success || !result.Payload?.Token) throw new OrganiserRefused(401, result.Message || 'Wrong e-mail address or password.');
    const token = result.Payload.Token;
    const me = await call('organiserMe', {}, { token });
    return { email: me.email, token };
  }

  static me(token: string) {
    return call('organiserMe', {}, { token });
  }

  static games(token: string) {
    return call('organiserGames', {}, { token });
  }

  static overview(token: string, gameId: number) {
    return call('organiserOverview', { gameId }, { token });
  }

  static team(token: string, gameId: number, teamId: number) {
    return call('organiserTeam', { gameId, teamId }, { token });
  }

  /**
   * What happened after `cursor` (the latest entries without one); the server
   * holds the answer up to `wait` seconds while nothing is new.
   */
  static feed(token: string, gameId: number, cursor: string | undefined, wait: number, signal?: AbortSignal) {
    return call('organiserFeed', { gameId, after: cursor, wait }, { token, signal });
  }

  static board(token: string, gameId: number, cursor: string | undefined, wait: number, signal?: AbortSignal) {
    return call('organiserBoard', { gameId, after: cursor, wait }, { token, signal });
  }

  static uploads(token: string, gameId: number, filter: UploadFilter, after: string | null) {
    return call('organiserUploads', { gameId, state: filter.state, quest: filter.questId ?? null, team: filter.teamId ?? null, order: filter.order, after, limit: UPLOADS_PAGE }, { token });
  }

  static review(token: string, gameId: number, body: Body<'reviewUpload'>) {
    return call('reviewUpload', { gameId }, { body, token });
  }

  static announce(token: string, gameId: number, body: Body<'announce'>) {
    return call('announce', { gameId }, { body, token });
  }

  static setGameEnd(token: string, gameId: number, endsAt: number | 'now') {
    return call('setGameEnd', { gameId }, { body: { endsAt }, token });
  }

  /** Fetches the results and hands them to the browser as a download. */
  static async downloadResults(token: string, gameId: number, fileName: string): Promise<void> {
    const response = await send(callPath('organiserResults', { gameId }), { token });
    const address = URL.createObjectURL(await response.blob());
    const link = document.createElement('a');
    link.href = address;
    link.download = fileName;
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has its copy once the click is handled.
    setTimeout(() => URL.revokeObjectURL(address), 1000);
  }
}
