import type { PlayerAnswer } from '../../../contract/playerCalls';
import { isUsableSession, type UserData } from './AuthService';
import { asList, asText, isRecord, type ServerRecord } from './records';

/**
 * The game server's answers, read once where they arrive. Each decoder takes
 * the parsed JSON of one call and gives the record the app works on from then
 * on, typed; an answer of the wrong kind altogether is `AnswerUnreadable`.
 *
 * They follow the contract's answer schemas (answers.test.ts holds them to
 * every answer the schemas accept), and take what the app has always taken
 * from servers that answer more loosely: ids as numbers or texts, members
 * missing (a quest without `Type`, a refusal without `Message`), texts given as
 * numbers, a list that is not a list counting as empty, elements of a list that
 * are not records left out. Members the app does not read are kept as they came.
 */

/** An answer that is JSON but not of the kind its call answers with. */
export class AnswerUnreadable extends Error {
  constructor(what: string) {
    super(`the game server's answer is not ${what}`);
    this.name = 'AnswerUnreadable';
  }
}

/** An id as the server sent it: the app passes it on as it came and never computes with it. */
export type AnswerId = string | number;

export interface GameSummary extends ServerRecord {
  Id?: AnswerId | null;
  Name?: string;
  /** When the game starts or ends, or that it has ended ("Starts at 14:00"); servers that do not send it leave it out. */
  Schedule?: string;
}

export interface QuestRecord extends ServerRecord {
  Id?: AnswerId | null;
  Name?: string;
  Description?: string;
  /** 1 photo, 2 video, anything else (or none) basic. */
  Type?: number;
  Completed?: boolean;
  Locked?: boolean;
  HasBeacons?: boolean;
}

export interface BeaconRecord extends ServerRecord {
  Id?: AnswerId | null;
  /** The beacon's Bluetooth address; '' (or none) for a beacon known by its UID only. */
  Identifier?: string;
  Message?: string;
  /** Its Eddystone UID, "namespace-instance" in hex, when the game gives one. */
  Uid?: string | null;
}

/** Where the player's team stands: its rank (equal scores share one) of how many teams, and its score. */
export interface StandingRecord {
  Rank: number;
  Of: number;
  Score: number;
}

export interface GameRecord extends ServerRecord {
  Id?: AnswerId | null;
  Name?: string;
  Quests: QuestRecord[];
  Beacons?: BeaconRecord[];
  /** The player's team; servers that do not send it leave it out. */
  TeamName?: string | null;
  /** Where the team stands (our server's); null while it is not ranked, left out by servers that do not rank. */
  Standing?: StandingRecord | null;
  /** When the game starts or ends, or that it has ended, as in the games list; servers that do not send it leave it out. */
  Schedule?: string;
}

/** The game answer: the game, or the server's word that it is not available. */
export type GameAnswer = { game: GameRecord } | { refused: string };

export interface MessageAnswer extends ServerRecord {
  Message?: string;
  /** False when the server says it recorded nothing (our server's extra member). */
  Recorded?: boolean;
  /** False on a refusal. */
  Success?: boolean;
}

export interface InteractionRecord extends ServerRecord {
  Id?: AnswerId | null;
  GameId?: AnswerId | null;
  QuestId?: AnswerId | null;
  InteractionType?: string;
  Message?: string;
  /** None when the server sent no flag: such an interaction is not new. */
  Viewed?: boolean;
  GameName?: string | null;
  Time?: number;
}

/** The log-in and account-save envelope; `Payload` only when it names a user the app can sign in as. */
export interface UserResult {
  Success: boolean;
  Message: string;
  Payload?: UserData;
}

/** The user record answer, or a refusal in its place: an `Id` only when it is one. */
export type UserAnswer = ServerRecord & { Id?: AnswerId };

/** A policy the server signed: `bucket` and `uploadEndpoint` are not read (the app's settings name them). */
export type SignedUpload = ServerRecord & Pick<PlayerAnswer<'signUpload'>, 'key' | 'policy' | 'signature' | 'awsKey'> & { bucket?: string; uploadEndpoint?: string; acl?: string };

function id(value: unknown, what: string): AnswerId | null | undefined {
  if (value === undefined || value === null || typeof value === 'string' || typeof value === 'number') return value;
  throw new AnswerUnreadable(`${what} with an id`);
}

