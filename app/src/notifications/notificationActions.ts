export const LOAD_INTERACTIONS = 'LOAD_INTERACTIONS';
export const VIEWED_INTERACTIONS = 'VIEWED_INTERACTIONS';

export function loadInteractions(interactions: unknown) {
  return { type: LOAD_INTERACTIONS, interactions };
}

export function viewedInteractions() {
  return { type: VIEWED_INTERACTIONS };
}
