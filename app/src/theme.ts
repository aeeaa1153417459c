import { createTheme } from '@mui/material/styles';

/**
 * Colours of text that players read outdoors, in sunlight: card titles and status lines at
 * 7:1 or better against the white of a card (and the light green of a completed one), every
 * other text at 4.5:1 or better. The library's own disabled grey (2.7:1) is never used for text.
 */
export const READABLE = {
  /** A locked quest's title and lines: greyed, still 7.5:1 on white. */
  locked: '#545454',
  /** A viewed notification's title: 8:1 on its grey card. */
  faded: '#4d4d4d',
  /** "Waiting for the network": a dark orange, 9:1. */
  waiting: '#7a3300',
  /** The walking hint of a beacon quest: a dark teal, 9.8:1. */
  hint: '#004d40',
} as const;

/** One visual language, phone first: generous touch targets, a calm green. */
export const theme = createTheme({
  palette: {
    primary: { main: '#1b5e20' },
    secondary: { main: '#00695c' },
    background: { default: '#f4f6f3' },
    // The library's orange (#ed6c02) is 3.1:1 on white: too faint for a word such as "Reject…".
    warning: { main: '#b23c00' },
  },
  shape: { borderRadius: 12 },
  components: {
    MuiButton: { styleOverrides: { root: { minHeight: 44, textTransform: 'none', fontWeight: 600 } } },
    MuiIconButton: { styleOverrides: { root: { minWidth: 44, minHeight: 44 } } },
    MuiTextField: { defaultProps: { fullWidth: true, margin: 'normal' } },
  },
});
