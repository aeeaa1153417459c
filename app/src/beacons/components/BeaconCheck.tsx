import BluetoothDisabledIcon from '@mui/icons-material/BluetoothDisabled';
import BluetoothSearchingIcon from '@mui/icons-material/BluetoothSearching';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { NotFound } from '../../components/NotFound';
import { ScreenHeader } from '../../components/ScreenHeader';
import { device, type HeardBeacon, type ScanState } from '../../device';
import { AuthService } from '../../services/AuthService';
import type { GameRecord } from '../../services/answers';
import { selectCurrentGame } from '../../services/currentGame';
import { findBeacon } from '../../services/GameService';
import { useAppSelector } from '../../services/hooks';
import { RANGE_METRES } from '../../services/BeaconService';
import { DistanceService } from '../../services/DistanceService';
import { asText } from '../../services/records';
import { SCAN_STATE_TEXT } from './BeaconStatus';

const REFRESH_MS = 500;
/** A device not heard for this long is no longer "heard right now". */
export const GONE_AFTER_MS = 10000;
/** Single estimates jump about; the screen shows the mean of the latest few. */
const ESTIMATES_KEPT = 10;

interface Row {
  heard: HeardBeacon;
  estimates: number[];
}

/** iOS hands out identifiers of this shape instead of Bluetooth addresses. */
const PHONE_IDENTIFIER = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/i;

function metres(value: number): string {
  return value < 10 ? `${value.toFixed(1)} m` : `${Math.round(value)} m`;
}

function uptime(seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return hours > 0 ? `${hours} h ${minutes} min` : `${minutes} min ${Math.floor(seconds % 60)} s`;
}

function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <>
      <Typography component="dt" variant="body2" sx={{ color: 'text.secondary' }}>
        {label}
      </Typography>
      <Typography component="dd" variant="body2" sx={{ m: 0, overflowWrap: 'anywhere', fontVariantNumeric: 'tabular-nums' }}>
        {children}
      </Typography>
    </>
  );
}

function HeardCard({ row, now, game }: { row: Row; now: number; game: Partial<GameRecord> }) {
  const { heard, estimates } = row;
  const match = findBeacon(game, heard);
  const estimate = estimates.length > 0 ? DistanceService.average(estimates) : undefined;
  // The game's measure: three times the mean estimate, found at 10 m or less.
  const inRange = estimate !== undefined && estimate * DistanceService.factor <= RANGE_METRES;
  const [namespace, instance] = heard.uid?.split('-') ?? [];
  const ago = Math.max(0, Math.round((now - heard.lastHeard) / 1000));
  const phoneIdentifier = PHONE_IDENTIFIER.test(heard.address);
  // Titled by what the beacon is, never by what a player reads on finding it (which would
  // read "You found ..." over a beacon out of range): its address or, where the phone hides
  // that, its UID; then which of the game's beacons it is.
  const identity = phoneIdentifier && namespace && instance ? `UID ${namespace} ${instance}` : heard.address;
  const gameBeacon = match ? `Game beacon ${asText(match.Id)}` : game.Id === undefined ? 'No game open' : "Not one of this game's beacons";
  return (
    <Paper component="li" variant="outlined" sx={{ p: 1.5 }} data-testid="heard-beacon" data-address={heard.address}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 1, mb: 1 }}>
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, overflowWrap: 'anywhere', fontVariantNumeric: 'tabular-nums' }}>
            {identity}
          </Typography>
          <Typography variant="body2" sx={{ color: match ? 'text.primary' : 'text.secondary' }}>
            {gameBeacon}
          </Typography>
        </Box>
        {match ? <Chip size="small" color={inRange ? 'success' : 'default'} label={inRange ? 'in range' : 'out of range'} /> : null}
      </Box>
      <Box component="dl" sx={{ display: 'grid', gridTemplateColumns: 'max-content 1fr', columnGap: 1.5, rowGap: 0.25, m: 0 }}>
        <Field label={phoneIdentifier ? 'Identifier' : 'Address'}>{heard.address}</Field>
        {namespace && instance ? (
          <Field label="UID">
            {namespace} {instance}
          </Field>
        ) : null}
        {heard.url ? <Field label="URL">{heard.url}</Field> : null}
        {heard.eid ? <Field label="EID">{heard.eid}</Field> : null}
        {heard.telemetry ? (
          <Field label="Telemetry">
            {(heard.telemetry.batteryMillivolts / 1000).toFixed(2)} V
            {heard.telemetry.temperature === null ? '' : `, ${heard.telemetry.temperature.toFixed(1)} °C`}, up {uptime(heard.telemetry.secondsSinceBoot)}, {heard.telemetry.advertisingCount} frames
          </Field>
        ) : null}
        {match && asText(match.Message) ? <Field label="Found message">{asText(match.Message)}</Field> : null}
        <Field label="Tx power">{heard.txPower === undefined ? 'not heard yet' : `${heard.txPower} dBm at 0 m`}</Field>
        <Field label="Signal">{heard.rssi} dBm</Field>
        <Field label="Distance">{estimate === undefined ? 'needs a frame with tx power' : `about ${metres(estimate)}`}</Field>
        <Field label="Heard">{ago === 0 ? 'just now' : `${ago} s ago`}</Field>
      </Box>
    </Paper>
  );
}

