import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo } from 'react';
import { Link } from 'react-router';
import { Loader } from '../../components/Loader';
import { NotCurrent, useReloadWhenBack } from '../../components/NotCurrent';
import { ScreenHeader } from '../../components/ScreenHeader';
import { useShowMore } from '../../components/ShowMore';
import { READABLE } from '../../theme';
import { bindSlice, type BoundProps } from '../../services/bindSlice';
import { InteractionType } from '../../../../contract/vocabulary';
import type { InteractionRecord } from '../../services/answers';
import { asText, idText } from '../../services/records';
import { newFlags } from '../newInteractions';
import { getInteractions, getUserInteractions } from '../notificationActions';

/** What an empty list says, instead of a heading over nothing. */
export const NO_NOTIFICATIONS = 'No notifications yet. Complete quests and find beacons, and their messages appear here.';

export type NotificationsProps = BoundProps<'notificationReducer'>;

/** An organiser's announcement is marked as theirs. */
export const ANNOUNCEMENT_TITLE = 'From the organisers';

const WHEN = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });

/** When it happened, from the extra field `Time` (milliseconds since the epoch); nothing when absent. */
export function whenText(time: unknown): string {
  if (typeof time !== 'number' || !Number.isFinite(time) || time <= 0 || time > 8.64e15) return '';
  return WHEN.format(new Date(time));
}

/**
 * A card's title by its interaction type. Servers that know only beacon visits and
 * completions send "BeaconReceived" and something else; ours also tells a team that
 * organisers did not accept what it sent in.
 */
function interactionTitle(type: unknown): string {
  if (type === InteractionType.BeaconReceived) return 'Beacon Found!';
  if (type === InteractionType.QuestRejected) return 'Not Accepted';
  if (type === InteractionType.Announcement) return ANNOUNCEMENT_TITLE;
  return 'Quest Complete!';
}

function NotificationCard({ interaction, isNew }: { interaction: InteractionRecord; isNew: boolean }) {
  const faded = !isNew;
  const details = [asText(interaction.GameName), whenText(interaction.Time)].filter(Boolean).join(' · ');
  return (
    // Faded by a grey card and greyed text, never by transparency: a viewed message stays readable outdoors.
    <Card variant="outlined" sx={{ bgcolor: faded ? 'grey.100' : 'background.paper' }} data-viewed={faded}>
      <CardActionArea component={Link} to={`/quests/${encodeURIComponent(idText(interaction.GameId))}`} sx={{ minHeight: 44 }}>
        <CardContent>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, color: faded ? READABLE.faded : 'text.primary' }}>
            {interactionTitle(interaction.InteractionType)}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary', whiteSpace: 'pre-line' }}>
            {asText(interaction.Message)}
          </Typography>
          {details ? (
            <Typography variant="caption" component="p" sx={{ color: 'text.secondary', mt: 0.5 }} data-testid="notification-details">
              {details}
            </Typography>
          ) : null}
        </CardContent>
      </CardActionArea>
    </Card>
  );
}

export function Notifications({ interactions, loading, savedAt, dispatch }: NotificationsProps) {
  const { visible, more } = useShowMore(interactions.length);
  const isNew = useMemo(() => newFlags(interactions), [interactions]);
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
      ) : interactions.length === 0 ? (
        <Typography sx={{ color: 'text.secondary', py: 3, textAlign: 'center' }}>{NO_NOTIFICATIONS}</Typography>
      ) : (
        <>
          <Stack spacing={1.5} component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
            {interactions.slice(0, visible).map((interaction, index) => (
              <li key={`${idText(interaction.Id)}-${index}`}>
                <NotificationCard interaction={interaction} isNew={isNew[index] === true} />
              </li>
            ))}
          </Stack>
          {more}
        </>
      )}
    </Box>
  );
}

export const NotificationsContainer = bindSlice('notificationReducer')(Notifications);
