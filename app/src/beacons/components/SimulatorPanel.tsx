import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { device, type BeaconSimulatorControl, type SimulatedBeacon } from '../../device';
import { GameService } from '../../services/GameService';
import { asRecords, asText, type BeaconRecord } from '../../services/records';

const EMPTY: SimulatedBeacon[] = [];

function useSimulatedBeacons(control: BeaconSimulatorControl | undefined): SimulatedBeacon[] {
  const [snapshot, setSnapshot] = useState<SimulatedBeacon[]>(() => control?.beacons() ?? EMPTY);
  useEffect(() => {
    if (!control) return;
    return control.subscribe(() => setSnapshot(control.beacons()));
  }, [control]);
  return snapshot;
}

/** The browser's stand-in for walking about: a slider per beacon of the current game. */
export function SimulatorPanel() {
  const control = device().simulator;
  const beacons = useSimulatedBeacons(control);

  useEffect(() => {
    if (!control) return;
    // The current game changes when its reply arrives; its beacons join the simulator then.
    const sync = () => {
      const listed = asRecords<BeaconRecord>(new GameService().game.Beacons)
        .filter((beacon) => typeof beacon.Identifier === 'string')
        .map((beacon) => ({ address: beacon.Identifier as string, label: asText(beacon.Message) || (beacon.Identifier as string) }));
      const known = new Set(control.beacons().map((b) => b.address));
      if (listed.some((b) => !known.has(b.address))) control.setBeacons(listed);
    };
    sync();
    const timer = setInterval(sync, 500);
    return () => clearInterval(timer);
  }, [control]);

  if (!control) return null;
  const current = new Set(asRecords<BeaconRecord>(new GameService().game.Beacons).map((b) => b.Identifier));
  const shown = beacons.filter((b) => current.has(b.address));
  if (shown.length === 0) return null;
  return (
    <Paper variant="outlined" sx={{ p: 2, mt: 3, borderStyle: 'dashed' }} aria-label="Beacon simulator" role="region">
      <Typography variant="overline" component="h2">
        Beacon simulator
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary', mb: 1 }}>
        Move a beacon closer to walk up to it. Within about 3 m it counts as found.
      </Typography>
      {shown.map((beacon) => (
        <Box key={beacon.address} sx={{ mb: 1 }}>
          <Typography id={`sim-${beacon.address}`} variant="body2">
            {beacon.address}: {beacon.distance} m
          </Typography>
          <Slider
            aria-labelledby={`sim-${beacon.address}`}
            data-address={beacon.address}
            value={beacon.distance}
            min={1}
            max={40}
            step={1}
            onChange={(_event, value: number | number[]) => control.setDistance(beacon.address, Array.isArray(value) ? (value[0] ?? 1) : value)}
          />
        </Box>
      ))}
    </Paper>
  );
}
