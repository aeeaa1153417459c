import { ApiService } from '../services/ApiService';
import { toastFailure } from '../services/failures';
import { ReadCache } from '../services/ReadCache';
import type { AppThunk } from '../services/StoreFactory';

export const RECEIVED_GAMES = 'RECEIVED_GAMES';

/** `savedAt`: the list is the copy saved then, shown because the server could not be reached. */
export function receivedGames(games: unknown, savedAt: number | null = null) {
  return { type: RECEIVED_GAMES, games, savedAt };
}

export function getGames(): AppThunk {
  return (dispatch) => {
    ApiService.call('gamesList', {}).then(
      (games) => {
        dispatch(receivedGames(games));
        ReadCache.save(ReadCache.gamesName(), games);
      },
      (error: unknown) => {
        const saved = ReadCache.load(ReadCache.gamesName());
        if (saved) dispatch(receivedGames(saved.value, saved.savedAt));
        else toastFailure(error);
      },
    );
  };
}
