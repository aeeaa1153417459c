import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** Words for screen readers only, beside what the eye reads ("12" with " waiting"). */
export function Hidden({ children }: { children: ReactNode }) {
  return (
    <Box component="span" sx={{ position: 'absolute', width: '1px', height: '1px', m: '-1px', p: 0, border: 0, overflow: 'hidden', clipPath: 'inset(50%)', whiteSpace: 'nowrap' }}>
      {children}
    </Box>
  );
}
