import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import { showMoreLabel, useShowMorePages } from './showMorePages';

export { PAGE_SIZE } from './showMorePages';

/** A long list's pages (`useShowMorePages`) with the component library's button for the next one. */
export function useShowMore(total: number, resetKey?: unknown): { visible: number; more: ReactNode } {
  const { visible, left, showMore } = useShowMorePages(total, resetKey);
  const more =
    left > 0 ? (
      <Button variant="outlined" fullWidth sx={{ mt: 1.5 }} onClick={showMore}>
        {showMoreLabel(left)}
      </Button>
    ) : null;
  return { visible, more };
}
