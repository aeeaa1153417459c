import Button from '@mui/material/Button';
import { useState, type ReactNode } from 'react';

/** Entries drawn at first, and added by each "Show more". */
export const PAGE_SIZE = 50;

/**
 * How many entries of a long list to draw, and the button that draws more, so
 * a list of thousands costs no more than a page. A new `resetKey` (another
 * game, say) starts again from one page.
 */
export function useShowMore(total: number, resetKey?: unknown): { visible: number; more: ReactNode } {
  const [state, setState] = useState({ key: resetKey, pages: 1 });
  const pages = Object.is(state.key, resetKey) ? state.pages : 1;
  if (!Object.is(state.key, resetKey)) setState({ key: resetKey, pages: 1 });
  const visible = Math.min(total, pages * PAGE_SIZE);
  const left = total - visible;
  const more =
    left > 0 ? (
      <Button variant="outlined" fullWidth sx={{ mt: 1.5 }} onClick={() => setState({ key: resetKey, pages: pages + 1 })}>
        {`Show more (${left} more)`}
      </Button>
    ) : null;
  return { visible, more };
}
