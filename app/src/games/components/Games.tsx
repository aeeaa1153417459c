import Typography from '@mui/material/Typography';
import { bindSlice, type BoundProps } from '../../services/bindSlice';

export type GamesProps = BoundProps<'gameReducer'>;

export function Games(_props: GamesProps) {
  return (
    <Typography variant="h5" component="h1">
      Choose your game:
    </Typography>
  );
}

export const GamesContainer = bindSlice('gameReducer')(Games);
