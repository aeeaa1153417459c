import type { UnknownAction } from '@reduxjs/toolkit';
import { asRecords, asText, type QuestRecord } from '../services/records';
import { GAME_NOT_AVAILABLE, LOADED_GAME, UPLOADING_MEDIA, UPLOADING_MEDIA_COMPLETE, UPLOADING_MEDIA_FAILED, UPLOADING_MEDIA_PROGRESS } from './questActions';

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
};

function withInFlight(state: QuestState, uploadsInFlight: number): QuestState {
  const busy = uploadsInFlight > 0;
  return { ...state, uploadsInFlight, uploadingMedia: busy, uploadProgress: busy ? state.uploadProgress : null };
}

function withCapture(state: QuestState, quest: unknown, change: 1 | -1): QuestState {
  if (typeof quest !== 'string') return state;
  const { [quest]: count = 0, ...others } = state.capturingQuests;
  return { ...state, capturingQuests: count + change > 0 ? { ...others, [quest]: count + change } : others };
}

export function questReducer(state: QuestState = initialQuestState, action: UnknownAction): QuestState {
  switch (action.type) {
    case LOADED_GAME:
      return {
        ...state,
        loading: false,
        quests: asRecords<QuestRecord>(action.quests),
        gameId: typeof action.gameId === 'string' ? action.gameId : state.gameId,
        savedAt: typeof action.savedAt === 'number' ? action.savedAt : null,
        missing: null,
        teamName: asText(action.teamName),
      };
    case GAME_NOT_AVAILABLE:
      return { ...state, loading: false, missing: { gameId: String(action.gameId), message: String(action.message) } };
    case UPLOADING_MEDIA:
      return withCapture(withInFlight(state, state.uploadsInFlight + 1), action.quest, 1);
    case UPLOADING_MEDIA_COMPLETE:
    case UPLOADING_MEDIA_FAILED:
      return withCapture(withInFlight(state, Math.max(0, state.uploadsInFlight - 1)), action.quest, -1);
    case UPLOADING_MEDIA_PROGRESS: {
      const percent = Number(action.percent);
      if (state.uploadsInFlight === 0 || !Number.isFinite(percent)) return state;
      const rounded = Math.min(100, Math.max(0, Math.round(percent)));
      return rounded === state.uploadProgress ? state : { ...state, uploadProgress: rounded };
    }
    default:
      return state;
  }
}
