import type { Call, FromContract } from './call';
import { gameParams } from './schemas';
import { MEDIA_KINDS, QUEST_KINDS } from './vocabulary';
import { ID_TEXT_PATTERN } from './ids';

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

const gameTeamParams = {
  type: 'object',
  required: ['gameId', 'teamId'],
  properties: { gameId: { type: 'string', pattern: ID_TEXT_PATTERN }, teamId: { type: 'string', pattern: ID_TEXT_PATTERN } },
} as const;

export const organiserMe = { type: 'object', required: ['email'], properties: { email: text } } as const;

/**
 * A game. `startsAt`, `endsAt` (milliseconds; null: none), `timeZone` (how its times are shown; null: UTC) and
 * `schedule` (the line players see, null for a game without times) come with the games list and the overview.
 */
export const organiserGame = {
  type: 'object',
  required: ['id', 'key', 'name'],
  properties: { id: whole, key: text, name: text, startsAt: wholeOrNull, endsAt: wholeOrNull, timeZone: textOrNull, schedule: textOrNull },
} as const;

/** The longest announcement: a few lines on a phone's screen. */
export const ANNOUNCEMENT_MAX = 500;

/** An announcement to every player of the game, or (`teamId`) to one team's players. */
export const announcementBody = {
  type: 'object',
  required: ['message'],
  properties: {
    // Bounded again, with a message, by the rule.
    message: { type: 'string', maxLength: 20000 },
    teamId: { anyOf: [{ type: 'integer', minimum: 1, maximum: 1e15 }, { type: 'null' }] },
  },
} as const;

export const announcementResult = { type: 'object', required: ['Success', 'Message', 'recipients'], properties: { Success: { const: true }, Message: text, recipients: whole } } as const;

/** The game's end: a moment (milliseconds since the epoch), or "now". */
export const gameEndBody = {
  type: 'object',
  required: ['endsAt'],
  properties: { endsAt: { anyOf: [{ const: 'now' }, { type: 'integer', minimum: 0, maximum: 8.64e15 }] } },
} as const;

export const gameEndResult = {
  type: 'object',
  required: ['Success', 'Message', 'game'],
  properties: { Success: { const: true }, Message: text, game: organiserGame },
} as const;

export const overviewQuest = {
  type: 'object',
  required: ['id', 'key', 'name', 'kind', 'points'],
  properties: { id: whole, key: text, name: text, kind: { type: 'string', enum: QUEST_KINDS }, points: whole },
} as const;

/** One team's line in the standings: the score rule's rank (equal scores share one), its score and progress. */
export const standingRow = {
  type: 'object',
  required: ['teamId', 'name', 'rank', 'score', 'done', 'lastActivity'],
  properties: {
    teamId: whole,
    name: text,
    rank: whole,
    score: whole,
    // Quests of the game completed (waiting for judging or accepted).
    done: whole,
    // The team's latest completion or beacon visit in this game.
    lastActivity: wholeOrNull,
  },
} as const;

/** Every team of the game, best first, with the count of quests and of uploads waiting for judging. */
export const standings = {
  type: 'object',
  required: ['questCount', 'waiting', 'teams'],
  properties: { questCount: whole, waiting: whole, teams: { type: 'array', items: standingRow } },
} as const;

/** The game, its current quests (in players' order) and its standings. */
export const gameOverview = {
  type: 'object',
  required: ['game', 'quests', 'standings'],
  properties: { game: organiserGame, quests: { type: 'array', items: overviewQuest }, standings },
} as const;

export const REVIEW_STATES = ['waiting', 'accepted', 'rejected'] as const;
const reviewState = { type: 'string', enum: REVIEW_STATES } as const;

/** A team's detail: its players, and each current quest with the team's completion of it. */
export const teamDetail = {
  type: 'object',
  required: ['teamId', 'name', 'rank', 'score', 'members', 'quests'],
  properties: {
    teamId: whole,
    name: text,
    rank: whole,
    score: whole,
    members: { type: 'array', items: text },
    quests: {
      type: 'array',
      items: {
        type: 'object',
        required: ['questId', 'done'],
        properties: {
          questId: whole,
          done: {
            anyOf: [
              {
                type: 'object',
                required: ['at', 'by', 'method', 'state', 'points'],
                properties: { at: whole, by: text, method: text, state: reviewState, points: whole },
              },
              { type: 'null' },
            ],
          },
        },
      },
    },
  },
} as const;

