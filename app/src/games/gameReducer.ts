import type { UnknownAction } from '@reduxjs/toolkit';
import { asRecords, type GameRecord } from '../services/records';
import { RECEIVED_GAMES } from './gameActions';

export interface GameState {
  games: GameRecord[];
  loading: boolean;
}

export const initialGameState: GameState = { games: [], loading: true };

export function gameReducer(state: GameState = initialGameState, action: UnknownAction): GameState {
  switch (action.type) {
    case RECEIVED_GAMES:
      return { ...state, loading: false, games: asRecords<GameRecord>(action.games) };
    default:
      return state;
  }
}
