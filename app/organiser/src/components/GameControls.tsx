import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useState, type SyntheticEvent } from 'react';
import { instantOf, spreadsheetTime } from '../../../../contract/gameClock';
import { ANNOUNCEMENT_MAX, type OrganiserGame } from '../../../../contract/organiser';
import { useOrganiserDispatch, useOrganiserSelector } from '../hooks';
import { moveGameEnd, sendAnnouncement, type ControlResult } from '../store';

/** "17:00", or "26 Dec 17:00" on another day, on the game's clock. */
function shown(ms: number, zone: string | null, now: number): string {
  const at = spreadsheetTime(ms, zone);
  const sameDay = at.slice(0, 10) === spreadsheetTime(now, zone).slice(0, 10);
  return sameDay ? at.slice(11, 16) : at.slice(0, 16);
}

/** Where the game stands by its times, on the game's clock: what the organiser reads above the teams. */
export function timesLine(game: Pick<OrganiserGame, 'startsAt' | 'endsAt' | 'timeZone'>, now: number): string {
  const zone = game.timeZone ?? null;
  const where = ` (${zone ?? 'UTC'})`;
  const { startsAt = null, endsAt = null } = game;
  if (endsAt !== null && now >= endsAt) return `Ended at ${shown(endsAt, zone, now)}${where}: completions are refused.`;
  const end = endsAt === null ? 'no end set' : `ends at ${shown(endsAt, zone, now)}`;
  if (startsAt !== null && now < startsAt) return `Starts at ${shown(startsAt, zone, now)}, ${end}${where}.`;
  return `Under way, ${end}${where}.`;
}

/** The next moment the line changes (the start or the end), so the page draws it again then and not before. */
function nextChange(game: Pick<OrganiserGame, 'startsAt' | 'endsAt'>, now: number): number | undefined {
  return [game.startsAt, game.endsAt].filter((t): t is number => typeof t === 'number' && t > now).sort((a, b) => a - b)[0];
}

/** The clock as the times line last needed it: taken again only when the line changes (the start or the end), so the page does no work meanwhile. */
export function useNowUntil(game: OrganiserGame | undefined): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const next = game ? nextChange(game, now) : undefined;
    if (next === undefined) return undefined;
    // Timed from the clock as it is: `now` is the time of the line's last change, and a game whose end was
    // just made now (or moved) would otherwise be drawn "Under way" for as long as the page had been open.
    // Timers run no longer than about 24 days; a later change is looked at again then.
    const timer = setTimeout(() => setNow(Date.now()), Math.max(0, Math.min(next - Date.now() + 50, 2 ** 31 - 1)));
    return () => clearTimeout(timer);
  }, [game, now]);
  return now;
}

function ResultLine({ result, onClose }: { result: ControlResult | undefined; onClose: () => void }) {
  if (!result) return null;
  return (
    <Alert severity={result.ok ? 'success' : 'error'} onClose={onClose} sx={{ flexBasis: '100%' }} role={result.ok ? 'status' : 'alert'}>
      {result.message}
    </Alert>
  );
}

