import { InteractionType } from '../../../contract/vocabulary';
import type { InteractionRecord } from '../services/answers';
import { asText } from '../services/records';
import { idText } from '../services/records';

/** What an interaction says, and about what: two with the same key say the same thing. */
function sameThingKey(interaction: InteractionRecord): string {
  return JSON.stringify([idText(interaction.GameId), interaction.InteractionType, idText(interaction.QuestId), interaction.Message]);
}

/**
 * Which interactions of a list are new: not viewed, and not saying again what
 * an earlier new one of the list (the server sends the newest first) says for
 * the same game and quest.
 */
export function newFlags(interactions: readonly InteractionRecord[], viewedUpTo?: number): boolean[] {
  const seen = new Set<string>();
  return interactions.map((interaction) => {
    if (interaction.Viewed !== false || markedViewed(interaction, viewedUpTo)) return false;
    const key = sameThingKey(interaction);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/**
 * Whether the player's mark of what they saw (up to the newest Id shown) covers an interaction: the
 * server may answer a list before the mark has reached it, and that list still says "not viewed".
 */
function markedViewed(interaction: InteractionRecord, viewedUpTo: number | undefined): boolean {
  return viewedUpTo !== undefined && typeof interaction.Id === 'number' && interaction.Id <= viewedUpTo;
}

/** The unread count of a list; `viewedUpTo`: the newest Id the player's marks cover, if any. */
export function newCount(interactions: readonly InteractionRecord[], viewedUpTo?: number): number {
  return newFlags(interactions, viewedUpTo).filter(Boolean).length;
}

/**
 * What a mark of viewed notifications may cover, given the list on screen: nothing when the
 * list is empty; up to the newest Id when every notification has a number for one (our
 * server's ids only grow); everything when some have none (a server that sends no ids, as
 * the mark did before it could say how far).
 */
export type ViewedMark = { kind: 'nothing' } | { kind: 'upTo'; upTo: number } | { kind: 'all' };

export function viewedMark(shown: readonly InteractionRecord[]): ViewedMark {
  if (shown.length === 0) return { kind: 'nothing' };
  let newest = -1;
  for (const interaction of shown) {
    const id = interaction.Id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) return { kind: 'all' };
    newest = Math.max(newest, id);
  }
  return { kind: 'upTo', upTo: newest };
}

/** What an announcement's toast says: the organisers' words, marked as theirs. */
export function announcementToast(message: string): string {
  return `From the organisers: ${message}`;
}

/**
 * The announcements of a list that just arrived to show as toasts: unread,
 * and not in the list the app had. None while it had no list yet (the app
 * has just started or a player has just signed in): the badge counts those,
 * and toasting every unread one at each start would repeat them.
 */
export function announcementsToToast(had: readonly InteractionRecord[] | undefined, next: readonly InteractionRecord[]): string[] {
  if (had === undefined) return [];
  // By id; by what they say for a server that sends no ids.
  const key = (interaction: InteractionRecord) => (interaction.Id === undefined || interaction.Id === null ? sameThingKey(interaction) : idText(interaction.Id));
  const known = new Set(had.map(key));
  return next
    .filter((interaction) => interaction.InteractionType === InteractionType.Announcement && interaction.Viewed === false && !known.has(key(interaction)))
    .map((interaction) => announcementToast(asText(interaction.Message)))
    // The list comes newest first; toasts are read in the order they were sent.
    .reverse();
}
