import type { UnknownAction } from '@reduxjs/toolkit';
import { CONNECTION_CHANGED, OUTBOX_CHANGED, type PendingState } from './outboxActions';

export interface OutboxState {
  /** Writes in the outbox, not yet answered by the server. */
  waiting: number;
  /** Quest completions on their way, by `questKey` (game and quest). */
  pendingQuests: Record<string, PendingState>;
  /** True while the game server cannot be reached. */
  offline: boolean;
  /** Counts the returns of the connection, so that screens showing a saved copy can ask again. */
  reconnects: number;
}

export const initialOutboxState: OutboxState = { waiting: 0, pendingQuests: {}, offline: false, reconnects: 0 };

function samePending(a: Record<string, PendingState>, b: Record<string, PendingState>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

export function outboxReducer(state: OutboxState = initialOutboxState, action: UnknownAction): OutboxState {
  switch (action.type) {
    case OUTBOX_CHANGED: {
      const waiting = Number(action.waiting) || 0;
      const pending = (action.pendingQuests ?? {}) as Record<string, PendingState>;
      if (waiting === state.waiting && samePending(pending, state.pendingQuests)) return state;
      return { ...state, waiting, pendingQuests: samePending(pending, state.pendingQuests) ? state.pendingQuests : pending };
    }
    case CONNECTION_CHANGED: {
      const offline = action.offline === true;
      if (offline === state.offline) return state;
      return { ...state, offline, reconnects: offline ? state.reconnects : state.reconnects + 1 };
    }
    default:
      return state;
  }
}
