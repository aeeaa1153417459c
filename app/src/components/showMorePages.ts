import { useState } from 'react';

/** Entries drawn at first, and added by each "Show more". */
export const PAGE_SIZE = 50;

/**
 * How many entries of a long list to draw, how many are left, and the step
 * that draws a page more, so a list of thousands costs no more than a page. A
 * new `resetKey` (another game, say) starts again from one page. Kept apart
 * from the button that draws it, so a screen drawn without the component
 * library pages the same way.
 */
export function useShowMorePages(total: number, resetKey?: unknown): { visible: number; left: number; showMore: () => void } {
  const [state, setState] = useState({ key: resetKey, pages: 1 });
  const pages = Object.is(state.key, resetKey) ? state.pages : 1;
  if (!Object.is(state.key, resetKey)) setState({ key: resetKey, pages: 1 });
  const visible = Math.min(total, pages * PAGE_SIZE);
  return { visible, left: total - visible, showMore: () => setState({ key: resetKey, pages: pages + 1 }) };
}

export const showMoreLabel = (left: number) => `Show more (${left} more)`;
