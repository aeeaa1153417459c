import type { Db } from '../db/database';
import { listGames } from '../organiser/liveView';

/**
 * The game a command names by its key or its id, or the line that says no
 * game has it, naming those there are.
 */
export async function findGame(db: Db, wanted: string): Promise<{ id: number; key: string; name: string } | { missing: string }> {
  const games = await listGames(db);
  const game = games.find((g) => g.key === wanted) ?? games.find((g) => String(g.id) === wanted);
  if (game) return game;
  return { missing: `No game has the key or id "${wanted}". Games: ${games.map((g) => `${g.key} (${g.id})`).join(', ') || 'none yet'}.` };
}