/**
 * For organisers placing and checking beacons before the day: every Eddystone
 * beacon the phone hears now, with what its frames say and, when a game is
 * open, which of the game's beacons it is. It listens beside the game's scan
 * and changes nothing of the game's distances.
 */
export function BeaconCheck() {
  const scanner = device().scanner;
  const [state, setState] = useState<ScanState | undefined>(undefined);
  const [snapshot, setSnapshot] = useState<{ rows: Row[]; now: number }>({ rows: [], now: 0 });

  useEffect(() => {
    if (!scanner.listen) return;
    const rows = new Map<string, Row>();
    const stop = scanner.listen(
      (heard) => {
        const row = rows.get(heard.address) ?? { heard, estimates: [] };
        // A copy: the scanner refreshes its own record in place.
        row.heard = { ...heard };
        if (heard.txPower !== undefined) {
          row.estimates.unshift(scanner.estimateDistance(heard.txPower, heard.rssi));
          if (row.estimates.length > ESTIMATES_KEPT) row.estimates.length = ESTIMATES_KEPT;
        }
        rows.set(heard.address, row);
      },
      (next) => setState(next),
    );
    // Frames come many times a second; the list is drawn twice a second.
    const timer = setInterval(() => {
      const now = Date.now();
      for (const [address, row] of rows) if (now - row.heard.lastHeard > GONE_AFTER_MS) rows.delete(address);
      const shown = [...rows.values()].map((row) => ({ heard: row.heard, estimates: [...row.estimates] })).sort((a, b) => b.heard.rssi - a.heard.rssi);
      setSnapshot({ rows: shown, now });
    }, REFRESH_MS);
    return () => {
      clearInterval(timer);
      stop();
    };
  }, [scanner]);

  const { rows: heard, now } = snapshot;
  const game = useAppSelector(selectCurrentGame);
  const gameBeacons = (game.Beacons ?? []).length;

  return (
    <Box>
      <ScreenHeader title="Beacon check" />
      <Typography variant="body2" sx={{ color: 'text.secondary', mb: 1.5 }}>
        Every Eddystone beacon this phone hears now, strongest first. Walk the venue with it to place and check beacons; nothing here changes the game.
      </Typography>
      {!scanner.listen ? (
        <Alert severity="info">This device offers no beacon check.</Alert>
      ) : (
        <>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1.5 }}>
            {state === undefined ? null : (
              <Chip
                data-testid="beacon-check-state"
                size="small"
                variant="outlined"
                color={state === 'scanning' ? 'default' : 'warning'}
                icon={state === 'scanning' ? <BluetoothSearchingIcon /> : <BluetoothDisabledIcon />}
                label={state === 'scanning' ? `Listening: ${heard.length} heard` : SCAN_STATE_TEXT[state]}
                sx={{ maxWidth: '100%', height: 'auto', minHeight: 24, '& .MuiChip-label': { whiteSpace: 'normal', py: 0.25 } }}
              />
            )}
            <Chip size="small" variant="outlined" label={game.Id === undefined ? 'No game open' : `${asText(game.Name) || 'Game'}: ${gameBeacons} beacon${gameBeacons === 1 ? '' : 's'}`} />
          </Box>
          {heard.length === 0 ? (
            <Typography variant="body2" sx={{ py: 2 }}>
              {state === 'scanning' || state === undefined ? 'No beacon heard yet.' : 'Nothing can be heard while the scan is stopped.'}
            </Typography>
          ) : (
            <Stack component="ul" spacing={1.5} sx={{ listStyle: 'none', p: 0, m: 0 }}>
              {heard.map((row) => (
                <HeardCard key={row.heard.address} row={row} now={now} game={game} />
              ))}
            </Stack>
          )}
        </>
      )}
    </Box>
  );
}

/**
 * The beacon check as its route shows it: for organisers only, since it tells the distance to
 * every hidden beacon of the open game. Anyone else finds no such page, and nothing listens.
 */
export function BeaconCheckForOrganisers() {
  return AuthService.isOrganiser() ? <BeaconCheck /> : <NotFound />;
}
