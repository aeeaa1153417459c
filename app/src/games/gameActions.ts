export const RECEIVED_GAMES = 'RECEIVED_GAMES';

export function receivedGames(games: unknown) {
  return { type: RECEIVED_GAMES, games };
}