export const feedItem = {
  type: 'object',
  required: ['key', 'kind', 'at', 'teamId', 'teamName', 'player', 'questId', 'questName', 'beaconKey', 'message', 'points', 'judge'],
  properties: {
    // Unique in the feed: a page keeps each entry once by it.
    key: text,
    // A page should show a kind it does not know by its message.
    kind: { type: 'string', enum: ['completion', 'visit', 'accepted', 'rejected', 'announcement'] },
    at: whole,
    // Null for an announcement to every player (its teamName is then '').
    teamId: wholeOrNull,
    teamName: text,
    // Who completed or visited; for a decision, who sent the upload; for an announcement, the organiser who sent it.
    player: text,
    questId: wholeOrNull,
    questName: textOrNull,
    beaconKey: textOrNull,
    // What the team was told, or for a decision its note (a rejection's reason).
    message: text,
    // Points an organiser added (or, negative, took off) with an acceptance.
    points: wholeOrNull,
    judge: textOrNull,
  },
} as const;

/** A feed position: opaque to the page, which sends back the last one it was given. */
// Six numbers (interactions, decisions, announcements); four from a page older than announcements.
export const FEED_CURSOR_PATTERN = '^[0-9]{1,20}(-[0-9]{1,20}){3}((-[0-9]{1,20}){2})?$';
/** The longest a feed or board call holds its answer while nothing is new. */
export const FEED_WAIT_MAX_S = 25;

/**
 * `after`: the cursor of the last answer, or the text null for the latest
 * entries. `wait`: seconds to hold the answer while nothing is new (0 answers
 * at once).
 */
export const feedQuery = {
  type: 'object',
  required: ['after'],
  properties: { after: { type: 'string', pattern: `(${FEED_CURSOR_PATTERN})|^null$` }, wait: { type: 'string', pattern: '^(null|[0-9]{1,2})$' } },
} as const;

/**
 * What happened after `after`, oldest first, and the cursor to ask from next.
 * `more`: there is more already, ask again at once. `standings` come when
 * something happened (or with the first answer); an answer with nothing new
 * is a few bytes.
 */
export const feedAnswer = {
  type: 'object',
  required: ['items', 'cursor', 'more'],
  properties: { items: { type: 'array', items: feedItem }, cursor: text, more: { type: 'boolean' }, standings },
} as const;

export const reviewRecord = {
  type: 'object',
  required: ['points', 'note', 'by', 'at'],
  properties: { points: whole, note: text, by: text, at: whole },
} as const;

/** One upload sent for a photo or video quest, with its review. */
export const uploadItem = {
  type: 'object',
  required: ['key', 'questId', 'questName', 'questDescription', 'kind', 'teamId', 'teamName', 'player', 'completedAt', 'state', 'seq', 'review', 'url', 'contentType'],
  properties: {
    key: text,
    questId: whole,
    questName: text,
    questDescription: text,
    kind: { type: 'string', enum: MEDIA_KINDS },
    teamId: whole,
    teamName: text,
    player: text,
    // With the quest and the team, names the completion.
    completedAt: whole,
    state: reviewState,
    // How many decisions it has had: a decision is made on what the organiser saw.
    seq: whole,
    review: { anyOf: [reviewRecord, { type: 'null' }] },
    // A short-lived address of the uploaded file; null when no upload is on record.
    url: textOrNull,
    contentType: textOrNull,
  },
} as const;

export const UPLOAD_CURSOR_PATTERN = '^[0-9]{1,16}-[0-9]{1,16}-[0-9]{1,16}$';
export const UPLOADS_PAGE_MAX = 100;

/** Which uploads: by state (or all), quest and team (or null), oldest or newest first, after a page's cursor. */
export const uploadsQuery = {
  type: 'object',
  required: ['state', 'quest', 'team', 'order', 'after'],
  properties: {
    state: { type: 'string', enum: [...REVIEW_STATES, 'all'] },
    quest: { type: 'string', pattern: '^(null|[1-9][0-9]{0,14})$' },
    team: { type: 'string', pattern: '^(null|[1-9][0-9]{0,14})$' },
    order: { type: 'string', enum: ['oldest', 'newest'] },
    after: { type: 'string', pattern: `(${UPLOAD_CURSOR_PATTERN})|^null$` },
    limit: { type: 'string', pattern: '^(null|[1-9][0-9]{0,2})$' },
  },
} as const;

export const uploadsPage = {
  type: 'object',
  required: ['items', 'next', 'counts'],
  properties: {
    items: { type: 'array', items: uploadItem },
    // The cursor of the next page; null after the last.
    next: textOrNull,
    // Of the whole game under the quest and team filter, whatever the page.
    counts: { type: 'object', required: REVIEW_STATES, properties: { waiting: whole, accepted: whole, rejected: whole } },
  },
} as const;

export const REVIEW_NOTE_MAX = REJECTION_REASON_MAX;
export const REVIEW_POINTS_MAX = 1000;

/**
 * A decision on an upload: `seen` is the `seq` the organiser saw (0 while it
 * waited), so that of two decisions made on the same view only the first
 * counts. `note` is told to the team; a rejection needs one (its reason).
 */
