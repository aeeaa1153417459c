import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useState } from 'react';
import type { BoardAnswer, StandingRow } from '../../../../contract/organiser';
import { useOrganiserSelector } from '../hooks';
import { OrganiserRefused, OrganiserService, UNREACHABLE } from '../OrganiserService';
import { BOARD_LINE, boardLayout, PHOTO_STRIP } from '../boardLayout';
import { FEED_CALM_MS, FEED_WAIT_S } from '../store';
import { LoginForm } from './LoginForm';


type Shown = Required<Pick<BoardAnswer, 'game' | 'standings' | 'photos'>>;

/** Reads the board's answer, held by the server while nothing changes; only a change draws anything. */
function useBoard(token: string | undefined, game: string | undefined) {
  const [shown, setShown] = useState<Shown | undefined>();
  const [problem, setProblem] = useState<string | undefined>();
  const gameId = game !== undefined && /^\d{1,15}$/.test(game) ? Number(game) : undefined;
  const malformed = gameId === undefined ? `The address asks for game ${JSON.stringify((game ?? '').slice(0, 40))}, which is not a game here.` : undefined;
  useEffect(() => {
    if (!token || gameId === undefined) return undefined;
    const stop = new AbortController();
    // Looked at again after each wait: the board may have closed meanwhile.
    const stopped = () => stop.signal.aborted;
    void (async () => {
      let cursor: string | undefined;
      while (!stopped()) {
        try {
          const answer = await OrganiserService.board(token, gameId, cursor, cursor === undefined ? 0 : FEED_WAIT_S, stop.signal);
          cursor = answer.cursor;
          if (answer.changed && answer.game && answer.standings && answer.photos) {
            setShown({ game: answer.game, standings: answer.standings, photos: answer.photos });
            setProblem(undefined);
            await new Promise((resolve) => setTimeout(resolve, FEED_CALM_MS));
          }
        } catch (error) {
          if (stopped()) return;
          const refused = error instanceof OrganiserRefused ? error : new OrganiserRefused(0, UNREACHABLE);
          setProblem(refused.status === 404 ? `No such game: the address asks for game ${gameId}.` : refused.message);
          if (refused.status === 404 || refused.status === 401 || refused.status === 403) return;
          await new Promise((resolve) => setTimeout(resolve, 5000));
        }
      }
    })();
    return () => stop.abort();
  }, [token, gameId]);
  return { shown, problem: malformed ?? problem };
}

const Line = memo(function Line({ team }: { team: StandingRow }) {
  return (
    <Box data-testid={`board-team-${team.teamId}`} sx={{ display: 'grid', gridTemplateColumns: '2.2em minmax(0, 1fr) auto', alignItems: 'center', columnGap: '0.5em', fontSize: 38, lineHeight: 1.1, px: 2 }}>
      <Box component="span" sx={{ fontWeight: 700, textAlign: 'right', fontVariantNumeric: 'tabular-nums', color: team.rank <= 3 ? '#ffd54f' : 'grey.400' }}>
        {team.rank}
      </Box>
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {team.name}
      </Box>
      <Box component="span" sx={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums' }} aria-label={`${team.score} points`}>
        {team.score}
      </Box>
    </Box>
  );
});

/**
 * The standings for a projector or a TV: ranked teams in large type, as many
 * columns as the screen's width allows, and a strip of the latest accepted
 * photos. Equal scores share a rank; who reached the score first stands first.
 */
export function Board() {
  const { status, session } = useOrganiserSelector((state) => state.session);
  const game = new URLSearchParams(window.location.search).get('game') ?? undefined;
  const { shown, problem } = useBoard(status === 'signedIn' ? session?.token : undefined, game);
  const [size, setSize] = useState({ width: window.innerWidth, height: window.innerHeight });
  useEffect(() => {
    const resized = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', resized);
    return () => window.removeEventListener('resize', resized);
  }, []);

  if (status === 'checking') return <CircularProgress aria-label="Loading" />;
  if (status === 'signedOut') return <LoginForm />;
  const photos = shown?.photos ?? [];
  const teams = shown?.standings.teams ?? [];
  const { columns, rows } = boardLayout(size.width, size.height, teams.length, photos.length > 0);
  const fits = teams.slice(0, rows * columns);
  return (
    <Box component="main" sx={{ height: '100vh', overflow: 'hidden', bgcolor: '#0d2b12', color: 'common.white', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', px: 4, pt: 3, pb: 2, gap: 3 }}>
        <Typography component="h1" sx={{ fontSize: 56, fontWeight: 700, flex: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {shown?.game.name ?? 'Board'}
        </Typography>
        {shown && (
          <Typography sx={{ fontSize: 30, color: 'grey.300' }}>
            {teams.length} teams · {shown.standings.questCount} quests
          </Typography>
        )}
      </Box>
      {problem && (
        <Typography role="alert" sx={{ fontSize: 36, px: 4, color: '#ffcc80' }}>
          {problem}
        </Typography>
      )}
      {!shown && !problem && <CircularProgress aria-label="Loading the board" sx={{ mx: 4, color: 'common.white' }} />}
      {shown && (
        <Box component="ol" aria-label="Standings" sx={{ listStyle: 'none', m: 0, px: 2, flex: 1, minHeight: 0, display: 'grid', gridAutoFlow: 'column', gridTemplateColumns: `repeat(${columns}, minmax(0, 1000px))`, justifyContent: 'center', gridTemplateRows: `repeat(${rows}, ${BOARD_LINE}px)`, columnGap: 4 }}>
          {fits.map((team) => (
            <li key={team.teamId}>
              <Line team={team} />
            </li>
          ))}
        </Box>
      )}
      {shown && teams.length > fits.length && (
        <Typography sx={{ fontSize: 28, color: 'grey.300', px: 4 }}>and {teams.length - fits.length} more teams</Typography>
      )}
      {photos.length > 0 && (
        <Box component="ul" aria-label="Latest accepted photos" sx={{ listStyle: 'none', m: 0, p: 2, height: PHOTO_STRIP, display: 'flex', gap: 2, overflow: 'hidden' }}>
          {photos.map((photo) => (
            // Each photo in a tile of one width, portrait or landscape, so that every team's name has room under it.
            <Box component="li" key={photo.key} sx={{ height: '100%', width: 300, flex: '0 0 auto', position: 'relative' }}>
              <Box component="img" src={photo.url} alt={`${photo.teamName}: ${photo.questName}`} sx={{ height: '100%', width: '100%', objectFit: 'cover', borderRadius: 1, display: 'block' }} />
              <Typography sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, bgcolor: 'rgba(0,0,0,0.6)', fontSize: 24, px: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {photo.teamName}
              </Typography>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
