import { fieldAction } from '../services/fieldAction';
import type { OutboxReports, PendingState } from '../services/Outbox';
import type { AppDispatch } from '../services/StoreFactory';

export type { PendingState };

/** What the outbox tells the store: how many writes wait, which quests are on their way, and whether the server answers. */
export const outboxChanged = fieldAction('OUTBOX_CHANGED', (waiting: number, pendingQuests: Record<string, PendingState>) => ({ waiting, pendingQuests }));
export const connectionChanged = fieldAction('CONNECTION_CHANGED', (offline: boolean) => ({ offline }));
/**
 * A completion tapped before the outbox's code has come (it comes after the first draw): its card
 * shows it on its way until the outbox, once started, reports what it holds in its place.
 */
export const completionHeld = fieldAction('COMPLETION_HELD', (quest: string, pending: PendingState) => ({ quest, pending }));

export const OUTBOX_CHANGED = outboxChanged.type;
export const CONNECTION_CHANGED = connectionChanged.type;
export const COMPLETION_HELD = completionHeld.type;

/** The outbox's reports, as actions on the store. */
export function outboxReports(dispatch: AppDispatch): OutboxReports {
  return {
    changed: (waiting, pendingQuests) => dispatch(outboxChanged(waiting, pendingQuests)),
    connection: (offline) => dispatch(connectionChanged(offline)),
  };
}
