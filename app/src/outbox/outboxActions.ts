import { createAction } from '@reduxjs/toolkit';
import type { OutboxReports, PendingState } from '../services/Outbox';
import type { AppDispatch } from '../services/StoreFactory';

export type { PendingState };

/** What the outbox tells the store: how many writes wait, which quests are on their way, and whether the server answers. */
export const outboxChanged = createAction('OUTBOX_CHANGED', (waiting: number, pendingQuests: Record<string, PendingState>) => ({ payload: { waiting, pendingQuests } }));
export const connectionChanged = createAction('CONNECTION_CHANGED', (offline: boolean) => ({ payload: { offline } }));

export const OUTBOX_CHANGED = outboxChanged.type;
export const CONNECTION_CHANGED = connectionChanged.type;

/** The outbox's reports, as actions on the store. */
export function outboxReports(dispatch: AppDispatch): OutboxReports {
  return {
    changed: (waiting, pendingQuests) => dispatch(outboxChanged(waiting, pendingQuests)),
    connection: (offline) => dispatch(connectionChanged(offline)),
  };
}
