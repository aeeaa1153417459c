import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { GameRecord } from './answers';

/** The current game, as `GameService` keeps it in the store. */
export interface CurrentGameState {
  /** The last game reply applied; an empty record before the first. */
  game: Partial<GameRecord>;
  /** The game most recently opened from the quests route, as text; replies for others are dropped. */
  openedGameId: string | null;
}

export const initialCurrentGameState: CurrentGameState = { game: {}, openedGameId: null };

const currentGame = createSlice({
  name: 'currentGame',
  initialState: initialCurrentGameState,
  reducers: {
    gameLoaded: (state, action: PayloadAction<GameRecord>) => ({ ...state, game: action.payload }),
    gameOpened: (state, action: PayloadAction<string>) => (state.openedGameId === action.payload ? state : { ...state, openedGameId: action.payload }),
  },
  selectors: {
    selectCurrentGame: (state) => state.game,
    selectOpenedGameId: (state) => state.openedGameId,
  },
});

export const currentGameReducer = currentGame.reducer;
export const { gameLoaded, gameOpened } = currentGame.actions;
export const { selectCurrentGame, selectOpenedGameId } = currentGame.selectors;
