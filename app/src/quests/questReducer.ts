import { createReducer } from '@reduxjs/toolkit';
import type { QuestRecord, StandingRecord } from '../services/answers';
import { gameNotAvailable, loadedGame, uploadingMedia, uploadingMediaComplete, uploadingMediaFailed, uploadingMediaProgress } from './questActions';

export interface QuestState {
  quests: QuestRecord[];
  loading: boolean;
  /** True while at least one capture or upload is under way. */
  uploadingMedia: boolean;
  /** Captures in flight: each start adds one, each end (success, cancel, failure) takes one. */
  uploadsInFlight: number;
  /** The quests (`questKey` of game and quest) a capture or upload is under way for, with how many. */
  capturingQuests: Record<string, number>;
  /** The latest percentage the transfer reported, while one is under way. */
  uploadProgress: number | null;
  /** The game the quests are of (as the route names it), when known. */
  gameId: string | null;
  /** When the quests shown were saved, if they are a saved copy; null for the server's own reply. */
  savedAt: number | null;
  /** The game the server refused, and what it said. */
  missing: { gameId: string; message: string } | null;
  /** The player's team as the game reply names it; empty when the server sends no name. */
  teamName: string;
  /** Where the team stands in the game, as the game reply says; null when it says nothing. */
  standing: StandingRecord | null;
}

export const initialQuestState: QuestState = {
  quests: [],
  loading: true,
  uploadingMedia: false,
  uploadsInFlight: 0,
  capturingQuests: {},
  uploadProgress: null,
  gameId: null,
  savedAt: null,
  missing: null,
  teamName: '',
  standing: null,
};

function withInFlight(state: QuestState, uploadsInFlight: number): QuestState {
  const busy = uploadsInFlight > 0;
  return { ...state, uploadsInFlight, uploadingMedia: busy, uploadProgress: busy ? state.uploadProgress : null };
}

function withCapture(state: QuestState, quest: string | undefined, change: 1 | -1): QuestState {
  if (quest === undefined) return state;
  const { [quest]: count = 0, ...others } = state.capturingQuests;
  return { ...state, capturingQuests: count + change > 0 ? { ...others, [quest]: count + change } : others };
}

function captureEnded(state: QuestState, action: { quest?: string }): QuestState {
  return withCapture(withInFlight(state, Math.max(0, state.uploadsInFlight - 1)), action.quest, -1);
}

// Each case returns a new slice made of the old one, as every reducer here does.
export const questReducer = createReducer(initialQuestState, (builder) => {
  builder
    .addCase(loadedGame, (state, action) => ({
      ...state,
      loading: false,
      quests: action.quests,
      gameId: action.gameId ?? state.gameId,
      savedAt: action.savedAt,
      missing: null,
      teamName: action.teamName,
      standing: action.standing,
    }))
    .addCase(gameNotAvailable, (state, action) => ({ ...state, loading: false, missing: { gameId: action.gameId, message: action.message } }))
    .addCase(uploadingMedia, (state, action) => withCapture(withInFlight(state, state.uploadsInFlight + 1), action.quest, 1))
    .addCase(uploadingMediaComplete, captureEnded)
    .addCase(uploadingMediaFailed, captureEnded)
    .addCase(uploadingMediaProgress, (state, action) => {
      const percent = action.percent;
      if (state.uploadsInFlight === 0 || !Number.isFinite(percent)) return state;
      const rounded = Math.min(100, Math.max(0, Math.round(percent)));
      return rounded === state.uploadProgress ? state : { ...state, uploadProgress: rounded };
    });
});
