import AppBar from '@mui/material/AppBar';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { untilQuiet, watchPresses } from '../hands';
import { useOrganiserDispatch, useOrganiserSelector } from '../hooks';
import { addressRefused, chooseGame, exportResults, followFeed, logOut } from '../store';
import { GameControls } from './GameControls';
import { Hidden } from './Hidden';
import { LiveFeed } from './LiveFeed';
import { LoginForm } from './LoginForm';
import { TeamsTable } from './TeamsTable';
import { Uploads } from './Uploads';
import { ViewTabs, type ViewTab } from './ViewTabs';
import '../css/live.css';

/** The game's feed is followed while a game is open, its news drawn between the organiser's presses; a new game or a log-out ends it. */
function useFeed(gameId: number | undefined) {
  const dispatch = useOrganiserDispatch();
  useEffect(() => {
    if (gameId === undefined) return undefined;
    const following = new AbortController();
    const unwatch = watchPresses(window);
    void dispatch(followFeed(gameId, following.signal, untilQuiet));
    return () => {
      following.abort();
      unwatch();
    };
  }, [dispatch, gameId]);
}

/**
 * The Judging tab's words, with the count of uploads waiting: named by what it
 * shows ("Judging 12"), with "waiting" for screen readers (a badge's count is
 * hidden from them). Drawn on its own as the count moves, so that the tabs
 * and the page are not.
 */
function JudgingLabel() {
  const waiting = useOrganiserSelector((state) => state.live.standings?.waiting ?? 0);
  return (
    <span>
      Judging
      {waiting > 0 ? (
        <>
          {' '}
          <span className="og-count">{waiting}</span>
          <Hidden> waiting</Hidden>
        </>
      ) : null}
    </span>
  );
}

/**
 * The view's tabs. The live tab has room above its teams and feed for the
 * game's own controls (what the day's running adds: announcements, ending the game).
 */
type TabName = 'live' | 'judging' | 'uploads';

const VIEW_TABS: readonly ViewTab<TabName>[] = [
  { value: 'live', label: 'Teams and feed' },
  { value: 'judging', label: <JudgingLabel /> },
  { value: 'uploads', label: 'Photos and videos' },
];

function LiveTab() {
  const standings = useOrganiserSelector((state) => state.live.standings);
  if (!standings) return <CircularProgress aria-label="Loading the game" />;
  return (
    <>
      <GameControls />
      <div className="og-live-grid">
        <TeamsTable standings={standings} />
        <LiveFeed />
      </div>
    </>
  );
}

export function OrganiserApp() {
  const dispatch = useOrganiserDispatch();
  const { status, session } = useOrganiserSelector((state) => state.session);
  // Each field on its own: the feed's news changes the slice every second, and this whole page must not be drawn again for it.
  const games = useOrganiserSelector((state) => state.live.games);
  const gameId = useOrganiserSelector((state) => state.live.gameId);
  const overview = useOrganiserSelector((state) => state.live.overview);
  const problem = useOrganiserSelector((state) => state.live.problem);
  const addressNotice = useOrganiserSelector((state) => state.live.addressNotice);
  const [exportProblem, setExportProblem] = useState<string | undefined>();
  const [tab, setTab] = useState<TabName>('live');
  const [visited, setVisited] = useState<ReadonlySet<TabName>>(() => new Set(['live']));
  const choose = (next: TabName) => {
    setTab(next);
    setVisited((seen) => (seen.has(next) ? seen : new Set([...seen, next])));
  };
  useFeed(status === 'signedIn' ? gameId : undefined);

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
        {/* A laptop: one row. A tablet: the title and the account above, the game and its export below. */}
        <Toolbar
          sx={{
            display: 'grid',
            columnGap: 2,
            rowGap: 1.5,
            py: 1,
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
      <Box component="main" sx={{ px: { xs: 2, md: 3 }, pb: 2 }}>
        <Stack direction="row" sx={{ alignItems: 'center', mb: 1 }}>
          <ViewTabs tabs={VIEW_TABS} value={tab} label="Views of the game" onChange={choose} />
          {/* A tab of its own for the big screen; with its opener, so that it starts with this tab's session. */}
          <Button variant="outlined" disabled={!overview} component="a" href={`board?game=${gameId ?? ''}`} target="_blank" rel="opener" sx={{ whiteSpace: 'nowrap' }}>
            Open the board
          </Button>
        </Stack>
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
        ) : (
          // The teams and the queue, between which an organiser goes to and fro all day, are drawn the first
          // time they are chosen and kept, hidden, while another tab is shown: coming back shows them as they
          // were (the queue read again if it changed), not drawn again from nothing. The photos and videos, a
          // second list of pictures, are drawn only while shown.
          <>
            <div role="tabpanel" id="panel-live" aria-labelledby="tab-live" hidden={tab !== 'live'}>
              {visited.has('live') && <LiveTab />}
            </div>
            <div role="tabpanel" id="panel-judging" aria-labelledby="tab-judging" hidden={tab !== 'judging'}>
              {visited.has('judging') && overview && (
                <Uploads key={`judging-${overview.game.id}`} active={tab === 'judging'} title="Waiting to be judged" initial={{ state: 'waiting', questId: undefined, teamId: undefined, order: 'oldest' }} />
              )}
            </div>
            <div role="tabpanel" id="panel-uploads" aria-labelledby="tab-uploads" hidden={tab !== 'uploads'}>
              {tab === 'uploads' && overview && (
                <Uploads key={`uploads-${overview.game.id}`} title="Photos and videos" initial={{ state: 'all', questId: undefined, teamId: undefined, order: 'newest' }} />
              )}
            </div>
          </>
        )}
      </Box>
    </Box>
  );
}
