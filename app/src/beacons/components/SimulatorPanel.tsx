import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import Paper from '@mui/material/Paper';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { device, type BeaconSimulatorControl, type SimulatedBeacon } from '../../device';
import type { GameRecord } from '../../services/answers';
import { selectCurrentGame } from '../../services/currentGame';
import { useAppSelector } from '../../services/hooks';
import { asText } from '../../services/records';

const EMPTY: SimulatedBeacon[] = [];

function useSimulatedBeacons(control: BeaconSimulatorControl | undefined): SimulatedBeacon[] {
  const [snapshot, setSnapshot] = useState<SimulatedBeacon[]>(() => control?.beacons() ?? EMPTY);
  useEffect(() => {
    if (!control) return;
    return control.subscribe(() => setSnapshot(control.beacons()));
  }, [control]);
  return snapshot;
}

/** The current game's beacons as the simulator takes them: by address, by UID, or both. */
function gameBeacons(game: Partial<GameRecord>): { address?: string; uid?: string; label: string }[] {
  return (game.Beacons ?? []).flatMap((beacon) => {
    const address = beacon.Identifier !== '' ? beacon.Identifier : undefined;
    const uid = beacon.Uid !== undefined && beacon.Uid !== '' ? beacon.Uid : undefined;
    if (!address && !uid) return [];
    return [{ ...(address ? { address } : {}), ...(uid ? { uid } : {}), label: asText(beacon.Message) || address || uid || '' }];
  });
}

/** The browser's stand-in for walking about: a slider per beacon of the current game. */
export function SimulatorPanel() {
  const control = device().simulator;
  const beacons = useSimulatedBeacons(control);
  const game = useAppSelector(selectCurrentGame);

  useEffect(() => {
    if (!control) return;
    // The current game changes when its reply arrives; its beacons join the simulator then.
    const listed = gameBeacons(game);
    const known = new Set(control.beacons().map((b) => b.key));
    if (listed.some((b) => !known.has(b.address ?? b.uid ?? ''))) control.setBeacons(listed);
  }, [control, game]);

  if (!control) return null;
  const current = new Set(gameBeacons(game).map((b) => b.address ?? b.uid));
  const shown = beacons.filter((b) => current.has(b.address || b.uid) || current.has(b.key));
  if (shown.length === 0) return null;
  return (
    // Room below the panel: scrolled to the end, it stands in the upper half of the screen, clear
    // of the toasts at the bottom (at most six), so its switches can be used while toasts show.
    <Paper variant="outlined" sx={{ p: 2, mt: 3, mb: '45vh', borderStyle: 'dashed' }} aria-label="Beacon simulator" role="region">
      <Typography variant="overline" component="h2">
        Beacon simulator
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary', mb: 1 }}>
        Move a beacon closer to walk up to it. Within about 3 m it counts as found.
      </Typography>
      {shown.map((beacon, index) => (
        <Box key={beacon.key} sx={{ mb: 1 }}>
          {/* Named on screen by its place in the game's list, not by its message: that is what a found beacon's toast says. */}
          <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
            <strong>Beacon {index + 1}</strong>: {beacon.distance} m{' '}
            <Box component="span" sx={{ color: 'text.secondary' }}>
              ({beacon.key})
            </Box>
          </Typography>
          {/* Named by the beacon's message as well as its address, so that a screen reader tells the sliders apart.
              The message stays out of the visible text: on screen it is what a found beacon's toast says. */}
          <Slider
            aria-label={beacon.label && beacon.label !== beacon.key ? `Distance to ${beacon.label} (${beacon.key})` : `Distance to ${beacon.key}`}
            getAriaValueText={(metres) => `${metres} m`}
            data-address={beacon.key}
            value={beacon.distance}
            min={1}
            max={40}
            step={1}
            onChange={(_event, value: number | number[]) => control.setDistance(beacon.key, Array.isArray(value) ? (value[0] ?? 1) : value)}
          />
        </Box>
      ))}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2 }}>
        <FormControlLabel
          control={
            <Switch
              size="small"
              checked={control.addressesHidden()}
              onChange={(_event, checked) => control.hideAddresses(checked)}
            />
          }
          label="As an iPhone (UIDs only)"
        />
        <FormControlLabel
          control={
            <Switch
              size="small"
              checked={control.radio() === 'on'}
              onChange={(_event, checked) => control.setRadio(checked ? 'on' : 'off')}
            />
          }
          label="Bluetooth"
        />
      </Box>
    </Paper>
  );
}
