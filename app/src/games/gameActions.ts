import { fieldAction } from '../services/fieldAction';
import type { GameSummary } from '../services/answers';
import { ApiService } from '../services/ApiService';
import { toastFailure } from '../services/failures';
import { ReadCache } from '../services/ReadCache';
import type { AppThunk } from '../services/StoreFactory';

/** `savedAt`: the list is the copy saved then, shown because the server could not be reached. */
export const receivedGames = fieldAction('RECEIVED_GAMES', (games: GameSummary[], savedAt: number | null = null) => ({ games, savedAt }));
export const RECEIVED_GAMES = receivedGames.type;

export function getGames(): AppThunk {
  return (dispatch) => {
    ApiService.read('gamesList', {}).then(
      (games) => {
        dispatch(receivedGames(games));
        ReadCache.save(ReadCache.gamesName(), games);
      },
      (error: unknown) => {
        const saved = ReadCache.loadAnswer('gamesList', ReadCache.gamesName());
        if (saved) dispatch(receivedGames(saved.value, saved.savedAt));
        else toastFailure(error);
      },
    );
  };
}
