import { fieldAction } from '../services/fieldAction';
import type { OutboxReports, PendingState } from '../services/Outbox';
import type { AppDispatch } from '../services/StoreFactory';

export type { PendingState };

/** What the outbox tells the store: how many writes wait, which quests are on their way, and whether the server answers. */
export const outboxChanged = fieldAction('OUTBOX_CHANGED', (waiting: number, pendingQuests: Record<string, PendingState>) => ({ waiting, pendingQuests }));
export const connectionChanged = fieldAction('CONNECTION_CHANGED', (offline: boolean) => ({ offline }));

export const OUTBOX_CHANGED = outboxChanged.type;
export const CONNECTION_CHANGED = connectionChanged.type;

/** The outbox's reports, as actions on the store. */
export function outboxReports(dispatch: AppDispatch): OutboxReports {
  return {
    changed: (waiting, pendingQuests) => dispatch(outboxChanged(waiting, pendingQuests)),
    connection: (offline) => dispatch(connectionChanged(offline)),
  };
}
