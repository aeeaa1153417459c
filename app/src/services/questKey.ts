/*
 * Apart from the outbox's rules (outboxQueue.ts), whose code comes after the
 * first draw: the quest actions, which the first screen's code holds, need
 * only this key.
 */

/** The key of a quest among pending completions: game and quest, as text. */
export function questKey(gameId: unknown, questId: unknown): string {
  const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : JSON.stringify(value ?? null));
  return `${text(gameId)}/${text(questId)}`;
}
