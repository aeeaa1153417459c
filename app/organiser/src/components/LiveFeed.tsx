import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useOrganiserSelector } from '../hooks';
import { clock } from '../time';

/** Completions and beacon visits as they happen, newest at the top. */
export function LiveFeed() {
  const feed = useOrganiserSelector((state) => state.live.feed);
  const newestFirst = [...feed].reverse();
  return (
    <Paper elevation={1} sx={{ p: 2 }}>
      <Typography variant="h6" component="h2">
        Live feed
      </Typography>
      {newestFirst.length === 0 ? (
        <Typography color="text.secondary" sx={{ mt: 1 }}>
          Nothing has happened yet. Completions and beacon visits show here as they happen.
        </Typography>
      ) : (
        <List dense aria-label="Live feed" sx={{ maxHeight: { md: 'calc(100vh - 190px)' }, overflowY: 'auto' }}>
          {newestFirst.map((item) => (
            <ListItem key={item.id} disableGutters alignItems="flex-start">
              <ListItemIcon sx={{ minWidth: 36, mt: 0.5 }}>
                {item.kind === 'completion' ? <CheckCircleOutlined color="primary" titleAccess="completion" /> : <PlaceOutlined color="secondary" titleAccess="beacon visit" />}
              </ListItemIcon>
              <ListItemText
                primary={item.kind === 'completion' ? `${item.teamName} completed ${item.questName ?? 'a quest'}` : `${item.teamName} found beacon ${item.beaconKey ?? ''}`}
                secondary={`${clock(item.at)} · ${item.player}`}
                slotProps={{ secondary: { sx: { wordBreak: 'break-word' } } }}
              />
            </ListItem>
          ))}
        </List>
      )}
    </Paper>
  );
}
