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

/** The kinds a team completes by sending a photo or a video. */
export const MEDIA_KINDS = ['photo', 'video'] as const satisfies readonly QuestKind[];
export type MediaKind = (typeof MEDIA_KINDS)[number];

/** The number a kind is stored and sent as (a quest's `Type`). */
export function questType(kind: QuestKind): number {
  return QUEST_KIND_RULES[kind].type;
}

/** The photo or video kind a quest's `Type` names; undefined for any other (a basic or beacon quest). */
export function mediaKindOf(type: unknown): MediaKind | undefined {
  if (type === QUEST_KIND_RULES.photo.type) return 'photo';
  if (type === QUEST_KIND_RULES.video.type) return 'video';
  return undefined;
}

/** The `Type` numbers of the media kinds, for a query that picks media quests. */
export const MEDIA_QUEST_TYPES: readonly number[] = MEDIA_KINDS.map(questType);

/** A quest's kind from its `Type` and whether it has beacons (a photo quest with beacons stays a photo quest). */
export function questKindOf(type: unknown, hasBeacons: boolean): QuestKind {
  return mediaKindOf(type) ?? (hasBeacons ? 'beacon' : 'basic');
}

// ---- interactions -----------------------------------------------------------

/**
 * What an interaction records, as its `InteractionType` says: a beacon visit, a
 * quest completed, or a completion an organiser did not accept. Other servers
 * send other texts for a completion, so a reader takes any other text as one.
 */
export const InteractionType = {
  BeaconReceived: 'BeaconReceived',
  QuestCompleted: 'QuestCompleted',
  QuestRejected: 'QuestRejected',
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
