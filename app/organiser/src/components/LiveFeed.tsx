import { memo } from 'react';
import type { FeedItem } from '../../../../contract/organiser';
import { CampaignOutlinedIcon, CheckCircleOutlinedIcon, HighlightOffOutlinedIcon, iconPicture, InfoOutlinedIcon, PlaceOutlinedIcon, ThumbUpOutlinedIcon } from '../../../src/components/icons';
import '../../../src/css/shell.css';
import '../css/dialogs.css';
import '../css/live.css';
import { useOrganiserSelector } from '../hooks';
import { FEED_LIMIT } from '../store';
import { clock } from '../time';

/** The icon of each kind of entry: a picture (see iconPicture), named for screen readers by the kind. */
const ICONS = {
  completion: { src: iconPicture(CheckCircleOutlinedIcon, '#1b5e20'), alt: 'completion' },
  visit: { src: iconPicture(PlaceOutlinedIcon, '#00695c'), alt: 'beacon visit' },
  accepted: { src: iconPicture(ThumbUpOutlinedIcon, '#2e7d32'), alt: 'accepted' },
  rejected: { src: iconPicture(HighlightOffOutlinedIcon, '#b23c00'), alt: 'not accepted' },
  announcement: { src: iconPicture(CampaignOutlinedIcon, '#1b5e20'), alt: 'announcement' },
  other: { src: iconPicture(InfoOutlinedIcon, 'rgba(0, 0, 0, 0.54)'), alt: 'other' },
} as const;

/** How an entry reads: its icon, its line, and what follows the time and the player. */
export function entry(item: FeedItem) {
  const points = item.points ? `, ${item.points > 0 ? '+' : ''}${item.points} points` : '';
  switch (item.kind) {
    case 'completion':
      return { icon: ICONS.completion, text: `${item.teamName} completed ${item.questName ?? 'a quest'}`, detail: '' };
    case 'visit':
      return { icon: ICONS.visit, text: `${item.teamName} found beacon ${item.beaconKey ?? ''}`, detail: '' };
    case 'accepted':
      return { icon: ICONS.accepted, text: `${item.teamName}: ${item.questName ?? 'a quest'} accepted${points}`, detail: [item.judge, item.message].filter(Boolean).join(' · ') };
    case 'rejected':
      return { icon: ICONS.rejected, text: `${item.teamName}: ${item.questName ?? 'a quest'} not accepted`, detail: [item.judge, item.message].filter(Boolean).join(' · ') };
    case 'announcement':
      return { icon: ICONS.announcement, text: `Announcement to ${item.teamId === null ? 'every player' : item.teamName}`, detail: item.message };
    default:
      // A kind this page does not know yet reads by its message.
      return { icon: ICONS.other, text: `${item.teamName}: ${item.message}`, detail: '' };
  }
}

/** One entry, of plain elements: new entries come every few seconds under a busy day, and each is drawn once. */
const FeedLine = memo(function FeedLine({ item }: { item: FeedItem }) {
  const { icon, text, detail } = entry(item);
  return (
    <li className="og-feed__line">
      <img className="og-feed__icon" src={icon.src} alt={icon.alt} width={24} height={24} />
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
