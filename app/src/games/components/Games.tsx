import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect } from 'react';
import { Link } from 'react-router';
import { Loader } from '../../components/Loader';
import { NotCurrent, useReloadWhenBack } from '../../components/NotCurrent';
import { ScreenHeader } from '../../components/ScreenHeader';
import { useShowMore } from '../../components/ShowMore';
import { bindSlice, type BoundProps } from '../../services/bindSlice';
import { asText, idText } from '../../services/records';
import { getGames } from '../gameActions';

/** What an empty games list says, instead of a heading over nothing. */
export const NO_GAMES = 'There are no games to play yet. Ask your organisers when yours opens.';

export type GamesProps = BoundProps<'gameReducer'>;

export function Games({ games, loading, savedAt, dispatch }: GamesProps) {
  const { visible, more } = useShowMore(games.length);
  const reload = useCallback(() => dispatch(getGames()), [dispatch]);
  useEffect(reload, [reload]);
  useReloadWhenBack(savedAt !== null, reload);

  return (
    <Box>
      <ScreenHeader title="Choose your game:" />
      <NotCurrent savedAt={loading ? null : savedAt} onRetry={reload} />
      {loading ? (
        <Loader />
      ) : games.length === 0 ? (
        <Typography sx={{ color: 'text.secondary', py: 3, textAlign: 'center' }}>
          {NO_GAMES}
        </Typography>
      ) : (
        <>
        <Paper variant="outlined">
          <List disablePadding>
            {games.slice(0, visible).map((game, index) => (
              // A list holds items; each item holds its link.
              <ListItem key={`${idText(game.Id)}-${index}`} disablePadding divider={index < visible - 1}>
                <ListItemButton component={Link} to={`/quests/${encodeURIComponent(idText(game.Id))}`} sx={{ minHeight: 56 }}>
                  <ListItemText primary={asText(game.Name)} slotProps={{ primary: { sx: { fontWeight: 600 } } }} />
                  <ChevronRightIcon color="action" />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        </Paper>
        {more}
        </>
      )}
    </Box>
  );
}

export const GamesContainer = bindSlice('gameReducer')(Games);
