import { emailKey } from '../../../contract/vocabulary';
import { device } from '../device';
import { isHeaderSafeToken } from './AuthService';

/** Accounts whose device token this device keeps; the one used longest ago goes first. */
const KEPT = 5;
const KEY = 'device-tokens';

type Kept = { email: string; token: string }[];

function read(): Kept {
  try {
    const parsed: unknown = JSON.parse(device().storage.getItem(KEY) ?? '[]');
    if (!Array.isArray(parsed)) return [];
    return parsed.filter((entry): entry is Kept[number] => typeof entry === 'object' && entry !== null && typeof (entry as Kept[number]).email === 'string' && isHeaderSafeToken((entry as Kept[number]).token));
  } catch {
    return [];
  }
}

/**
 * The device tokens a game server (ours) gives a device that logged in to an
 * account, kept apart from the session so that they outlast a log-out: sent
 * back with the next log-in to that account, they let this device in while
 * others guess the account's password. A server that sends none never sees one.
 */
export class DeviceTokens {
  /** The token to send with a log-in as `email`, when this device has one. */
  static forAccount(email: string): string | undefined {
    const key = emailKey(email);
    return read().find((entry) => entry.email === key)?.token;
  }

  /** Keeps the `DeviceToken` of an accepted log-in or sign-up answer for `email`; anything else is ignored. */
  static keep(email: string, answer: unknown): void {
    if (typeof answer !== 'object' || answer === null) return;
    const { Success, DeviceToken } = answer as Record<string, unknown>;
    if (Success !== true || !isHeaderSafeToken(DeviceToken)) return;
    const key = emailKey(email);
    const kept = [...read().filter((entry) => entry.email !== key), { email: key, token: DeviceToken }].slice(-KEPT);
    device().storage.setItem(KEY, JSON.stringify(kept));
  }
}
