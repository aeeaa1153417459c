import CloudOffIcon from '@mui/icons-material/CloudOff';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useAppSelector } from '../../services/hooks';

export function offlineLabel(waiting: number): string {
  if (waiting === 0) return 'Offline';
  return waiting === 1 ? 'Offline: 1 action waiting to be sent' : `Offline: ${waiting} actions waiting to be sent`;
}

/** A small mark in the navigation bar while the game server cannot be reached, with the number of actions waiting. */
export function OfflineMark() {
  const { offline, waiting } = useAppSelector((state) => state.outbox);
  if (!offline) return null;
  return (
    <Box
      role="status"
      aria-label={offlineLabel(waiting)}
      title={offlineLabel(waiting)}
      data-testid="offline-mark"
      sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: 4, bgcolor: 'rgba(0, 0, 0, 0.28)', color: 'common.white' }}
    >
      <CloudOffIcon fontSize="small" aria-hidden />
      {waiting > 0 ? (
        <Typography variant="body2" component="span" sx={{ fontWeight: 700 }} aria-hidden>
          {waiting}
        </Typography>
      ) : null}
    </Box>
  );
}
