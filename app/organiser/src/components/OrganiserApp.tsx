import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Container from '@mui/material/Container';
import MenuItem from '@mui/material/MenuItem';
import Alert from '@mui/material/Alert';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useOrganiserDispatch, useOrganiserSelector } from '../hooks';
import { addressRefused, chooseGame, exportResults, logOut, pollFeed, refreshGame } from '../store';
import { LiveFeed } from './LiveFeed';
import { LoginForm } from './LoginForm';
import { MediaGallery } from './MediaGallery';
import { TeamsTable } from './TeamsTable';

/** The feed is asked for new entries this often; the teams and media are read again at least every tenth time. */
export const POLL_MS = 2000;
const FULL_REFRESH_EVERY = 10;

function useLivePolling(gameId: number | undefined) {
  const dispatch = useOrganiserDispatch();
  useEffect(() => {
    if (gameId === undefined) return undefined;
    let ticks = 0;
    let busy = false;
    const timer = window.setInterval(() => {
      // A slow answer is not asked for again on top of itself.
      if (busy) return;
      busy = true;
      ticks += 1;
      const work = ticks % FULL_REFRESH_EVERY === 0 ? Promise.all([dispatch(pollFeed()), dispatch(refreshGame())]) : dispatch(pollFeed());
      void work.finally(() => {
        busy = false;
      });
    }, POLL_MS);
    return () => window.clearInterval(timer);
  }, [dispatch, gameId]);
}

export function OrganiserApp() {
  const dispatch = useOrganiserDispatch();
  const { status, session } = useOrganiserSelector((state) => state.session);
  const { games, gameId, overview, problem, addressNotice } = useOrganiserSelector((state) => state.live);
  const [exportProblem, setExportProblem] = useState<string | undefined>();
  useLivePolling(status === 'signedIn' ? gameId : undefined);

  if (status === 'checking') {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '100vh' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  if (status === 'signedOut' || !session) return <LoginForm />;

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <AppBar position="static" color="primary" elevation={1}>
        {/* A laptop: one row. A tablet: the title and the account above, the game and its export below, the picker taking the room there is. */}
        <Toolbar
          sx={{
            display: 'grid',
            columnGap: 2,
            rowGap: 1.5,
            py: 1.5,
            alignItems: 'center',
            gridTemplateColumns: { xs: 'minmax(0, 1fr) auto auto', md: 'auto minmax(0, 1fr) minmax(220px, 420px) auto auto' },
            gridTemplateAreas: { xs: '"title account account" "game game export"', md: '"title . game export account"' },
          }}
        >
          <Typography variant="h6" component="h1" noWrap sx={{ gridArea: 'title', fontWeight: 700 }}>
            Orvida · Live view
          </Typography>
          {/* Filled, so that its label stands inside the white field: an outlined label would sit half on the green bar, unreadable. */}
          <TextField
            select
            label="Game"
            variant="filled"
            size="small"
            margin="none"
            fullWidth
            value={gameId ?? ''}
            onChange={(event) => void dispatch(chooseGame(Number(event.target.value)))}
            sx={{ gridArea: 'game', minWidth: 0, bgcolor: 'background.paper', borderRadius: 1, overflow: 'hidden' }}
          >
            {games.map((game) => (
              <MenuItem key={game.id} value={game.id}>
                {game.name}
              </MenuItem>
            ))}
          </TextField>
          <Button
            variant="contained"
            color="secondary"
            disabled={!overview}
            sx={{ gridArea: 'export', whiteSpace: 'nowrap' }}
            onClick={() => {
              setExportProblem(undefined);
              void dispatch(exportResults()).then(setExportProblem);
            }}
          >
            Export CSV
          </Button>
          <Stack direction="row" spacing={1} sx={{ gridArea: 'account', alignItems: 'center', justifySelf: 'end', minWidth: 0 }}>
            <Typography variant="body2" noWrap title={session.email} sx={{ maxWidth: { xs: 360, md: 280 } }}>
              {session.email}
            </Typography>
            <Button color="inherit" sx={{ whiteSpace: 'nowrap', flexShrink: 0 }} onClick={() => dispatch(logOut())}>
              Log out
            </Button>
          </Stack>
        </Toolbar>
      </AppBar>
      <Container maxWidth="xl" sx={{ py: 3 }}>
        {problem && (
          <Alert severity="warning" sx={{ mb: 2 }}>
            {problem} The view shows what it last received.
          </Alert>
        )}
        {addressNotice && (
          <Alert severity="info" sx={{ mb: 2 }} onClose={() => dispatch(addressRefused(undefined))}>
            {addressNotice}
          </Alert>
        )}
        {exportProblem && (
          <Alert severity="error" sx={{ mb: 2 }} onClose={() => setExportProblem(undefined)}>
            {exportProblem}
          </Alert>
        )}
        {games.length === 0 ? (
          <Alert severity="info">No game has been imported yet: import one with npm run import-game.</Alert>
        ) : !overview ? (
          <CircularProgress aria-label="Loading the game" />
        ) : (
          // A laptop: teams and media beside the feed; a tablet: teams, then the feed, then the media.
          <Box
            sx={{
              display: 'grid',
              gap: 3,
              alignItems: 'start',
              gridTemplateColumns: { xs: 'minmax(0, 1fr)', md: 'minmax(0, 2fr) minmax(0, 1fr)' },
              gridTemplateAreas: { xs: '"teams" "feed" "media"', md: '"teams feed" "media feed"' },
            }}
          >
            <Box sx={{ gridArea: 'teams' }}>
              <TeamsTable overview={overview} />
            </Box>
            <Box sx={{ gridArea: 'feed', position: { md: 'sticky' }, top: { md: 16 } }}>
              <LiveFeed />
            </Box>
            <Box sx={{ gridArea: 'media' }}>
              <MediaGallery />
            </Box>
          </Box>
        )}
      </Container>
    </Box>
  );
}
