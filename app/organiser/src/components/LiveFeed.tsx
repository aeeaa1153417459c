import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import type { FeedItem } from '../../../../contract/organiser';
import '../../../src/css/shell.css';
import '../css/dialogs.css';
import { useOrganiserSelector } from '../hooks';
import { FEED_LIMIT } from '../store';
import { clock } from '../time';

/** The library's outlined icons' paths, one for each kind of entry. */
const ICONS = {
  completion: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8m4.59-12.42L10 14.17l-2.59-2.58L6 13l4 4 8-8z',
  visit: 'M12 12c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2m6-1.8C18 6.57 15.35 4 12 4s-6 2.57-6 6.2c0 2.34 1.95 5.44 6 9.14 4.05-3.7 6-6.8 6-9.14M12 2c4.2 0 8 3.22 8 8.2 0 3.32-2.67 7.25-8 11.8-5.33-4.55-8-8.48-8-11.8C4 5.22 7.8 2 12 2',
  accepted: 'M9 21h9c.83 0 1.54-.5 1.84-1.22l3.02-7.05c.09-.23.14-.47.14-.73v-2c0-1.1-.9-2-2-2h-6.31l.95-4.57.03-.32c0-.41-.17-.79-.44-1.06L14.17 1 7.58 7.59C7.22 7.95 7 8.45 7 9v10c0 1.1.9 2 2 2M9 9l4.34-4.34L12 10h9v2l-3 7H9zM1 9h4v12H1z',
  rejected: 'M14.59 8 12 10.59 9.41 8 8 9.41 10.59 12 8 14.59 9.41 16 12 13.41 14.59 16 16 14.59 13.41 12 16 9.41zM12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8',
  announcement: 'M18 11v2h4v-2zm-2 6.61c.96.71 2.21 1.65 3.2 2.39.4-.53.8-1.07 1.2-1.6-.99-.74-2.24-1.68-3.2-2.4-.4.54-.8 1.08-1.2 1.61M20.4 5.6c-.4-.53-.8-1.07-1.2-1.6-.99.74-2.24 1.68-3.2 2.4.4.53.8 1.07 1.2 1.6.96-.72 2.21-1.65 3.2-2.4M4 9c-1.1 0-2 .9-2 2v2c0 1.1.9 2 2 2h1v4h2v-4h1l5 3V6L8 9zm5.03 1.71L11 9.53v4.94l-1.97-1.18-.48-.29H4v-2h4.55zM15.5 12c0-1.33-.58-2.53-1.5-3.35v6.69c.92-.81 1.5-2.01 1.5-3.34',
  other: 'M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8',
} as const;

type Tone = 'primary' | 'secondary' | 'success' | 'warning' | 'action';

/** An entry's icon in the theme's colour of its kind, named for screen readers by that kind. */
function Icon({ shape, tone, title }: { shape: keyof typeof ICONS; tone: Tone; title: string }) {
  return (
    <svg className={`o-icon og-feed__icon og-feed__icon--${tone}`} viewBox="0 0 24 24" role="img" focusable="false">
      <title>{title}</title>
      <path d={ICONS[shape]} />
    </svg>
  );
}

/** How an entry reads: its icon, its line, and what follows the time and the player. */
export function entry(item: FeedItem) {
  const points = item.points ? `, ${item.points > 0 ? '+' : ''}${item.points} points` : '';
  switch (item.kind) {
    case 'completion':
      return { icon: <Icon shape="completion" tone="primary" title="completion" />, text: `${item.teamName} completed ${item.questName ?? 'a quest'}`, detail: '' };
    case 'visit':
      return { icon: <Icon shape="visit" tone="secondary" title="beacon visit" />, text: `${item.teamName} found beacon ${item.beaconKey ?? ''}`, detail: '' };
    case 'accepted':
      return { icon: <Icon shape="accepted" tone="success" title="accepted" />, text: `${item.teamName}: ${item.questName ?? 'a quest'} accepted${points}`, detail: [item.judge, item.message].filter(Boolean).join(' · ') };
    case 'rejected':
      return { icon: <Icon shape="rejected" tone="warning" title="not accepted" />, text: `${item.teamName}: ${item.questName ?? 'a quest'} not accepted`, detail: [item.judge, item.message].filter(Boolean).join(' · ') };
    case 'announcement':
      return { icon: <Icon shape="announcement" tone="primary" title="announcement" />, text: `Announcement to ${item.teamId === null ? 'every player' : item.teamName}`, detail: item.message };
    default:
      // A kind this page does not know yet reads by its message.
      return { icon: <Icon shape="other" tone="action" title="other" />, text: `${item.teamName}: ${item.message}`, detail: '' };
  }
}

/** One entry, of plain elements: new entries come every few seconds under a busy day, and each is drawn once. */
const FeedLine = memo(function FeedLine({ item }: { item: FeedItem }) {
  const { icon, text, detail } = entry(item);
  return (
    <li className="og-feed__line">
      {icon}
      <span className="og-feed__text">
        <span className="og-body2">{text}</span>
        <span className="og-body2 og-secondary">{detail ? `${clock(item.at)} · ${item.player} · ${detail}` : `${clock(item.at)} · ${item.player}`}</span>
      </span>
    </li>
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
          <ul aria-label="Live feed" className="og-plain-list og-feed">
            {newestFirst.map((item) => (
              <FeedLine key={item.key} item={item} />
            ))}
          </ul>
        </>
      )}
    </Paper>
  );
}
