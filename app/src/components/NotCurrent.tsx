import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import { useEffect, useRef } from 'react';
import { useAppSelector } from '../services/hooks';

export function savedAtText(savedAt: number): string {
  const at = new Date(savedAt);
  const time = at.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
  return at.toDateString() === new Date().toDateString() ? time : `${at.toLocaleDateString()} ${time}`;
}

export function notCurrentText(savedAt: number): string {
  return `Not current: saved at ${savedAtText(savedAt)}. The game server cannot be reached.`;
}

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

/** Asks again each time the connection comes back while a saved copy is shown. */
export function useReloadWhenBack(showingSaved: boolean, reload: () => void): void {
  const reconnects = useAppSelector((state) => state.outbox.reconnects);
  const seen = useRef(reconnects);
  useEffect(() => {
    if (reconnects === seen.current) return;
    seen.current = reconnects;
    if (showingSaved) reload();
  }, [reconnects, showingSaved, reload]);
}
