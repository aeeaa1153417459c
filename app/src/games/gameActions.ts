import { ApiService } from '../services/ApiService';
import { UNREACHABLE_MESSAGE } from '../services/failures';
import { MessengerService } from '../services/MessengerService';
import { serverCalls } from '../services/serverCalls';
import type { AppThunk } from '../services/StoreFactory';

export const RECEIVED_GAMES = 'RECEIVED_GAMES';

export function receivedGames(games: unknown) {
  return { type: RECEIVED_GAMES, games };
}

export function getGames(): AppThunk {
  return (dispatch) => {
    ApiService.get(serverCalls.gamesList()).then(
      (games) => dispatch(receivedGames(games)),
      () => MessengerService.toast(UNREACHABLE_MESSAGE),
    );
  };
}