/** An announcement to every player of the game, or to one team. */
function AnnounceDialog({ onClose, onSent }: { onClose: () => void; onSent: (result: ControlResult) => void }) {
  const dispatch = useOrganiserDispatch();
  const teams = useOrganiserSelector((state) => state.live.standings?.teams ?? []);
  const [message, setMessage] = useState('');
  const [to, setTo] = useState<string>('all');
  const [refusal, setRefusal] = useState<string | undefined>();
  const [sending, setSending] = useState(false);
  // Characters as the server counts them: by code point, so an emoji is one.
  const length = Array.from(message.trim()).length;
  const tooLong = length > ANNOUNCEMENT_MAX;
  const submit = (event: SyntheticEvent) => {
    event.preventDefault();
    setSending(true);
    void dispatch(sendAnnouncement(message, to === 'all' ? null : Number(to))).then((result) => {
      setSending(false);
      if (result.ok) onSent(result);
      else setRefusal(result.message);
    });
  };
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm" aria-labelledby="announce-title">
      <form onSubmit={submit} noValidate>
        <DialogTitle id="announce-title">Send an announcement</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ mb: 2 }}>Each player gets it as a notification from the organisers, within a minute when the app is open.</DialogContentText>
          <TextField select label="To" value={to} onChange={(event) => setTo(event.target.value)} fullWidth margin="dense">
            <MenuItem value="all">Every player of the game</MenuItem>
            {teams.map((team) => (
              <MenuItem key={team.teamId} value={String(team.teamId)}>
                {team.name}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label="Announcement"
            value={message}
            onChange={(event) => {
              setMessage(event.target.value);
              setRefusal(undefined);
            }}
            fullWidth
            multiline
            minRows={3}
            margin="dense"
            autoFocus
            error={tooLong || refusal !== undefined}
            helperText={refusal ?? `${length} of ${ANNOUNCEMENT_MAX} characters`}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose}>Cancel</Button>
          <Button type="submit" variant="contained" disabled={sending || length === 0 || tooLong}>
            Send
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

/** The game's end, at once or at a moment given on the game's clock. */
function EndDialog({ game, mode, onClose, onDone }: { game: OrganiserGame; mode: 'now' | 'move'; onClose: () => void; onDone: (result: ControlResult) => void }) {
  const dispatch = useOrganiserDispatch();
  const zone = game.timeZone ?? null;
  const [wall, setWall] = useState(() => spreadsheetTime(game.endsAt ?? Date.now() + 3600000, zone).slice(0, 16).replace(' ', 'T'));
  const [refusal, setRefusal] = useState<string | undefined>();
  const [sending, setSending] = useState(false);
  const submit = (event: SyntheticEvent) => {
    event.preventDefault();
    const endsAt = mode === 'now' ? 'now' : instantOf(wall, zone);
    if (endsAt === undefined) {
      setRefusal('Give a date and a time.');
      return;
    }
    setSending(true);
    void dispatch(moveGameEnd(endsAt)).then((result) => {
      setSending(false);
      if (result.ok) onDone(result);
      else setRefusal(result.message);
    });
  };
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs" aria-labelledby="end-title">
      <form onSubmit={submit} noValidate>
        <DialogTitle id="end-title">{mode === 'now' ? `End ${game.name} now?` : 'Move the end'}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ mb: mode === 'now' ? 0 : 2 }}>
            {mode === 'now'
              ? 'From now on players cannot complete quests; what their phones did before now and send a little later still counts.'
              : `When the game ends, on its clock (${zone ?? 'UTC'}).`}
          </DialogContentText>
          {mode === 'move' && (
            <TextField
              label="Ends at"
              type="datetime-local"
              value={wall}
              onChange={(event) => {
                setWall(event.target.value);
                setRefusal(undefined);
              }}
              fullWidth
              margin="dense"
              autoFocus
              slotProps={{ inputLabel: { shrink: true } }}
              error={refusal !== undefined}
              helperText={refusal ?? ' '}
            />
          )}
          {mode === 'now' && refusal && (
            <Alert severity="error" sx={{ mt: 2 }}>
              {refusal}
            </Alert>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose} autoFocus={mode === 'now'}>
            Cancel
          </Button>
          <Button type="submit" variant="contained" color={mode === 'now' ? 'error' : 'primary'} disabled={sending}>
            {mode === 'now' ? 'End the game' : 'Move the end'}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

/**
 * Above the teams and the feed: where the game stands by its times, an announcement, its end. Not drawn
 * again with the tab at each news of the feed: only when the game or its own state changes.
 */
export const GameControls = memo(function GameControls() {
  const game = useOrganiserSelector((state) => state.live.overview?.game);
  const now = useNowUntil(game);
  const [open, setOpen] = useState<'announce' | 'now' | 'move' | undefined>();
  const [result, setResult] = useState<ControlResult | undefined>();
  if (!game) return null;
  const ended = game.endsAt !== null && game.endsAt !== undefined && now >= game.endsAt;
  const done = (outcome: ControlResult) => {
    setOpen(undefined);
    setResult(outcome);
  };
  return (
    <Paper elevation={1} sx={{ p: 1.5, mb: 2 }} component="section" aria-label="The game's day">
      <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', alignItems: 'center', gap: 1.5 }}>
        <Typography data-testid="game-times" sx={{ flex: '1 1 240px', minWidth: 0 }}>
          {timesLine(game, now)}
        </Typography>
        {/* The buttons wrap as one group, below the line when the page is narrow. */}
        <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 1.5, justifyContent: 'flex-end' }}>
          <Button variant="contained" onClick={() => setOpen('announce')}>
            Send an announcement…
          </Button>
          <Button variant="outlined" onClick={() => setOpen('move')}>
            {ended ? 'Open again until…' : 'Move the end…'}
          </Button>
          <Button variant="outlined" color="error" disabled={ended} onClick={() => setOpen('now')}>
            End the game now…
          </Button>
        </Stack>
        <ResultLine result={result} onClose={() => setResult(undefined)} />
      </Stack>
      {open === 'announce' && <AnnounceDialog onClose={() => setOpen(undefined)} onSent={done} />}
      {(open === 'now' || open === 'move') && <EndDialog game={game} mode={open} onClose={() => setOpen(undefined)} onDone={done} />}
    </Paper>
  );
});
