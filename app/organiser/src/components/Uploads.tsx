import Alert from '@mui/material/Alert';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { memo, useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import '../css/dialogs.css';
import '../css/live.css';
import type { OverviewQuest, StandingRow, UploadItem, UploadsPage } from '../../../../contract/organiser';
import { useOrganiserDispatch, useOrganiserSelector } from '../hooks';
import { mediaShape } from '../media';
import type { UploadFilter } from '../OrganiserService';
import { readUploads } from '../store';
import { clock } from '../time';
import { sender, STATE_NAMES } from '../uploadText';
import { SharedVideo } from './SharedVideo';
import { Viewer } from './Viewer';

/** A card's picture: the card's own words say whose and for what, so it adds no words of its own to the card's name. */
function Thumbnail({ item }: { item: UploadItem }) {
  const shape = mediaShape(item);
  if (!item.url) return <span className="og-body2 og-secondary og-card__none">No file on record: the app signed this upload itself.</span>;
  // A video's first frame only; it plays in the viewer.
  if (shape === 'video') return <SharedVideo src={item.url} className="og-card__picture og-card__picture--video" />;
  return <img src={item.url} alt="" loading="lazy" decoding="async" data-testid="thumbnail" className="og-card__picture" />;
}

/**
 * One upload of the list, named by what it shows (the quest, the team, the time and the state);
 * drawn again only when it changed (a list read again holds mostly the same).
 */
const UploadCard = memo(function UploadCard({ item, index, hideNames, onOpen }: { item: UploadItem; index: number; hideNames: boolean; onOpen: (index: number) => void }) {
  return (
    <li className="og-card">
      <button type="button" className="og-card__action" onClick={() => onOpen(index)}>
        <Thumbnail item={item} />
        <span className="og-card__content">
          <span className="og-body1 og-strong">{item.questName}</span>
          <span className="og-body2">{sender(item, hideNames)}</span>
          <span className="og-row og-card__meta">
            <span className="og-caption og-secondary">{clock(item.completedAt)}</span>
            <span className={`og-chip og-chip--small og-chip--outlined og-chip--outlined-${item.state}`}>{STATE_NAMES[item.state]}</span>
          </span>
        </span>
      </button>
    </li>
  );
});

/** The page just read, each upload kept as the object it was while it did not change. */
export function keepUnchangedItems(kept: UploadsPage | undefined, fresh: UploadsPage): UploadsPage {
  if (!kept) return fresh;
  const before = new Map(kept.items.map((item) => [item.key, item]));
  return {
    ...fresh,
    items: fresh.items.map((item) => {
      const was = before.get(item.key);
      return was && JSON.stringify(was) === JSON.stringify(item) ? was : item;
    }),
  };
}

const NO_TEAMS: StandingRow[] = [];
const NO_QUESTS: OverviewQuest[] = [];
/** The teams of the filter change with a team's name or a new team, not with every score. */
const sameTeams = (a: StandingRow[], b: StandingRow[]) => a.length === b.length && a.every((team, i) => team.teamId === b[i]?.teamId && team.name === b[i].name);

/**
 * The list's filters: state, quest, team, and whether names are hidden. Drawn
 * again only when one of them changes, not when the list is read again or an
 * upload is opened (its team menu holds every team of the game).
 */
const Filters = memo(function Filters({
  filter,
  hideNames,
  onChange,
  onHideNames,
}: {
  filter: UploadFilter;
  hideNames: boolean;
  onChange: (next: Partial<UploadFilter>) => void;
  onHideNames: (hide: boolean) => void;
}) {
  const quests = useOrganiserSelector((state) => state.live.overview?.quests ?? NO_QUESTS);
  const teams = useOrganiserSelector((state) => state.live.standings?.teams ?? NO_TEAMS, sameTeams);
  const media = quests.filter((q) => q.kind === 'photo' || q.kind === 'video');
  return (
    <>
      <TextField select size="small" margin="none" label="State" value={filter.state} onChange={(e) => onChange({ state: e.target.value as UploadFilter['state'] })} sx={{ minWidth: 150 }}>
        <MenuItem value="waiting">Waiting</MenuItem>
        <MenuItem value="accepted">Accepted</MenuItem>
        <MenuItem value="rejected">Not accepted</MenuItem>
        <MenuItem value="all">All</MenuItem>
      </TextField>
      <TextField select size="small" margin="none" label="Quest" value={filter.questId ?? ''} onChange={(e) => onChange({ questId: e.target.value === '' ? undefined : Number(e.target.value) })} sx={{ minWidth: 180 }}>
        <MenuItem value="">All quests</MenuItem>
        {media.map((q) => (
          <MenuItem key={q.id} value={q.id}>
            {q.name}
          </MenuItem>
        ))}
      </TextField>
      <TextField select size="small" margin="none" label="Team" value={filter.teamId ?? ''} onChange={(e) => onChange({ teamId: e.target.value === '' ? undefined : Number(e.target.value) })} sx={{ minWidth: 180 }} disabled={hideNames}>
        <MenuItem value="">All teams</MenuItem>
        {teams.map((t) => (
          <MenuItem key={t.teamId} value={t.teamId}>
            {t.name}
          </MenuItem>
        ))}
      </TextField>
      <FormControlLabel control={<Switch checked={hideNames} onChange={(e) => onHideNames(e.target.checked)} />} label="Hide team names" />
    </>
  );
});

/**
 * The list's heading, filters, counts, cards and pages: not drawn again as the
 * viewer opens, moves on or closes, only when the list itself changes (a
 * decision, the queue read again), and then of plain elements (live.css).
 */
const UploadsList = memo(function UploadsList({
  title,
  filter,
  hideNames,
  page,
  problem,
  firstPage,
  listRef,
  headingRef,
  onChange,
  onHideNames,
  onOpen,
  onPrevious,
  onNext,
}: {
  title: string;
  filter: UploadFilter;
  hideNames: boolean;
  page: UploadsPage | undefined;
  problem: string | undefined;
  firstPage: boolean;
  listRef: RefObject<HTMLUListElement | null>;
  headingRef: RefObject<HTMLHeadingElement | null>;
  onChange: (next: Partial<UploadFilter>) => void;
  onHideNames: (hide: boolean) => void;
  onOpen: (index: number) => void;
  onPrevious: () => void;
  onNext: (cursor: string) => void;
}) {
  const counts = page?.counts;
  const next = page?.next;
  return (
    <div className="og-paper og-paper--flow">
      <div className="og-list-head">
        <h2 className="og-h6 og-list-head__title" ref={headingRef} tabIndex={-1}>
          {title}
        </h2>
        <Filters filter={filter} hideNames={hideNames} onChange={onChange} onHideNames={onHideNames} />
      </div>
      {counts && (
        <p className="og-body1 og-list-counts" aria-live="polite">
          {counts.waiting} waiting · {counts.accepted} accepted · {counts.rejected} not accepted{filter.state === 'waiting' ? ' · oldest first' : filter.order === 'newest' ? ' · newest first' : ' · oldest first'}
        </p>
      )}
      {problem && (
        <Alert severity="warning" sx={{ mb: 2 }}>
          {problem}
        </Alert>
      )}
      {!page ? (
        <CircularProgress aria-label="Loading the uploads" />
      ) : page.items.length === 0 ? (
        <p className="og-empty">{filter.state === 'waiting' ? 'Nothing waits to be judged.' : 'No upload here.'}</p>
      ) : (
        <ul ref={listRef} aria-label={title} className="og-plain-list og-cards">
          {page.items.map((item, index) => (
            <UploadCard key={item.key} item={item} index={index} hideNames={hideNames} onOpen={onOpen} />
          ))}
        </ul>
      )}
      <div className="og-row og-list-pages">
        <button type="button" className="o-button o-button--text o-button--primary" disabled={firstPage} onClick={onPrevious}>
          Previous page
        </button>
        <button type="button" className="o-button o-button--text o-button--primary" disabled={!next} onClick={() => next && onNext(next)}>
          Next page
        </button>
      </div>
    </div>
  );
});

/**
 * Uploads a page at a time: the judging queue (waiting, oldest first) or every
 * upload (newest first), filtered by state, quest and team. Each opens in the
 * viewer, which judges it.
 */
export function Uploads({ initial, title, active = true }: { initial: UploadFilter; title: string; active?: boolean }) {
  const dispatch = useOrganiserDispatch();
  // Judging turns on the feed: a decision or an upload anywhere shows in the waiting count.
  const waitingNow = useOrganiserSelector((state) => state.live.standings?.waiting);
  const [filter, setFilter] = useState<UploadFilter>(initial);
  const [hideNames, setHideNames] = useState(false);
  const [pages, setPages] = useState<(string | null)[]>([null]);
  const [page, setPage] = useState<UploadsPage | undefined>();
  const [problem, setProblem] = useState<string | undefined>();
  const [open, setOpen] = useState<number | undefined>();
  // Where the focus goes once the viewer closed and the list was read again: the card now at the place of
  // the one last shown (in the queue, the next that waits), or the list's heading when none is left.
  const returnTo = useRef<number | undefined>(undefined);
  const list = useRef<HTMLUListElement>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    const at = returnTo.current;
    if (at === undefined || !page) return;
    returnTo.current = undefined;
    const cards = list.current?.querySelectorAll<HTMLElement>('.og-card__action');
    (cards?.[Math.min(at, cards.length - 1)] ?? heading.current)?.focus();
  }, [page]);
  const after = pages.at(-1) ?? null;

  // Read again when the waiting count moves, but not under an open viewer (its items stay put while judged),
  // nor while its tab is hidden: it is read once more as it shows again.
  const browsing = open === undefined && active;
  useEffect(() => {
    if (!browsing) return undefined;
    let current = true;
    void dispatch(readUploads(filter, after)).then((read) => {
      if (!current) return;
      if (typeof read === 'string') setProblem(read);
      else {
        setProblem(undefined);
        setPage((kept) => keepUnchangedItems(kept, read));
      }
    });
    return () => {
      current = false;
    };
  }, [dispatch, filter, after, waitingNow, browsing]);

  const change = useCallback((next: Partial<UploadFilter>) => {
    setFilter((f) => ({ ...f, ...next }));
    setPages([null]);
  }, []);
  const previous = useCallback(() => setPages((p) => p.slice(0, -1)), []);
  const nextPage = useCallback((cursor: string) => setPages((p) => [...p, cursor]), []);
  const replace = useCallback((item: UploadItem) => setPage((p) => (p ? { ...p, items: p.items.map((i) => (i.key === item.key ? item : i)) } : p)), []);
  const close = useCallback(() => {
    returnTo.current = open;
    setOpen(undefined);
  }, [open]);

  return (
    <>
      <UploadsList
        title={title}
        filter={filter}
        hideNames={hideNames}
        page={page}
        problem={problem}
        firstPage={pages.length === 1}
        listRef={list}
        headingRef={heading}
        onChange={change}
        onHideNames={setHideNames}
        onOpen={setOpen}
        onPrevious={previous}
        onNext={nextPage}
      />
      {open !== undefined && page?.items[open] && <Viewer items={page.items} index={open} hideNames={hideNames} onIndex={setOpen} onDecided={replace} onClose={close} />}
    </>
  );
}
