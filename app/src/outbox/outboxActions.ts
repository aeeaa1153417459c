/** What the outbox tells the store: how many writes wait, which quests are on their way, and whether the server answers. */
export const OUTBOX_CHANGED = 'OUTBOX_CHANGED';
export const CONNECTION_CHANGED = 'CONNECTION_CHANGED';

/** A quest completion on its way: being sent, or waiting for the network after a failed try. */
export type PendingState = 'sending' | 'waiting';

export function outboxChanged(waiting: number, pendingQuests: Record<string, PendingState>) {
  return { type: OUTBOX_CHANGED, waiting, pendingQuests };
}

export function connectionChanged(offline: boolean) {
  return { type: CONNECTION_CHANGED, offline };
}
