import { ID_TEXT_PATTERN, MAX_ID } from './ids';
import { EMAIL_MAX_LENGTH, PASSWORD_MAX_LENGTH } from './limits';

/**
 * The JSON schemas of every request part and every answer. The server validates
 * requests with them as they stand; both sides take their TypeScript types from
 * them (calls.ts). Objects never forbid extra members, so either side may add one
 * without breaking a peer that does not know it.
 */

// ---- request parts ----------------------------------------------------------

/** Ids may come as numbers or as digit texts. */
export const id = { anyOf: [{ type: 'integer', minimum: 1, maximum: MAX_ID }, { type: 'string', pattern: ID_TEXT_PATTERN }] } as const;
export const userIdOrNull = { anyOf: [id, { type: 'null' }] } as const;
/** Sent by the app as the session gives it; the server uses its own record of the team. */
const anyTeam = { anyOf: [{ type: 'integer' }, { type: 'null' }, { type: 'string', maxLength: 32 }] } as const;
/** A user id in a path or query: the server decides whose it is. */
/** A user id in a path or query: the server decides whose it is. Digits only, as in bodies (" 1", "0x1", "01" are no id); the text null is nobody. */
const userIdText = { type: 'string', pattern: '^(null|[1-9][0-9]{0,14})$' } as const;
/** An e-mail address as typed: control characters (NUL among them) are never part of one. */
const emailText = { type: 'string', maxLength: EMAIL_MAX_LENGTH, pattern: '^[^\\u0000-\\u001f\\u007f-\\u009f]*$' } as const;

export const completeQuestBody = {
  type: 'object',
  required: ['questId', 'userId', 'gameId'],
  properties: { questId: id, userId: userIdOrNull, teamId: anyTeam, gameId: id },
} as const;

export const beaconEnterBody = {
  type: 'object',
  required: ['beaconId', 'userId', 'startDate', 'gameId'],
  properties: { beaconId: id, userId: userIdOrNull, teamId: anyTeam, startDate: { type: 'integer', minimum: 0, maximum: 8.64e15 }, gameId: id },
} as const;

export const beaconLeaveBody = {
  type: 'object',
  required: ['beaconId', 'userId'],
  properties: { beaconId: id, userId: userIdOrNull },
} as const;

/**
 * Sent by the app's outbox with a write it could not send at once: how long the
 * action waited on the phone, in milliseconds of the phone's own clock (its
 * now minus the moment the player acted, so a clock set wrong cancels out).
 * A server that does not know it ignores it; ours takes an action a phone made
 * before the game's end and sent a little after it.
 */
export const queuedQuery = { type: 'object', properties: { queuedMs: { type: 'string', pattern: '^[0-9]{1,12}$' } } } as const;

/**
 * `upTo` (ours, optional): the Id of the newest notification the player had on screen; only
 * those up to it are marked. Without it every notification is marked, as peers that do not know
 * it do.
 */
export const setViewedBody = { type: 'object', required: ['userId'], properties: { userId: userIdOrNull, upTo: { type: 'integer', minimum: 0, maximum: MAX_ID } } } as const;

export const loginBody = {
  type: 'object',
  required: ['Email', 'Password'],
  properties: {
    Email: emailText,
    Password: { type: 'string', maxLength: PASSWORD_MAX_LENGTH },
    /** The device token a log-in to this account on this device brought before (our server's): this device's tries count apart. */
    DeviceToken: { type: 'string', maxLength: 200 },
  },
} as const;

export const saveUserBody = {
  type: 'object',
  properties: {
    Email: emailText,
    Password: { type: 'string', maxLength: PASSWORD_MAX_LENGTH },
    /** Changing the address of an existing account needs its password; a new account sends none. */
    CurrentPassword: { type: 'string', maxLength: PASSWORD_MAX_LENGTH },
    Id: { anyOf: [id, { type: 'null' }, { const: 0 }, { const: '' }] },
  },
} as const;

export const signUploadBody = {
  type: 'object',
  required: ['fileName', 'contentType'],
  properties: {
    fileName: { type: 'string', minLength: 1, maxLength: 255 },
    contentType: { type: 'string', minLength: 1, maxLength: 100, pattern: '^[A-Za-z0-9!#$&^_.+-]+/[A-Za-z0-9!#$&^_.+-]+$' },
    /** The quest the upload is for: its completion then takes this upload. A server that does not know it ignores it. */
    questId: id,
  },
} as const;

/** The remote log's one form field. */
export const logBody = { type: 'object', required: ['message'], properties: { message: { type: 'string', maxLength: 8000 } } } as const;

export const LOG_LEVELS = ['debug', 'info', 'warn', 'error'] as const;

export const gameParams = { type: 'object', required: ['gameId'], properties: { gameId: { type: 'string', pattern: ID_TEXT_PATTERN } } } as const;
export const gameQuery = { type: 'object', required: ['userId'], properties: { userId: userIdText } } as const;
export const userParams = { type: 'object', required: ['userId'], properties: { userId: userIdText } } as const;
export const logParams = { type: 'object', required: ['level'], properties: { level: { type: 'string', enum: LOG_LEVELS } } } as const;

// ---- answers ------------------------------------------------------------------

const text = { type: 'string' } as const;
const whole = { type: 'integer' } as const;
const flag = { type: 'boolean' } as const;
const wholeOrNull = { anyOf: [whole, { type: 'null' }] } as const;
const textOrNull = { anyOf: [text, { type: 'null' }] } as const;

