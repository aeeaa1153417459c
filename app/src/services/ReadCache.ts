import { device } from '../device';
import { AnswerUnreadable, decodeAnswer, type Answer, type DecodedCall } from './answers';
import { isRecord } from './records';

export const READ_CACHE_KEY = 'read-cache';
/** Names kept at most; the oldest saved goes first. */
export const READ_CACHE_LIMIT = 40;

export interface SavedRead {
  savedAt: number;
  value: unknown;
}

function readAll(): Record<string, SavedRead> {
  const text = device().storage.getItem(READ_CACHE_KEY);
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed)) return {};
    const entries: Record<string, SavedRead> = {};
    for (const [name, saved] of Object.entries(parsed)) {
      if (isRecord(saved) && typeof saved.savedAt === 'number') entries[name] = { savedAt: saved.savedAt, value: saved.value };
    }
    return entries;
  } catch {
    // A copy that cannot be read is no copy: the next reply writes a new one.
    return {};
  }
}

function writeAll(entries: Record<string, SavedRead>): void {
  device().storage.setItem(READ_CACHE_KEY, JSON.stringify(entries));
}

/**
 * The last replies of the reads a player can look at offline (the games list,
 * each opened game, the notifications), in the device's storage. A player's
 * own reads are named under their id, and go when another player signs in.
 */
export class ReadCache {
  static gamesName(): string {
    return 'games';
  }

  static gameName(owner: string, gameId: string): string {
    return `${owner}/game/${gameId}`;
  }

  static interactionsName(owner: string): string {
    return `${owner}/interactions`;
  }

  static save(name: string, value: unknown, now = Date.now()): void {
    const entries = { ...readAll(), [name]: { savedAt: now, value } };
    const newestFirst = Object.entries(entries).sort(([, a], [, b]) => b.savedAt - a.savedAt);
    writeAll(Object.fromEntries(newestFirst.slice(0, READ_CACHE_LIMIT)));
  }

  static load(name: string): SavedRead | undefined {
    return readAll()[name];
  }

  /** A saved answer of call `call`, read as the answer itself was; none when there is none or it cannot be read. */
  static loadAnswer<N extends DecodedCall>(call: N, name: string): { savedAt: number; value: Answer<N> } | undefined {
    const saved = ReadCache.load(name);
    if (!saved) return undefined;
    try {
      return { savedAt: saved.savedAt, value: decodeAnswer(call, saved.value) };
    } catch (error) {
      if (error instanceof AnswerUnreadable) return undefined;
      throw error;
    }
  }

  /** Keeps the shared reads and those of `owner`; nothing of another player stays on the device. */
  static keepOnly(owner: string | undefined): void {
    const entries = Object.entries(readAll());
    const kept = entries.filter(([name]) => !name.includes('/') || (owner !== undefined && name.startsWith(`${owner}/`)));
    if (kept.length !== entries.length) writeAll(Object.fromEntries(kept));
  }
}
