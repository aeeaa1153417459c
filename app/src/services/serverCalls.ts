import { encodeId } from '../../../contract/ids';
import type { ServerId } from './AuthService';

/**
 * Every call the app makes to the game server: its path and its body. No other
 * code spells a raw path. Ids are URI-encoded where they enter a path or a
 * query; numbers and the text null come out unchanged.
 */

type MaybeId = ServerId | null | undefined;

export interface CompleteQuestBody {
  questId: unknown;
  userId: unknown;
  teamId: unknown;
  gameId: unknown;
}

export interface BeaconEnterBody {
  beaconId: unknown;
  userId: unknown;
  teamId: unknown;
  startDate: number;
  gameId: unknown;
}

export interface BeaconLeaveBody {
  beaconId: unknown;
  userId: unknown;
}

export interface SetViewedBody {
  userId: unknown;
}

export interface LoginBody {
  Email: string;
  Password: string;
}

export interface SaveUserBody {
  Email?: unknown;
  Id?: unknown;
  Password?: unknown;
}

export interface SignUploadBody {
  fileName: string;
  contentType: string;
}

export const serverCalls = {
  /** GET: the games on offer. */
  gamesList: () => 'GameAPI/list',
  /** GET: one game with its quests (completion for the player's team) and beacons. */
  game: (gameId: MaybeId, userId: MaybeId) => `api/game/${encodeId(gameId)}?userId=${encodeId(userId)}`,
  /** POST `CompleteQuestBody`: one record with `Message`. */
  completeQuest: () => 'api/interaction/completequest',
  /** POST `BeaconEnterBody`: null, or a list of records with `Message`. */
  beaconEnter: () => 'api/interaction/save',
  /** POST `BeaconLeaveBody`. */
  beaconLeave: () => 'api/interaction/setEndDate',
  /** GET: the player's interactions. */
  interactions: (userId: MaybeId) => `api/interaction/get/${encodeId(userId)}`,
  /** POST `SetViewedBody`. */
  setViewed: () => 'api/interaction/setviewed',
  /** POST `LoginBody`: a server result with the user's record as `Payload`. */
  login: () => 'api/user/login',
  /** POST `SaveUserBody`: a server result; a new account's record as `Payload`. */
  saveUser: () => 'api/user/save',
  /** GET: the user's record, unwrapped. */
  user: (userId: MaybeId) => `api/user/get/${encodeId(userId)}`,
  /** POST `SignUploadBody`: the signed upload record and the object key. */
  signUpload: () => 'api/upload/sign',
  /** POST form field "message": the remote log at a level. */
  log: (level: string) => `log/${encodeURIComponent(level)}`,
} as const;
