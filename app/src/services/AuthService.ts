import { idText } from '../../../contract/ids';
import { isRecord } from '../../../contract/records';
import { device } from '../device';

/** The signed-in user's record as the game server gave it; the app reads `Id`, `TeamId` and `Token`. */
export type UserData = Record<string, unknown>;

/** An id as the server sent it; the app passes it on and never computes with it. */
export type ServerId = string | number;

/** An `Id` that names a user: anything but nothing, a record or a list (those cannot go into a path). */
export function isSessionId(value: unknown): boolean {
  return value !== undefined && value !== null && typeof value !== 'object';
}

/** A token that can travel in a request header: visible ASCII, no spaces or control characters. */
export function isHeaderSafeToken(value: unknown): value is string {
  return typeof value === 'string' && /^[\x21-\x7e]+$/.test(value);
}

/**
 * A user record the app can keep as its session: it names a user, and a token,
 * when it brings one, can be sent as it is. Servers that issue no token (or an
 * empty or null one) are fine.
 */
export function isUsableSession(value: unknown): value is UserData {
  if (!isRecord(value) || !isSessionId(value.Id)) return false;
  const token = value.Token;
  return token === undefined || token === null || token === '' || isHeaderSafeToken(token);
}

export type SessionEvent = 'signed-in' | 'signed-out' | 'ended';
const listeners = new Set<(event: SessionEvent) => void>();

function tell(event: SessionEvent): void {
  for (const listener of [...listeners]) listener(event);
}

/**
 * The session: the signed-in user's record in the device's key-value storage.
 * Every operation reads or writes the storage anew; nothing is cached.
 */
export class AuthService {
  static key(): string {
    return 'user-id';
  }

  /** Stores the record whole, except a `Password`, which never rests on the device. */
  static setUserData(record: UserData): void {
    if (!isRecord(record)) return;
    const stored: UserData = { ...record };
    delete stored.Password;
    device().storage.setItem(AuthService.key(), JSON.stringify(stored));
    tell('signed-in');
  }

  /** The stored record; none when nothing is stored or the stored text is not a JSON record. */
  static getUserData(): UserData | undefined {
    const text = device().storage.getItem(AuthService.key());
    if (!text) return undefined;
    try {
      const parsed: unknown = JSON.parse(text);
      return isRecord(parsed) ? parsed : undefined;
    } catch {
      return undefined;
    }
  }

  static getId(): ServerId | undefined {
    const id = AuthService.getUserData()?.Id;
    if (!isSessionId(id)) return undefined;
    return id as ServerId;
  }

  static loggedIn(): boolean {
    return AuthService.getId() !== undefined;
  }

  /** The stored session says the player is an organiser (our server's extra field); servers that know no roles never do. */
  static isOrganiser(): boolean {
    return AuthService.loggedIn() && AuthService.getUserData()?.Organiser === true;
  }

  /** The session token our game server issues; servers that issue none leave it absent. */
  static getToken(): string | undefined {
    const token = AuthService.getUserData()?.Token;
    return isHeaderSafeToken(token) ? token : undefined;
  }

  static logOut(): void {
    device().storage.removeItem(AuthService.key());
    tell('signed-out');
  }

  /** The game server refused the stored token: the record goes as at log-out, and listeners hear why. */
  static endSession(): void {
    device().storage.removeItem(AuthService.key());
    tell('ended');
  }

  /** The signed-in player's `Id` as text, the way the outbox names its owner. */
  static idText(): string | undefined {
    const id = AuthService.getId();
    return id === undefined ? undefined : idText(id);
  }

  /** Calls `listener` after each sign-in, log-out and ended session; gives back the way to stop. */
  static onChange(listener: (event: SessionEvent) => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }
}
