import BluetoothDisabledIcon from '@mui/icons-material/BluetoothDisabled';
import BluetoothSearchingIcon from '@mui/icons-material/BluetoothSearching';
import LocationOffIcon from '@mui/icons-material/LocationOff';
import Chip from '@mui/material/Chip';
import { device } from '../../device';
import type { ScanStatus } from '../../services/BeaconService';
import { useAppSelector } from '../../services/hooks';

/** What the player reads when the scan is not listening, with what to do about it. */
export const SCAN_STATE_TEXT = {
  'bluetooth-off': 'Turn on Bluetooth to find beacons',
  'location-off': 'Turn on Location to find beacons',
  'permission-denied': 'Allow Bluetooth in Settings to find beacons',
  unavailable: 'This device cannot scan for beacons',
  failed: 'Could not listen for beacons. Open this screen again to retry',
} as const;

function statusLabel({ state, tracked, inRange }: ScanStatus): string {
  if (state !== 'scanning' && state !== 'idle') return SCAN_STATE_TEXT[state];
  return tracked === 0 ? 'Listening for beacons' : `Listening: ${tracked} beacon${tracked === 1 ? '' : 's'} tracked, ${inRange} in range`;
}

/** A quiet sign of the scan: listening, with the game's beacons tracked and in range; or why it is not. */
export function BeaconStatus() {
  // The scan tells the store only when its status changes; sightings never go through it.
  const status = useAppSelector((state) => state.beaconScan);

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