export const reviewBody = {
  type: 'object',
  required: ['questId', 'teamId', 'completedAt', 'seen', 'decision'],
  properties: {
    questId: { type: 'integer', minimum: 1, maximum: 1e15 },
    teamId: { type: 'integer', minimum: 1, maximum: 1e15 },
    completedAt: { type: 'integer', minimum: 0, maximum: 8.64e15 },
    seen: { type: 'integer', minimum: 0, maximum: 1e9 },
    decision: { type: 'string', enum: ['accept', 'reject'] },
    // Bounded again, with a message, by the rule; here only what could not be a number of points.
    points: { type: 'integer', minimum: -1e9, maximum: 1e9 },
    note: { type: 'string', maxLength: 20000 },
  },
} as const;

export const reviewResult = {
  type: 'object',
  required: ['Success', 'Message', 'item'],
  properties: { Success: { const: true }, Message: text, item: uploadItem },
} as const;

/** The board: standings, the latest accepted photos, and the cursor to wait from. */
export const boardAnswer = {
  type: 'object',
  required: ['cursor', 'changed'],
  properties: {
    cursor: text,
    // False: nothing new since `after`, and nothing else is sent.
    changed: { type: 'boolean' },
    game: organiserGame,
    standings,
    photos: {
      type: 'array',
      items: { type: 'object', required: ['key', 'url', 'teamName', 'questName'], properties: { key: text, url: text, teamName: text, questName: text } },
    },
  },
} as const;

export const organiserCalls = {
  /** The signed-in organiser. */
  organiserMe: { method: 'GET', path: 'organiser/api/me', answer: organiserMe },
  /** Every game. */
  organiserGames: { method: 'GET', path: 'organiser/api/games', answer: { type: 'array', items: organiserGame } },
  /** The game, its quests and its standings. */
  organiserOverview: { method: 'GET', path: 'organiser/api/games/:gameId', params: gameParams, answer: gameOverview },
  /** One team: its players and quests. */
  organiserTeam: { method: 'GET', path: 'organiser/api/games/:gameId/teams/:teamId', params: gameTeamParams, answer: teamDetail },
  /** What happened after a cursor (completions, beacon visits, decisions), held up to `wait` seconds while nothing is new. */
  organiserFeed: { method: 'GET', path: 'organiser/api/games/:gameId/feed', query: ['after', 'wait'], params: gameParams, querystring: feedQuery, answer: feedAnswer },
  /** Uploads for photo and video quests, a page at a time, by review state, quest and team. */
  organiserUploads: {
    method: 'GET',
    path: 'organiser/api/games/:gameId/uploads',
    query: ['state', 'quest', 'team', 'order', 'after', 'limit'],
    params: gameParams,
    querystring: uploadsQuery,
    answer: uploadsPage,
  },
  /** Accepts an upload (with points added or taken off, and a note) or does not (the quest reopens), or changes a decision. */
  reviewUpload: { method: 'POST', path: 'organiser/api/games/:gameId/reviews', params: gameParams, body: reviewBody, answer: reviewResult },
  /** The big screen's standings and latest accepted photos, held up to `wait` seconds while nothing is new. */
  organiserBoard: { method: 'GET', path: 'organiser/api/games/:gameId/board', query: ['after', 'wait'], params: gameParams, querystring: feedQuery, answer: boardAnswer },
  /** An announcement to every player of the game or to one team: a notification each. */
  announce: { method: 'POST', path: 'organiser/api/games/:gameId/announcements', params: gameParams, body: announcementBody, answer: announcementResult },
  /** Ends the game now, or moves its end. */
  setGameEnd: { method: 'POST', path: 'organiser/api/games/:gameId/end', params: gameParams, body: gameEndBody, answer: gameEndResult },
  /** The day's results as CSV (text/csv). */
  organiserResults: { method: 'GET', path: 'organiser/api/games/:gameId/results.csv', params: gameParams, answer: text },
} as const satisfies Record<string, Call>;

export type OrganiserGame = FromContract<typeof organiserGame>;
export type AnnouncementBody = FromContract<typeof announcementBody>;
export type GameEndBody = FromContract<typeof gameEndBody>;
export type OverviewQuest = FromContract<typeof overviewQuest>;
export type GameOverview = FromContract<typeof gameOverview>;
export type Standings = FromContract<typeof standings>;
export type StandingRow = FromContract<typeof standingRow>;
export type TeamDetail = FromContract<typeof teamDetail>;
export type FeedItem = FromContract<typeof feedItem>;
export type FeedAnswer = FromContract<typeof feedAnswer>;
export type UploadItem = FromContract<typeof uploadItem>;
export type UploadsPage = FromContract<typeof uploadsPage>;
export type ReviewBody = FromContract<typeof reviewBody>;
export type ReviewState = (typeof REVIEW_STATES)[number];
export type BoardAnswer = FromContract<typeof boardAnswer>;
