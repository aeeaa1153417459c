import { createReducer } from '@reduxjs/toolkit';
import type { GameSummary } from '../services/answers';
import { receivedGames } from './gameActions';

export interface GameState {
  games: GameSummary[];
  loading: boolean;
  /** When the list shown was saved, if it is a saved copy; null for the server's own reply. */
  savedAt: number | null;
}

export const initialGameState: GameState = { games: [], loading: true, savedAt: null };

export const gameReducer = createReducer(initialGameState, (builder) => {
  builder.addCase(receivedGames, (state, action) => ({ ...state, loading: false, games: action.games, savedAt: action.savedAt }));
});
