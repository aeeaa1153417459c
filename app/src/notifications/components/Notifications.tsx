import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect } from 'react';
import { Link } from 'react-router';
import { Loader } from '../../components/Loader';
import { NotCurrent, useReloadWhenBack } from '../../components/NotCurrent';
import { ScreenHeader } from '../../components/ScreenHeader';
import { bindSlice, type BoundProps } from '../../services/bindSlice';
import { asText, idText, type InteractionRecord } from '../../services/records';
import { getInteractions, getUserInteractions } from '../notificationActions';

export type NotificationsProps = BoundProps<'notificationReducer'>;

function NotificationCard({ interaction }: { interaction: InteractionRecord }) {
  const viewed = interaction.Viewed === true;
  return (
    <Card variant="outlined" sx={{ opacity: viewed ? 0.55 : 1, bgcolor: viewed ? 'grey.100' : 'background.paper' }} data-viewed={viewed}>
      <CardActionArea component={Link} to={`/quests/${encodeURIComponent(idText(interaction.GameId))}`} sx={{ minHeight: 44 }}>
        <CardContent>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
            {interaction.InteractionType === 'BeaconReceived' ? 'Beacon Found!' : 'Quest Complete!'}
          </Typography>
          <Typography variant="body2" sx={{ color: viewed ? 'text.disabled' : 'text.secondary' }}>
            {asText(interaction.Message)}
          </Typography>
        </CardContent>
      </CardActionArea>
    </Card>
  );
}

export function Notifications({ interactions, loading, savedAt, dispatch }: NotificationsProps) {
  // Asked again without a second mark-viewed: the screen has marked them once.
  const reload = useCallback(() => dispatch(getUserInteractions()), [dispatch]);
  useReloadWhenBack(savedAt !== null, reload);
  useEffect(() => {
    dispatch(getInteractions());
  }, [dispatch]);

  return (
    <Box>
      <ScreenHeader title="Notifications" />
      <NotCurrent savedAt={loading ? null : savedAt} onRetry={reload} />
      {loading ? (
        <Loader />
      ) : (
        <Stack spacing={1.5} component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
          {interactions.map((interaction, index) => (
            <li key={`${idText(interaction.Id)}-${index}`}>
              <NotificationCard interaction={interaction} />
            </li>
          ))}
        </Stack>
      )}
    </Box>
  );
}

export const NotificationsContainer = bindSlice('notificationReducer')(Notifications);
