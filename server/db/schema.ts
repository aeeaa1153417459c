import type { Generated } from 'kysely';
import type { CompletionMethod } from '../../contract/vocabulary';

export type ReviewState = 'accepted' | 'rejected';

interface ReviewRow {
  quest_id: number;
  team_id: number;
  completed_at: number;
  game_id: number;
  /** Who sent the upload. */
  user_id: number;
  state: ReviewState;
  points: number;
  /** To the team; a rejection's reason. */
  note: string;
  decided_by: number;
  decided_at: number;
  seq: number;
}

/** Booleans are stored as 0 and 1 in both databases; times as milliseconds since the epoch. */
export interface Database {
  /** `game_id`: the game whose file names the team; null for a player's own team, the one they play as wherever no file places them. */
  teams: { id: Generated<number>; name: string; game_id: number | null };
  /** The team an account plays as in a game whose file places it; elsewhere it plays as `users.team_id`, its own. */
  game_players: { game_id: number; user_id: number; team_id: number };
  /** The e-mail addresses a game's file places in its teams, so that an account made later joins too. */
  game_listings: { game_id: number; email_key: string; team_id: number };
  /**
   * Addresses listed, before games listed their teams, in a team no game names: an account made
   * for one plays as that team wherever no game's file places it, as it did then.
   */
  team_members: { email_key: string; team_id: number };
  users: { id: Generated<number>; email: string; email_key: string; password_hash: string; team_id: number; created_at: number; organiser: Generated<number> };
  tokens: { token_hash: string; user_id: number; expires_at: number };
  /**
   * `starts_at`, `ends_at`: when play begins and ends (null: open from the import, never ending); `file_ends_at` the end
   * the file gave at its last import; `time_zone` how times are shown (IANA, or a fixed offset "+01:00"; null: UTC);
   * `late_grace_ms` how long after the end an action a phone made before it is still taken.
   */
  games: {
    id: Generated<number>;
    game_key: string;
    name: string;
    starts_at: Generated<number | null>;
    ends_at: Generated<number | null>;
    file_ends_at: Generated<number | null>;
    time_zone: Generated<string | null>;
    late_grace_ms: Generated<number>;
  };
  quests: {
    id: Generated<number>;
    game_id: number;
    quest_key: string;
    position: number;
    name: string;
    description: string;
    kind: number;
    unlock_after_quest_id: number | null;
    points: Generated<number>;
    /** When a re-import stopped listing it; null while it is part of the game. */
    retired_at: number | null;
  };
  /** `identifier` is the Bluetooth address ('' when the beacon is known by its UID only); `uid` the Eddystone UID. */
  beacons: { id: Generated<number>; game_id: number; beacon_key: string; identifier: string; uid: string | null; message: string; retired_at: number | null };
  game_teams: { game_id: number; team_id: number };
  uploads: {
    id: Generated<number>;
    user_id: number;
    object_key: string;
    content_type: string;
    signed_at: number;
    /** The quest the app said it was for when it asked for the signature; null when it named none. */
    for_quest_id: number | null;
    quest_id: number | null;
    team_id: number | null;
    completed_at: number | null;
    /** The completion it was tied to (null until then), which `quest_id`, `team_id` and `completed_at` also name. */
    completion_id: number | null;
  };
  rejections: {
    id: Generated<number>;
    quest_id: number;
    team_id: number;
    user_id: number;
    completed_at: number;
    rejected_at: number;
    rejected_by: number;
    reason: string;
    /** How the rejected completion was made; null for one rejected before this was kept that nothing on record tells. */
    method: CompletionMethod | null;
    /** The rejected completion's id, kept though the completion itself is removed. */
    completion_id: number | null;
    /** The points the rejected completion had earned, which it earns again if accepted after all (null: its quest's points). */
    points: Generated<number | null>;
  };
  /** An upload's completion as judged now: `accepted` (with `points` added or taken off) or `rejected` (the completion is gone, a rejection kept). None while it waits. */
  reviews: ReviewRow;
  /** Every decision on an upload, in order: `seq` 1 is the first. */
  review_decisions: ReviewRow & { id: Generated<number> };
  /** An organiser's message to every player of a game (`team_id` null) or to one team; `recipients`: how many players it reached. */
  announcements: { id: Generated<number>; game_id: number; team_id: number | null; message: string; sent_by: number; sent_at: number; recipients: number };
  quest_beacons: { quest_id: number; beacon_id: number };
  /**
   * One a team and quest. `id`: rising in the order completions are made, never given twice (a rejected
   * completion's stays with its rejection). `method`: how the quest was completed; only an upload's
   * completion shows among the media and can be rejected. `points`: what the completion earned when it
   * was made; a re-import changes it only when the organiser re-scores.
   */
  completions: { id: Generated<number>; quest_id: number; team_id: number; user_id: number; completed_at: number; method: CompletionMethod; points: Generated<number> };
  interactions: {
    id: Generated<number>;
    user_id: number;
    team_id: number;
    game_id: number;
    interaction_type: string;
    beacon_id: number | null;
    quest_id: number | null;
    message: string;
    viewed: number;
    start_date: number;
    end_date: number | null;
    created_at: number;
  };
  /**
   * `status` and `answer` are null while the first request with the key is being handled;
   * `claimed_by` is the claiming process's mark (`ChangeFeed.mark`), null when it could not be told.
   */
  idempotency_keys: { user_id: number; idem_key: string; fingerprint: string; status: number | null; answer: string | null; created_at: number; claimed_by: string | null };
  /** Failed log-ins per account: `next_at` is the earliest moment of the next try. */
  login_failures: { email_key: string; failures: number; next_at: number; last_at: number };
  /**
   * Password tries per account and source (`address:<ip>`, `device:<token hash>`, `session:<user id>`):
   * `pending` tries are being checked now (until `pending_until`, when a process that died with them is
   * forgotten); `next_at` is the earliest moment of the next try once the free ones are used.
   */
  login_tries: { account_key: string; source: string; failures: number; pending: number; pending_until: number; next_at: number; last_at: number };
  /** Devices that logged in to an account, by the hash of the device token they keep. */
  known_devices: { token_hash: string; user_id: number; created_at: number; used_at: number };
  rate_counts: { counter_key: string; window_start: number; count: number };
}
