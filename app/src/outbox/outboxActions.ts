import { createAction } from '@reduxjs/toolkit';

/** A quest completion on its way: being sent, or waiting for the network after a failed try. */
export type PendingState = 'sending' | 'waiting';

/** What the outbox tells the store: how many writes wait, which quests are on their way, and whether the server answers. */
export const outboxChanged = createAction('OUTBOX_CHANGED', (waiting: number, pendingQuests: Record<string, PendingState>) => ({ payload: { waiting, pendingQuests } }));
export const connectionChanged = createAction('CONNECTION_CHANGED', (offline: boolean) => ({ payload: { offline } }));

export const OUTBOX_CHANGED = outboxChanged.type;
export const CONNECTION_CHANGED = connectionChanged.type;
