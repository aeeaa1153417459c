import { createReducer } from '@reduxjs/toolkit';
import { completionHeld, connectionChanged, outboxChanged, type PendingState } from './outboxActions';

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

export const outboxReducer = createReducer(initialOutboxState, (builder) => {
  builder
    .addCase(outboxChanged, (state, action) => {
      const { waiting, pendingQuests } = action;
      const same = samePending(pendingQuests, state.pendingQuests);
      if (waiting === state.waiting && same) return state;
      return { ...state, waiting, pendingQuests: same ? state.pendingQuests : pendingQuests };
    })
    .addCase(completionHeld, (state, action) => {
      if (state.pendingQuests[action.quest] === action.pending) return state;
      return { ...state, pendingQuests: { ...state.pendingQuests, [action.quest]: action.pending } };
    })
    .addCase(connectionChanged, (state, action) => {
      if (action.offline === state.offline) return state;
      return { ...state, offline: action.offline, reconnects: action.offline ? state.reconnects : state.reconnects + 1 };
    });
});