/** A text member: a text as it is, a number as its text (servers that send numbers), anything else none. */
function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : undefined;
}
function textOrNull(value: unknown): string | null | undefined {
  return value === null ? null : text(value);
}
function flag(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}
function whole(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A standing whose members are whole numbers that make sense together (a rank within the count); anything else is not read. */
function standing(value: unknown): StandingRecord | null | undefined {
  if (value === null) return null;
  if (!isRecord(value)) return undefined;
  const { Rank, Of, Score } = value;
  const counts = (n: unknown): n is number => Number.isSafeInteger(n);
  if (!counts(Rank) || !counts(Of) || !counts(Score) || Rank < 1 || Rank > Of) return undefined;
  return { Rank, Of, Score };
}

/**
 * The record as it came, its members that the app reads of their types: one
 * that is not (nor can be read as such) is left out, as the app never read it.
 * A record of the right types is given back equal to the one parsed.
 */
function typed<T extends ServerRecord>(raw: ServerRecord, members: { [K in keyof T]?: T[K] | undefined }): T {
  const read = members as ServerRecord;
  // Most records come as the contract has them: those are taken as they are, without a copy.
  let same = true;
  for (const key in read) {
    if (read[key] !== raw[key]) {
      same = false;
      break;
    }
  }
  if (same) return raw as T;
  // In the order the server sent them, so that a record read is the record parsed.
  const out: ServerRecord = {};
  for (const [key, value] of Object.entries(raw)) {
    const typedValue = Object.hasOwn(read, key) ? read[key] : value;
    if (typedValue !== undefined) out[key] = typedValue;
  }
  for (const [key, value] of Object.entries(read)) if (!Object.hasOwn(raw, key) && value !== undefined) out[key] = value;
  return out as T;
}

function records(value: unknown): ServerRecord[] {
  return asList(value).filter(isRecord);
}

function record(value: unknown, what: string): ServerRecord {
  if (!isRecord(value)) throw new AnswerUnreadable(what);
  return value;
}

export function decodeGameSummary(raw: ServerRecord): GameSummary {
  return typed<GameSummary>(raw, { Id: id(raw.Id, 'a game'), Name: text(raw.Name), Schedule: text(raw.Schedule) });
}

export function decodeQuest(raw: ServerRecord): QuestRecord {
  return typed<QuestRecord>(raw, {
    Id: id(raw.Id, 'a quest'),
    Name: text(raw.Name),
    Description: text(raw.Description),
    Type: whole(raw.Type),
    Completed: flag(raw.Completed),
    Locked: flag(raw.Locked),
    HasBeacons: flag(raw.HasBeacons),
  });
}

export function decodeBeacon(raw: ServerRecord): BeaconRecord {
  return typed<BeaconRecord>(raw, { Id: id(raw.Id, 'a beacon'), Identifier: text(raw.Identifier), Message: text(raw.Message), Uid: textOrNull(raw.Uid) });
}

/** A game record; its `Quests` and `Beacons` as lists (a list that is not a list: none). */
export function decodeGameRecord(raw: ServerRecord): GameRecord {
  return typed<GameRecord>(raw, {
    Id: id(raw.Id, 'a game'),
    Name: text(raw.Name),
    Quests: records(raw.Quests).map(decodeQuest),
    Beacons: raw.Beacons === undefined ? undefined : records(raw.Beacons).map(decodeBeacon),
    TeamName: textOrNull(raw.TeamName),
    Standing: standing(raw.Standing),
    Schedule: text(raw.Schedule),
  });
}

export function decodeInteraction(raw: ServerRecord): InteractionRecord {
  return typed<InteractionRecord>(raw, {
    Id: id(raw.Id, 'an interaction'),
    GameId: id(raw.GameId, 'an interaction'),
    QuestId: id(raw.QuestId, 'an interaction'),
    InteractionType: text(raw.InteractionType),
    Message: text(raw.Message),
    Viewed: flag(raw.Viewed),
    GameName: textOrNull(raw.GameName),
    Time: whole(raw.Time),
  });
}

function messageAnswer(raw: ServerRecord): MessageAnswer {
  return typed<MessageAnswer>(raw, { Message: text(raw.Message), Recorded: flag(raw.Recorded), Success: flag(raw.Success) });
}

/** The decoders of the calls whose answers the app reads, by call name. */
export const answerDecoders = {
  /** A list of games; anything else is no games. */
  gamesList: (answer: unknown): GameSummary[] => records(answer).map(decodeGameSummary),
  /** A game has its `Quests` as a list; a record without is the server's refusal. */
  game: (answer: unknown): GameAnswer => {
    const raw = record(answer, 'a game');
    if (Array.isArray(raw.Quests)) return { game: decodeGameRecord(raw) };
    return { refused: asText(raw.Message) };
  },
  completeQuest: (answer: unknown): MessageAnswer => messageAnswer(record(answer, 'a completion answer')),
  /** Null (nothing to tell), or the messages; a record or other value counts as no messages. */
  beaconEnter: (answer: unknown): MessageAnswer[] | null => (answer === null ? null : records(answer).map(messageAnswer)),
  interactions: (answer: unknown): InteractionRecord[] => records(answer).map(decodeInteraction),
  login: (answer: unknown): UserResult => userResult(answer),
  saveUser: (answer: unknown): UserResult => userResult(answer),
  /** Anything but a record with an id names no account: the form has nothing to edit. */
  user: (answer: unknown): UserAnswer => {
    const raw = isRecord(answer) ? answer : {};
    return typed<UserAnswer>(raw, { Id: typeof raw.Id === 'string' || typeof raw.Id === 'number' ? raw.Id : undefined });
  },
  signUpload: (answer: unknown): SignedUpload => {
    const raw = record(answer, 'a signed upload');
    const { key, policy, signature, awsKey } = raw;
    if (typeof key !== 'string' || typeof policy !== 'string' || typeof signature !== 'string' || typeof awsKey !== 'string') throw new AnswerUnreadable('a signed upload');
    return typed<SignedUpload>(raw, { key, policy, signature, awsKey, bucket: text(raw.bucket), uploadEndpoint: text(raw.uploadEndpoint), acl: text(raw.acl) });
  },
};

/**
 * The envelope, with its `Payload` only when it names a user the app can sign in
 * as; the actions decide what an accepted answer without one means.
 */
function userResult(answer: unknown): UserResult {
  const raw = record(answer, 'a log-in answer');
  const result: UserResult = { Success: raw.Success === true, Message: asText(raw.Message) };
  if (result.Success && isUsableSession(raw.Payload)) result.Payload = raw.Payload;
  return result;
}

export type DecodedCall = keyof typeof answerDecoders;
export type Answer<N extends DecodedCall> = ReturnType<(typeof answerDecoders)[N]>;

/** The answer of call `name` as the app works on it; throws `AnswerUnreadable`. */
export function decodeAnswer<N extends DecodedCall>(name: N, answer: unknown): Answer<N> {
  return answerDecoders[name](answer) as Answer<N>;
}
