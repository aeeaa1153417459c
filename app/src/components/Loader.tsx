import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

export interface LoaderProps {
  message?: string;
}

/** The spinner screens show while they wait; a message, when given, follows it. */
export function Loader({ message }: LoaderProps) {
  return (
    <Box role="status" aria-live="polite" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 2, py: 4 }}>
      <CircularProgress size={56} aria-label={message || 'Loading'} />
      {message ? (
        <Typography component="span" sx={{ textAlign: 'right' }}>
          {message}
        </Typography>
      ) : null}
    </Box>
  );
}
