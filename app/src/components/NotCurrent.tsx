import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import { notCurrentText } from './notCurrentText';

export { notCurrentText, savedAtText, useReloadWhenBack } from './notCurrentText';

/** Above a saved copy shown while the game server cannot be reached. */
export function NotCurrent({ savedAt, onRetry }: { savedAt: number | null; onRetry: () => void }) {
  if (savedAt === null) return null;
  return (
    <Alert
      severity="warning"
      data-testid="not-current"
      sx={{ mb: 2 }}
      action={
        <Button color="inherit" size="small" onClick={onRetry}>
          Try again
        </Button>
      }
    >
      {notCurrentText(savedAt)}
    </Alert>
  );
}
