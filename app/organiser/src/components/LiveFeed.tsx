import { memo } from 'react';
import type { FeedItem } from '../../../../contract/organiser';
import { CampaignOutlinedIcon, CheckCircleOutlinedIcon, HighlightOffOutlinedIcon, InfoOutlinedIcon, PlaceOutlinedIcon, ThumbUpOutlinedIcon } from '../../../src/components/icons';
import '../../../src/css/shell.css';
import '../css/dialogs.css';
import '../css/live.css';
import { useOrganiserSelector } from '../hooks';
import { FEED_LIMIT } from '../store';
import { clock } from '../time';

/** How an entry reads: its icon, its line, and what follows the time and the player. */
export function entry(item: FeedItem) {
  const points = item.points ? `, ${item.points > 0 ? '+' : ''}${item.points} points` : '';
  switch (item.kind) {
    case 'completion':
      return { icon: <CheckCircleOutlinedIcon className="og-feed__icon og-feed__icon--primary" title="completion" />, text: `${item.teamName} completed ${item.questName ?? 'a quest'}`, detail: '' };
    case 'visit':
      return { icon: <PlaceOutlinedIcon className="og-feed__icon og-feed__icon--secondary" title="beacon visit" />, text: `${item.teamName} found beacon ${item.beaconKey ?? ''}`, detail: '' };
    case 'accepted':
      return { icon: <ThumbUpOutlinedIcon className="og-feed__icon og-feed__icon--success" title="accepted" />, text: `${item.teamName}: ${item.questName ?? 'a quest'} accepted${points}`, detail: [item.judge, item.message].filter(Boolean).join(' · ') };
    case 'rejected':
      return { icon: <HighlightOffOutlinedIcon className="og-feed__icon og-feed__icon--warning" title="not accepted" />, text: `${item.teamName}: ${item.questName ?? 'a quest'} not accepted`, detail: [item.judge, item.message].filter(Boolean).join(' · ') };
    case 'announcement':
      return { icon: <CampaignOutlinedIcon className="og-feed__icon og-feed__icon--primary" title="announcement" />, text: `Announcement to ${item.teamId === null ? 'every player' : item.teamName}`, detail: item.message };
    default:
      // A kind this page does not know yet reads by its message.
      return { icon: <InfoOutlinedIcon className="og-feed__icon og-feed__icon--action" title="other" />, text: `${item.teamName}: ${item.message}`, detail: '' };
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

/** Completions, beacon visits and decisions as they happen, newest at the top; the latest FEED_LIMIT only. Plain elements (live.css): it is drawn again at every news. */
export function LiveFeed() {
  const feed = useOrganiserSelector((state) => state.live.feed);
  const newestFirst = [...feed].reverse();
  return (
    <div className="og-paper">
      <h2 className="og-h6">Live feed</h2>
      {newestFirst.length === 0 ? (
        <p className="og-empty og-feed-empty">Nothing has happened yet. Completions, beacon visits and decisions show here as they happen.</p>
      ) : (
        <>
          <span className="og-caption og-secondary">The latest {FEED_LIMIT}; the export has everything.</span>
          <ul aria-label="Live feed" className="og-plain-list og-feed">
            {newestFirst.map((item) => (
              <FeedLine key={item.key} item={item} />
            ))}
          </ul>
        </>
      )}
    </div>
  );
}
