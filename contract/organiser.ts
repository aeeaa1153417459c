import type { Call, FromContract } from './call';
import { gameParams } from './schemas';
import { MEDIA_KINDS, QUEST_KINDS } from './vocabulary';

/**
 * The organisers' live view: the calls its page makes to the game server and
 * what they answer (calls.ts joins them to the player's for the server; the
 * player's app never loads them). Every one needs the
 * bearer token of an account with the organiser role; without one it is
 * refused, 401 without a session and 403 for a player, with `{ Success: false,
 * Message }` and nothing else.
 */

const text = { type: 'string' } as const;
const whole = { type: 'integer' } as const;
const textOrNull = { anyOf: [text, { type: 'null' }] } as const;
const wholeOrNull = { anyOf: [whole, { type: 'null' }] } as const;

export const REJECTION_REASON_MAX = 500;

export const organiserMe = { type: 'object', required: ['email'], properties: { email: text } } as const;

export const organiserGame = { type: 'object', required: ['id', 'key', 'name'], properties: { id: whole, key: text, name: text } } as const;

export const overviewQuest = {
  type: 'object',
  required: ['id', 'key', 'name', 'kind', 'points'],
  properties: { id: whole, key: text, name: text, kind: { type: 'string', enum: QUEST_KINDS }, points: whole },
} as const;

export const overviewTeam = {
  type: 'object',
  required: ['id', 'name', 'members', 'score', 'completed'],
  properties: {
    id: whole,
    name: text,
    members: { type: 'array', items: text },
    score: whole,
    completed: { type: 'array', items: { type: 'object', required: ['questId', 'at', 'by'], properties: { questId: whole, at: whole, by: text } } },
  },
} as const;

/** The game's current quests, and its teams highest score first. */
export const gameOverview = {
  type: 'object',
  required: ['game', 'quests', 'teams'],
  properties: { game: organiserGame, quests: { type: 'array', items: overviewQuest }, teams: { type: 'array', items: overviewTeam } },
} as const;

export const feedItem = {
  type: 'object',
  required: ['id', 'kind', 'at', 'teamId', 'teamName', 'player', 'questId', 'questName', 'beaconKey', 'message'],
  properties: {
    // Rising: the next poll asks for what came after the last one seen.
    id: whole,
    // A page should show a kind it does not know by its message.
    kind: { type: 'string', enum: ['completion', 'visit', 'rejection'] },
    at: whole,
    teamId: whole,
    teamName: text,
    player: text,
    questId: wholeOrNull,
    questName: textOrNull,
    beaconKey: textOrNull,
    message: text,
  },
} as const;

/** `after`: a feed id, or the text null for the latest entries. */
export const feedQuery = { type: 'object', required: ['after'], properties: { after: { type: 'string', pattern: '^(null|0|[1-9][0-9]{0,14})$' } } } as const;

export const mediaItem = {
  type: 'object',
  required: ['questId', 'questName', 'kind', 'teamId', 'teamName', 'player', 'completedAt', 'status', 'rejection', 'url', 'contentType'],
  properties: {
    questId: whole,
    questName: text,
    kind: { type: 'string', enum: MEDIA_KINDS },
    teamId: whole,
    teamName: text,
    player: text,
    // Names the completion when it is rejected.
    completedAt: whole,
    status: { type: 'string', enum: ['accepted', 'rejected'] },
    rejection: { anyOf: [{ type: 'object', required: ['at', 'reason', 'by'], properties: { at: whole, reason: text, by: text } }, { type: 'null' }] },
    // A short-lived address of the uploaded file; null when no upload is on record.
    url: textOrNull,
    contentType: textOrNull,
  },
} as const;

export const rejectionBody = {
  type: 'object',
  required: ['questId', 'teamId', 'completedAt', 'reason'],
  properties: {
    questId: { type: 'integer', minimum: 1, maximum: 1e15 },
    teamId: { type: 'integer', minimum: 1, maximum: 1e15 },
    completedAt: { type: 'integer', minimum: 0, maximum: 8.64e15 },
    reason: { type: 'string', maxLength: 2000 },
  },
} as const;

export const rejectionResult = { type: 'object', required: ['Success', 'Message'], properties: { Success: { const: true }, Message: text } } as const;

export const organiserCalls = {
  /** The signed-in organiser. */
  organiserMe: { method: 'GET', path: 'organiser/api/me', answer: organiserMe },
  /** Every game. */
  organiserGames: { method: 'GET', path: 'organiser/api/games', answer: { type: 'array', items: organiserGame } },
  /** Teams, their completed quests and scores. */
  organiserOverview: { method: 'GET', path: 'organiser/api/games/:gameId', params: gameParams, answer: gameOverview },
  /** Completions, beacon visits and rejections in the order they happened: the latest, or those after a feed id. */
  organiserFeed: { method: 'GET', path: 'organiser/api/games/:gameId/feed', query: ['after'], params: gameParams, querystring: feedQuery, answer: { type: 'array', items: feedItem } },
  /** Photo and video completions, newest first, rejected ones included. */
  organiserMedia: { method: 'GET', path: 'organiser/api/games/:gameId/media', params: gameParams, answer: { type: 'array', items: mediaItem } },
  /** Rejects a photo or video completion: the team's quest is open again, and the team is told why. */
  rejectCompletion: { method: 'POST', path: 'organiser/api/games/:gameId/rejections', params: gameParams, body: rejectionBody, answer: rejectionResult },
  /** The day's results as CSV (text/csv). */
  organiserResults: { method: 'GET', path: 'organiser/api/games/:gameId/results.csv', params: gameParams, answer: text },
} as const satisfies Record<string, Call>;

export type OrganiserGame = FromContract<typeof organiserGame>;
export type OverviewQuest = FromContract<typeof overviewQuest>;
export type OverviewTeam = FromContract<typeof overviewTeam>;
export type GameOverview = FromContract<typeof gameOverview>;
export type FeedItem = FromContract<typeof feedItem>;
export type MediaItem = FromContract<typeof mediaItem>;
export type RejectionBody = FromContract<typeof rejectionBody>;
