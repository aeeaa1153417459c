import BluetoothDisabledIcon from '@mui/icons-material/BluetoothDisabled';
import BluetoothSearchingIcon from '@mui/icons-material/BluetoothSearching';
import LocationOffIcon from '@mui/icons-material/LocationOff';
import Chip from '@mui/material/Chip';
import { useEffect, useState } from 'react';
import { device } from '../../device';
import { BeaconService } from '../../services/BeaconService';

const POLL_MS = 400;

type Status = { state: BeaconService['scanState']; tracked: number; inRange: number };

/** What the player reads when the scan is not listening, with what to do about it. */
export const SCAN_STATE_TEXT = {
  'bluetooth-off': 'Turn on Bluetooth to find beacons',
  'location-off': 'Turn on Location to find beacons',
  'permission-denied': 'Allow Bluetooth in Settings to find beacons',
  unavailable: 'This device cannot scan for beacons',
  failed: 'Could not listen for beacons. Open this screen again to retry',
} as const;

function statusLabel({ state, tracked, inRange }: Status): string {
  if (state !== 'scanning' && state !== 'idle') return SCAN_STATE_TEXT[state];
  return tracked === 0 ? 'Listening for beacons' : `Listening: ${tracked} beacon${tracked === 1 ? '' : 's'} tracked, ${inRange} in range`;
}

/** A quiet sign of the scan: listening, with the game's beacons tracked and in range; or why it is not. */
export function BeaconStatus() {
  const [status, setStatus] = useState<Status>({ state: 'idle', tracked: 0, inRange: 0 });

  useEffect(() => {
    // Read from the service a few times a second; sightings never go through the store.
    const read = () => {
      const service = BeaconService.current();
      const next: Status = service ? { state: service.scanState, ...service.summary() } : { state: 'idle', tracked: 0, inRange: 0 };
      setStatus((previous) => (previous.state === next.state && previous.tracked === next.tracked && previous.inRange === next.inRange ? previous : next));
    };
    read();
    const timer = setInterval(read, POLL_MS);
    return () => clearInterval(timer);
  }, []);

  if (status.state === 'idle') return null;
  const listening = status.state === 'scanning';
  // Location has a settings page the app can open; the scan starts again once it is on.
  const openSettings = status.state === 'location-off' ? device().scanner.openLocationSettings?.bind(device().scanner) : undefined;
  return (
    <Chip
      data-testid="beacon-status"
      data-state={status.state}
      size="small"
      variant="outlined"
      color={!listening ? 'warning' : status.inRange > 0 ? 'success' : 'default'}
      icon={listening ? <BluetoothSearchingIcon /> : status.state === 'location-off' ? <LocationOffIcon /> : <BluetoothDisabledIcon />}
      label={statusLabel(status)}
      {...(openSettings && { onClick: () => void openSettings().catch(() => undefined) })}
      aria-live="polite"
      sx={{ mb: 1.5, maxWidth: '100%', height: 'auto', minHeight: 24, '& .MuiChip-label': { whiteSpace: 'normal', py: 0.25 } }}
    />
  );
}
