/**
 * The words the app, the game server and the organisers' page share, each
 * written once: the kinds of quest, how a quest is completed, the types of an
 * interaction, and the key an e-mail address is known by.
 */

// ---- quest kinds ------------------------------------------------------------

/** How a quest is completed: a tap, an upload of a photo or a video, or a visit to one of its beacons. */
export const COMPLETION_METHODS = ['tap', 'upload', 'beacon'] as const;
export type CompletionMethod = (typeof COMPLETION_METHODS)[number];

/** The kinds of quest by the names game files and the organisers' page give them. */
export const QUEST_KINDS = ['basic', 'photo', 'video', 'beacon'] as const;
export type QuestKind = (typeof QUEST_KINDS)[number];

/**
 * What each kind is on record and on the wire: `type`, the number the database
 * stores and players receive as a quest's `Type` (1 photo, 2 video, any other
 * basic); `completedBy`, what completes it. A beacon quest is stored and sent
 * as a basic one: its beacons make it a beacon quest (`HasBeacons`), and a tap
 * is refused for it.
 */
export const QUEST_KIND_RULES = {
  basic: { type: 0, completedBy: 'tap' },
  photo: { type: 1, completedBy: 'upload' },
  video: { type: 2, completedBy: 'upload' },
  beacon: { type: 0, completedBy: 'beacon' },
} as const satisfies Record<QuestKind, { type: number; completedBy: CompletionMethod }>;

type KindRules = typeof QUEST_KIND_RULES;

/** The kinds a team completes by sending a file (a photo or a video). */
export type MediaKind = { [K in QuestKind]: KindRules[K]['completedBy'] extends 'upload' ? K : never }[QuestKind];
export const MEDIA_KINDS: readonly MediaKind[] = QUEST_KINDS.filter((kind): kind is MediaKind => QUEST_KIND_RULES[kind].completedBy === 'upload');

/** The number a kind is stored and sent as (a quest's `Type`). */
export function questType(kind: QuestKind): number {
  return QUEST_KIND_RULES[kind].type;
}

/** The media kind a quest's `Type` names; undefined for any other (a basic or beacon quest). */
export function mediaKindOf(type: unknown): MediaKind | undefined {
  return MEDIA_KINDS.find((kind) => QUEST_KIND_RULES[kind].type === type);
}

/** The `Type` numbers of the media kinds, for a query that picks media quests. */
export const MEDIA_QUEST_TYPES: readonly number[] = MEDIA_KINDS.map(questType);

/**
 * A quest's kind from its `Type` and whether it has beacons. Where two kinds
 * share a number (basic and beacon), its beacons tell them apart; a `Type` no
 * kind has is a basic quest's, as it always was; a photo quest with beacons
 * stays a photo quest.
 */
export function questKindOf(type: unknown, hasBeacons: boolean): QuestKind {
  const named = QUEST_KINDS.filter((kind) => QUEST_KIND_RULES[kind].type === type);
  const kinds = named.length > 0 ? named : (['basic', 'beacon'] as const);
  if (kinds.length === 1) return kinds[0] ?? 'basic';
  return kinds.find((kind) => (QUEST_KIND_RULES[kind].completedBy === 'beacon') === hasBeacons) ?? 'basic';
}

/** What completes a quest of this `Type` and beacons: a tap, an upload, or a visit to one of its beacons. */
export function completedBy(type: unknown, hasBeacons: boolean): CompletionMethod {
  return QUEST_KIND_RULES[questKindOf(type, hasBeacons)].completedBy;
}

// ---- interactions -----------------------------------------------------------

/**
 * What an interaction records, as its `InteractionType` says: a beacon visit, a
 * quest completed, a completion an organiser did not accept, or an organiser's
 * announcement. Other servers send other texts for a completion, so a reader
 * takes any other text as one (an app that does not know a type draws it so).
 */
export const InteractionType = {
  BeaconReceived: 'BeaconReceived',
  QuestCompleted: 'QuestCompleted',
  QuestRejected: 'QuestRejected',
  /** An organiser's message to the game's players or to one team. */
  Announcement: 'Announcement',
} as const;
export type InteractionType = (typeof InteractionType)[keyof typeof InteractionType];

// ---- e-mail addresses ---------------------------------------------------------

/**
 * The key an e-mail address is known by (accounts, team listings, log-in tries,
 * roles): without the spaces around it, in lower case, so that " Ann@Example.org"
 * and "ann@example.org" are one account.
 */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}
