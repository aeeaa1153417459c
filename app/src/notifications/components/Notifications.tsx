import Typography from '@mui/material/Typography';
import { bindSlice, type BoundProps } from '../../services/bindSlice';

export type NotificationsProps = BoundProps<'notificationReducer'>;

export function Notifications(_props: NotificationsProps) {
  return (
    <Typography variant="h5" component="h1">
      Notifications
    </Typography>
  );
}

export const NotificationsContainer = bindSlice('notificationReducer')(Notifications);
