import BluetoothSearchingIcon from '@mui/icons-material/BluetoothSearching';
import Chip from '@mui/material/Chip';
import { useEffect, useState } from 'react';
import { BeaconService } from '../../services/BeaconService';

const POLL_MS = 400;

/** A quiet sign that the app is listening: beacons of this game tracked, and how many are in range. */
export function BeaconStatus() {
  const [status, setStatus] = useState<{ scanning: boolean; tracked: number; inRange: number }>({ scanning: false, tracked: 0, inRange: 0 });

  useEffect(() => {
    // Read from the table a few times a second; sightings never go through the store.
    const read = () => {
      const service = BeaconService.current();
      const next = service ? { scanning: service.scanning, ...service.summary() } : { scanning: false, tracked: 0, inRange: 0 };
      setStatus((previous) => (previous.scanning === next.scanning && previous.tracked === next.tracked && previous.inRange === next.inRange ? previous : next));
    };
    read();
    const timer = setInterval(read, POLL_MS);
    return () => clearInterval(timer);
  }, []);

  if (!status.scanning) return null;
  const label = status.tracked === 0 ? 'Listening for beacons' : `Listening: ${status.tracked} beacon${status.tracked === 1 ? '' : 's'} tracked, ${status.inRange} in range`;
  return (
    <Chip
      data-testid="beacon-status"
      size="small"
      variant="outlined"
      color={status.inRange > 0 ? 'success' : 'default'}
      icon={<BluetoothSearchingIcon />}
      label={label}
      aria-live="polite"
      sx={{ mb: 1.5 }}
    />
  );
}
