import Typography from '@mui/material/Typography';
import { bindSlice, type BoundProps } from '../../services/bindSlice';

export type QuestsProps = BoundProps<'questReducer'>;

export function Quests(_props: QuestsProps) {
  return (
    <Typography variant="h5" component="h1">
      Your quests are waiting:
    </Typography>
  );
}

export const QuestsContainer = bindSlice('questReducer')(Quests);
