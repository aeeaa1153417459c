import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { OverviewQuest, StandingRow, UploadItem, UploadsPage } from '../../../../contract/organiser';
import { useOrganiserDispatch, useOrganiserSelector } from '../hooks';
import { mediaShape } from '../media';
import type { UploadFilter } from '../OrganiserService';
import { readUploads } from '../store';
import { clock } from '../time';
import { sender, STATE_NAMES } from '../uploadText';
import { Viewer } from './Viewer';


/** A card's picture: the card's own words say whose and for what, so it adds no words of its own to the card's name. */
function Thumbnail({ item }: { item: UploadItem }) {
  const shape = mediaShape(item);
  if (!item.url) {
    return (
      <Box sx={{ height: 140, display: 'grid', placeItems: 'center', bgcolor: 'grey.100', px: 2, textAlign: 'center' }}>
        <Typography variant="body2" color="text.secondary">
          No file on record: the app signed this upload itself.
        </Typography>
      </Box>
    );
  }
  // A video's first frame only; it plays in the viewer.
  if (shape === 'video') return <Box component="video" src={item.url} preload="metadata" muted aria-hidden sx={{ display: 'block', width: '100%', height: 140, objectFit: 'contain', bgcolor: 'black' }} />;
  return <Box component="img" src={item.url} alt="" loading="lazy" decoding="async" data-testid="thumbnail" sx={{ display: 'block', width: '100%', height: 140, objectFit: 'contain', bgcolor: 'grey.200' }} />;
}

/** One upload of the list; drawn again only when it changed (a list read again holds mostly the same). */
const UploadCard = memo(function UploadCard({ item, index, hideNames, onOpen }: { item: UploadItem; index: number; hideNames: boolean; onOpen: (index: number) => void }) {
  return (
    <li>
      <Card variant="outlined" sx={{ height: '100%' }}>
        {/* Named by what it shows: the quest, the team, the time and the state. */}
        <CardActionArea onClick={() => onOpen(index)}>
          <Thumbnail item={item} />
          <CardContent sx={{ pb: 1.5 }}>
            <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{item.questName}</Typography>
            <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
              {sender(item, hideNames)}
            </Typography>
            <Stack direction="row" spacing={1} sx={{ mt: 0.5, alignItems: 'center' }}>
              <Typography variant="caption" color="text.secondary">
                {clock(item.completedAt)}
              </Typography>
              <Chip size="small" label={STATE_NAMES[item.state]} color={item.state === 'accepted' ? 'success' : item.state === 'rejected' ? 'warning' : 'default'} variant="outlined" />
            </Stack>
          </CardContent>
        </CardActionArea>
      </Card>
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
 * Uploads a page at a time: the judging queue (waiting, oldest first) or every
 * upload (newest first), filtered by state, quest and team. Each opens in the
 * viewer, which judges it.
 */
export function Uploads({ initial, title }: { initial: UploadFilter; title: string }) {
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
    const cards = list.current?.querySelectorAll<HTMLElement>('.MuiCardActionArea-root');
    (cards?.[Math.min(at, cards.length - 1)] ?? heading.current)?.focus();
  }, [page]);
  const after = pages.at(-1) ?? null;

  // Read again when the waiting count moves, but not under an open viewer: its items stay put while judged.
  const browsing = open === undefined;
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

  const counts = page?.counts;
  const change = useCallback((next: Partial<UploadFilter>) => {
    setFilter((f) => ({ ...f, ...next }));
    setPages([null]);
  }, []);
  const replace = (item: UploadItem) => setPage((p) => (p ? { ...p, items: p.items.map((i) => (i.key === item.key ? item : i)) } : p));

  return (
    <Paper elevation={1} sx={{ p: 2 }}>
      <Stack direction={{ xs: 'column', md: 'row' }} spacing={2} sx={{ mb: 2, alignItems: { md: 'center' } }}>
        <Typography variant="h6" component="h2" ref={heading} tabIndex={-1} sx={{ flex: 1, outline: 'none' }}>
          {title}
        </Typography>
        <Filters filter={filter} hideNames={hideNames} onChange={change} onHideNames={setHideNames} />
      </Stack>
      {counts && (
        <Typography sx={{ mb: 1 }} aria-live="polite">
          {counts.waiting} waiting · {counts.accepted} accepted · {counts.rejected} not accepted{filter.state === 'waiting' ? ' · oldest first' : filter.order === 'newest' ? ' · newest first' : ' · oldest first'}
        </Typography>
      )}
      {problem && (
        <Alert severity="warning" sx={{ mb: 2 }}>
          {problem}
        </Alert>
      )}
      {!page ? (
        <CircularProgress aria-label="Loading the uploads" />
      ) : page.items.length === 0 ? (
        <Typography color="text.secondary">{filter.state === 'waiting' ? 'Nothing waits to be judged.' : 'No upload here.'}</Typography>
      ) : (
        <Box component="ul" ref={list} aria-label={title} sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 2, gridTemplateColumns: 'repeat(auto-fill, minmax(200px, 1fr))' }}>
          {page.items.map((item, index) => (
            <UploadCard key={item.key} item={item} index={index} hideNames={hideNames} onOpen={setOpen} />
          ))}
        </Box>
      )}
      <Stack direction="row" spacing={1} sx={{ mt: 2 }}>
        <Button disabled={pages.length === 1} onClick={() => setPages((p) => p.slice(0, -1))}>
          Previous page
        </Button>
        <Button disabled={!page?.next} onClick={() => page?.next && setPages((p) => [...p, page.next])}>
          Next page
        </Button>
      </Stack>
      {open !== undefined && page?.items[open] && (
        <Viewer
          items={page.items}
          index={open}
          hideNames={hideNames}
          onIndex={setOpen}
          onDecided={replace}
          onClose={() => {
            returnTo.current = open;
            setOpen(undefined);
          }}
        />
      )}
    </Paper>
  );
}
