import type { UnknownAction } from '@reduxjs/toolkit';
import { asRecords, type GameRecord } from '../services/records';
import { RECEIVED_GAMES } from './gameActions';

export interface GameState {
  games: GameRecord[];
  loading: boolean;
  /** When the list shown was saved, if it is a saved copy; null for the server's own reply. */
  savedAt: number | null;
}

export const initialGameState: GameState = { games: [], loading: true, savedAt: null };

export function gameReducer(state: GameState = initialGameState, action: UnknownAction): GameState {
  switch (action.type) {
    case RECEIVED_GAMES:
      return { ...state, loading: false, games: asRecords<GameRecord>(action.games), savedAt: typeof action.savedAt === 'number' ? action.savedAt : null };
    default:
      return state;
  }
}