/** Any call may be refused so: a log-in needed, another player's account, a bad body. */
export const refusal = { type: 'object', required: ['Success', 'Message'], properties: { Success: { const: false }, Message: text } } as const;

export const messageRecord = { type: 'object', required: ['Message'], properties: { Message: text } } as const;
/**
 * A completion's answer. Recorded: false when the answer recorded nothing (the team had the
 * quest already, it is locked, ...): no new interaction. Absent when it was recorded, and
 * from servers that do not say; the app counts those answers as news.
 */
export const completionAnswer = { type: 'object', required: ['Message'], properties: { Message: text, Recorded: flag } } as const;
export const updatedCount = { type: 'object', required: ['Updated'], properties: { Updated: whole } } as const;

/**
 * Schedule: the line players see beside a game with times, in its time zone ("Starts at 14:00",
 * "Ends at 17:00", "This game has ended."); absent for a game without times, and from servers that do not send it.
 */
export const gameSummary = { type: 'object', required: ['Id', 'Name'], properties: { Id: whole, Name: text, Schedule: text } } as const;
export const gamesList = { type: 'array', items: gameSummary } as const;

export const questRecord = {
  type: 'object',
  required: ['Id', 'Name', 'Description', 'Type', 'Completed', 'Locked', 'HasBeacons'],
  // Type: 1 photo, 2 video, anything else basic.
  properties: { Id: whole, Name: text, Description: text, Type: whole, Completed: flag, Locked: flag, HasBeacons: flag },
} as const;
export const beaconRecord = {
  type: 'object',
  required: ['Id', 'Identifier', 'Message'],
  // Uid: the Eddystone UID ("namespace-instance", hex), by which iPhones, which hide the address, match the beacon;
  // null when the game gives none. Identifier is '' for a beacon known by its UID only. Not every server sends Uid.
  properties: { Id: whole, Identifier: text, Message: text, Uid: textOrNull },
} as const;
/** Where the player's team stands in the game by the score rule: 1 for the highest score (equal scores share one), of how many teams, and its score. */
export const standingRecord = {
  type: 'object',
  required: ['Rank', 'Of', 'Score'],
  properties: { Rank: { type: 'integer', minimum: 1 }, Of: { type: 'integer', minimum: 1 }, Score: whole },
} as const;
export const gameRecord = {
  type: 'object',
  required: ['Id', 'Name', 'Quests', 'Beacons'],
  // TeamName: the player's team, beyond what the app needs to play; not every server sends it.
  // Schedule: as in the games list.
  // Standing: where that team stands (null while it has done nothing in a game that does not list it); not every server sends it.
  properties: {
    Id: whole,
    Name: text,
    TeamName: textOrNull,
    Schedule: text,
    Standing: { anyOf: [standingRecord, { type: 'null' }] },
    Quests: { type: 'array', items: questRecord },
    Beacons: { type: 'array', items: beaconRecord },
  },
} as const;

/** The enter report's messages: the beacon's own, then one per quest it completed. Empty when the visit was already open. */
export const beaconMessages = { type: 'array', items: messageRecord } as const;

export const interactionRecord = {
  type: 'object',
  required: ['Id', 'GameId', 'InteractionType', 'Message', 'Viewed', 'BeaconId', 'QuestId', 'StartDate', 'EndDate'],
  properties: {
    Id: whole,
    GameId: whole,
    // "BeaconReceived", or "QuestCompleted".
    InteractionType: text,
    Message: text,
    Viewed: flag,
    BeaconId: wholeOrNull,
    QuestId: wholeOrNull,
    StartDate: whole,
    EndDate: wholeOrNull,
    // For the notifications screen, not sent by every server: the game's name, and when it
    // happened (a visit: when the phone came within range; a completion: when it was recorded).
    GameName: textOrNull,
    Time: whole,
  },
} as const;
export const interactionsList = { type: 'array', items: interactionRecord } as const;

/**
 * A user's record; `Token` only in the answers that issue one (log-in, a new account).
 * `Organiser: true` only in the log-in and account-save answers of an account with the
 * organiser role; absent for everyone else, and from servers that know no roles.
 */
export const userRecord = {
  type: 'object',
  required: ['Id', 'Email', 'TeamId'],
  properties: { Id: whole, Email: text, TeamId: whole, Token: text, Organiser: { const: true } },
} as const;
/** The envelope of the log-in and account-save answers. */
export const userResult = {
  type: 'object',
  required: ['Success', 'Message', 'Payload'],
  // DeviceToken: after a right password (our server's), what the device sends with its next log-in to the account.
  properties: { Success: flag, Message: text, Payload: { anyOf: [userRecord, { type: 'null' }] }, DeviceToken: text },
} as const;

export const signedUpload = {
  type: 'object',
  required: ['awsKey', 'policy', 'signature', 'key', 'bucket', 'uploadEndpoint'],
  // acl: the canned ACL the upload form must carry, as the policy names it (absent from servers that sign public-read).
  properties: { awsKey: text, policy: text, signature: text, key: text, bucket: text, uploadEndpoint: text, acl: text },
} as const;

/** The log-out call: the token in the Authorization header is all it needs. */
export const logoutBody = { type: 'object' } as const;
export const loggedOut = { type: 'object', required: ['Success', 'Message'], properties: { Success: { const: true }, Message: text } } as const;

export const logged = { type: 'object', required: ['Success'], properties: { Success: { const: true } } } as const;
export const health = { type: 'object', required: ['status'], properties: { status: { const: 'ok' } } } as const;
