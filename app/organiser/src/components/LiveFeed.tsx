import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import HighlightOffOutlined from '@mui/icons-material/HighlightOffOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import ThumbUpOutlined from '@mui/icons-material/ThumbUpOutlined';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import type { FeedItem } from '../../../../contract/organiser';
import { useOrganiserSelector } from '../hooks';
import { FEED_LIMIT } from '../store';
import { clock } from '../time';

/** How an entry reads: its icon, its line, and what follows the time and the player. */
export function entry(item: FeedItem) {
  const points = item.points ? `, ${item.points > 0 ? '+' : ''}${item.points} points` : '';
  switch (item.kind) {
    case 'completion':
      return { icon: <CheckCircleOutlined color="primary" titleAccess="completion" />, text: `${item.teamName} completed ${item.questName ?? 'a quest'}`, detail: '' };
    case 'visit':
      return { icon: <PlaceOutlined color="secondary" titleAccess="beacon visit" />, text: `${item.teamName} found beacon ${item.beaconKey ?? ''}`, detail: '' };
    case 'accepted':
      return { icon: <ThumbUpOutlined color="success" titleAccess="accepted" />, text: `${item.teamName}: ${item.questName ?? 'a quest'} accepted${points}`, detail: [item.judge, item.message].filter(Boolean).join(' · ') };
    case 'rejected':
      return { icon: <HighlightOffOutlined color="warning" titleAccess="not accepted" />, text: `${item.teamName}: ${item.questName ?? 'a quest'} not accepted`, detail: [item.judge, item.message].filter(Boolean).join(' · ') };
    case 'announcement':
      return { icon: <CampaignOutlined color="primary" titleAccess="announcement" />, text: `Announcement to ${item.teamId === null ? 'every player' : item.teamName}`, detail: item.message };
    default:
      // A kind this page does not know yet reads by its message.
      return { icon: <InfoOutlined color="action" titleAccess="other" />, text: `${item.teamName}: ${item.message}`, detail: '' };
  }
}

const FeedLine = memo(function FeedLine({ item }: { item: FeedItem }) {
  const { icon, text, detail } = entry(item);
  return (
    <ListItem disableGutters alignItems="flex-start">
      <ListItemIcon sx={{ minWidth: 36, mt: 0.5 }}>{icon}</ListItemIcon>
      <ListItemText
        primary={text}
        secondary={detail ? `${clock(item.at)} · ${item.player} · ${detail}` : `${clock(item.at)} · ${item.player}`}
        // A name with nowhere to break (a long word, a URL) breaks anywhere rather than run out of the card.
        slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } }, secondary: { sx: { overflowWrap: 'anywhere' } } }}
      />
    </ListItem>
  );
});

/** Completions, beacon visits and decisions as they happen, newest at the top; the latest FEED_LIMIT only. */
export function LiveFeed() {
  const feed = useOrganiserSelector((state) => state.live.feed);
  const newestFirst = [...feed].reverse();
  return (
    <Paper elevation={1} sx={{ p: 2, display: 'flex', flexDirection: 'column', minHeight: 0, height: '100%', contain: 'layout paint' }}>
      <Typography variant="h6" component="h2">
        Live feed
      </Typography>
      {newestFirst.length === 0 ? (
        <Typography color="text.secondary" sx={{ mt: 1 }}>
          Nothing has happened yet. Completions, beacon visits and decisions show here as they happen.
        </Typography>
      ) : (
        <>
          <Typography variant="caption" color="text.secondary">
            The latest {FEED_LIMIT}; the export has everything.
          </Typography>
          <List dense aria-label="Live feed" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            {newestFirst.map((item) => (
              <FeedLine key={item.key} item={item} />
            ))}
          </List>
        </>
      )}
    </Paper>
  );
}
