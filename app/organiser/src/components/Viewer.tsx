import NavigateBeforeOutlined from '@mui/icons-material/NavigateBeforeOutlined';
import NavigateNextOutlined from '@mui/icons-material/NavigateNextOutlined';
import ZoomInOutlined from '@mui/icons-material/ZoomInOutlined';
import ZoomOutOutlined from '@mui/icons-material/ZoomOutOutlined';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { REVIEW_NOTE_MAX, REVIEW_POINTS_MAX, type UploadItem } from '../../../../contract/organiser';
import { useOrganiserDispatch } from '../hooks';
import { mediaShape } from '../media';
import { readUploads, reviewUpload } from '../store';
import { clock } from '../time';
import { sender, STATE_NAMES } from '../uploadText';

const ZOOMS = [1, 1.5, 2, 3, 4];

/** The keys of a fast pass; none of them act while a field has the focus. */
export function keyAction(key: string): 'accept' | 'reject' | 'next' | 'previous' | 'zoomIn' | 'zoomOut' | undefined {
  switch (key) {
    case 'a':
    case 'A':
      return 'accept';
    case 'n':
    case 'N':
    case 'r':
    case 'R':
      return 'reject';
    case 'ArrowRight':
    case 'j':
    case 'J':
      return 'next';
    case 'ArrowLeft':
    case 'k':
    case 'K':
      return 'previous';
    case '+':
    case '=':
      return 'zoomIn';
    case '-':
      return 'zoomOut';
    default:
      return undefined;
  }
}

/** Whole numbers within the bound, or the text that says what is wrong. */
export function pointsOf(text: string): number | string {
  if (text.trim() === '') return 0;
  const n = Number(text);
  if (!Number.isInteger(n)) return 'Points are a whole number.';
  if (Math.abs(n) > REVIEW_POINTS_MAX) return `At most ${REVIEW_POINTS_MAX} either way.`;
  return n;
}

/** The viewer's fields, drawn again only when their own text changes (not at each decision's answer). */
const PointsField = memo(function PointsField({ points, problem, onPoints }: { points: string; problem: string | undefined; onPoints: (text: string) => void }) {
  return (
    <TextField
      label="Points added or taken off"
      type="number"
      size="small"
      value={points}
      onChange={(e) => onPoints(e.target.value)}
      error={problem !== undefined}
      helperText={problem ?? `Optional, with an acceptance; ±${REVIEW_POINTS_MAX} at most`}
      slotProps={{ htmlInput: { min: -REVIEW_POINTS_MAX, max: REVIEW_POINTS_MAX, step: 1 } }}
    />
  );
});

const NoteField = memo(function NoteField({ note, onNote, inputRef }: { note: string; onNote: (text: string) => void; inputRef: RefObject<HTMLInputElement | null> }) {
  return (
    <TextField
      label="Note to the team (the reason, when not accepted)"
      // A fixed height: a field that grows measures itself at every drawing of the viewer.
      multiline
      rows={3}
      value={note}
      onChange={(e) => onNote(e.target.value)}
      inputRef={inputRef}
      slotProps={{ htmlInput: { maxLength: REVIEW_NOTE_MAX } }}
      helperText={`${note.length}/${REVIEW_NOTE_MAX}`}
    />
  );
});

/**
 * One upload on the whole screen, its quest's description beside it, to be
 * judged: a photo whole (zoomable), a video playing. Keys: A accept, N not
 * accept, the right arrow next, the left arrow previous, + and − zoom, Escape closes.
 */
export function Viewer({
  items,
  index,
  hideNames,
  onIndex,
  onDecided,
  onClose,
}: {
  items: UploadItem[];
  index: number;
  hideNames: boolean;
  onIndex: (index: number) => void;
  onDecided: (item: UploadItem) => void;
  onClose: () => void;
}) {
  const dispatch = useOrganiserDispatch();
  const item = items[index];
  const [points, setPoints] = useState('');
  const [note, setNote] = useState('');
  const [zoom, setZoom] = useState(0);
  const [busy, setBusy] = useState(false);
  const [said, setSaid] = useState<{ ok: boolean; text: string } | undefined>();
  const noteField = useRef<HTMLInputElement>(null);
  const surface = useRef<HTMLDivElement>(null);

  // A new upload: the keys go to the viewer, not to a field of the one before. It is in view already: no
  // scrolling to it, which would lay the page out again in the middle of drawing the next upload.
  useEffect(() => {
    surface.current?.focus({ preventScroll: true });
  }, [index]);

  /** Another upload on show: fresh fields, at its whole size. */
  const show = (next: number) => {
    setPoints('');
    setNote('');
    setZoom(0);
    onIndex(next);
  };

  if (!item) return null;
  const shape = mediaShape(item);
  const parsed = pointsOf(points);

  const go = (step: number) => {
    const next = index + step;
    if (next >= 0 && next < items.length) {
      setSaid(undefined);
      show(next);
    }
  };

  const decide = async (decision: 'accept' | 'reject') => {
    if (busy) return;
    if (decision === 'reject' && note.trim() === '') {
      setSaid({ ok: false, text: 'Write the team a reason first: it is what they read.' });
      noteField.current?.focus();
      return;
    }
    if (typeof parsed === 'string') {
      setSaid({ ok: false, text: parsed });
      return;
    }
    setBusy(true);
    const result = await dispatch(reviewUpload(item, { decision, points: decision === 'accept' ? parsed : 0, note }));
    setBusy(false);
    if (result.ok) {
      onDecided(result.item);
      setSaid({ ok: true, text: result.message });
      if (index + 1 < items.length) show(index + 1);
      // The keys go on working: the button pressed may be disabled now, which would leave the focus nowhere.
      else surface.current?.focus({ preventScroll: true });
      return;
    }
    setSaid({ ok: false, text: result.message });
    // Decided by someone else meanwhile: show it as it stands now.
    if (result.status === 409) {
      const fresh = await dispatch(readUploads({ state: 'all', questId: item.questId, teamId: item.teamId, order: 'oldest' }, null));
      const now = typeof fresh === 'object' ? fresh.items.find((i) => i.key === item.key) : undefined;
      if (now) onDecided(now);
    }
  };

  const onKey = (event: KeyboardEvent) => {
    const typing = event.target instanceof HTMLInputElement || event.target instanceof HTMLTextAreaElement;
    if (typing || event.altKey || event.ctrlKey || event.metaKey) return;
    const action = keyAction(event.key);
    if (!action) return;
    event.preventDefault();
    if (action === 'accept' || action === 'reject') void decide(action);
    else if (action === 'next') go(1);
    else if (action === 'previous') go(-1);
    else setZoom((z) => Math.max(0, Math.min(ZOOMS.length - 1, z + (action === 'zoomIn' ? 1 : -1))));
  };

  const scale = ZOOMS[zoom] ?? 1;
  const label = `${shape === 'photo' ? 'Photo' : 'Video'} of ${sender(item, hideNames)} for ${item.questName}`;
  return (
    // The list behind it gives the focus back itself, once it is read again: the card opened may have left it.
    // Its keys work wherever the focus is in it; once it has opened, the focus goes to the upload itself.
    // It opens and closes at once, without fading: the next upload is on show sooner on a slow tablet.
    <Dialog
      open
      fullScreen
      transitionDuration={0}
      disableRestoreFocus
      onClose={onClose}
      aria-labelledby="viewer-title"
      onKeyDown={onKey}
      slotProps={{ transition: { onEntered: () => surface.current?.focus({ preventScroll: true }) } }}
    >
      <Box sx={{ display: 'grid', height: '100%', gridTemplateColumns: { xs: '1fr', md: 'minmax(0, 1fr) 380px' }, gridTemplateRows: { xs: 'minmax(0, 1fr) auto', md: '100%' } }}>
        <Box ref={surface} tabIndex={-1} data-testid="viewer-surface" sx={{ bgcolor: '#111', overflow: 'auto', position: 'relative', outline: 'none', display: 'grid', placeItems: scale === 1 ? 'center' : 'start' }}>
          {!item.url ? (
            <Typography sx={{ color: 'grey.300', p: 4 }}>No file on record: the app signed this upload itself.</Typography>
          ) : shape === 'video' ? (
            <Box component="video" key={item.key} src={item.url} controls autoPlay muted loop aria-label={label} sx={{ maxWidth: '100%', maxHeight: '100%' }} />
          ) : (
            <Box
              component="img"
              key={item.key}
              src={item.url}
              alt={label}
              onClick={() => setZoom((z) => (z === 0 ? 2 : 0))}
              sx={
                scale === 1
                  ? { maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', cursor: 'zoom-in', display: 'block' }
                  : { width: `${scale * 100}%`, maxWidth: 'none', cursor: 'zoom-out', display: 'block' }
              }
            />
          )}
        </Box>
        <Stack spacing={2} sx={{ p: 3, overflowY: 'auto', borderLeft: { md: 1 }, borderColor: 'divider' }}>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <Typography variant="overline" sx={{ flex: 1 }}>
              {index + 1} of {items.length} on this page
            </Typography>
            <IconButton aria-label="Zoom out (−)" disabled={shape !== 'photo' || zoom === 0} onClick={() => setZoom((z) => Math.max(0, z - 1))}>
              <ZoomOutOutlined />
            </IconButton>
            <IconButton aria-label="Zoom in (+)" disabled={shape !== 'photo' || zoom === ZOOMS.length - 1} onClick={() => setZoom((z) => Math.min(ZOOMS.length - 1, z + 1))}>
              <ZoomInOutlined />
            </IconButton>
          </Stack>
          <Typography id="viewer-title" variant="h5" component="h2" sx={{ overflowWrap: 'anywhere' }}>
            {item.questName}
          </Typography>
          <Typography sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{item.questDescription}</Typography>
          <Box>
            <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{sender(item, hideNames)}</Typography>
            <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
              {hideNames ? clock(item.completedAt) : `${clock(item.completedAt)} · ${item.player}`}
            </Typography>
          </Box>
          <Box>
            <Chip label={STATE_NAMES[item.state]} color={item.state === 'accepted' ? 'success' : item.state === 'rejected' ? 'warning' : 'default'} />
            {item.review && (
              <Typography variant="body2" sx={{ mt: 1, overflowWrap: 'anywhere' }}>
                {clock(item.review.at)} by {item.review.by}
                {item.review.points ? ` · ${item.review.points > 0 ? '+' : ''}${item.review.points} points` : ''}
                {item.review.note ? ` · “${item.review.note}”` : ''}
              </Typography>
            )}
          </Box>
          {said && (
            <Alert severity={said.ok ? 'success' : 'error'} role={said.ok ? 'status' : 'alert'}>
              {said.text}
            </Alert>
          )}
          <PointsField points={points} problem={typeof parsed === 'string' ? parsed : undefined} onPoints={setPoints} />
          <NoteField note={note} onNote={setNote} inputRef={noteField} />
          <Stack direction="row" spacing={1}>
            <Button variant="contained" color="success" disabled={busy} onClick={() => void decide('accept')}>
              {item.state === 'accepted' ? 'Accept again (A)' : 'Accept (A)'}
            </Button>
            <Button variant="contained" color="warning" disabled={busy || item.state === 'rejected'} onClick={() => void decide('reject')}>
              Not accept (N)
            </Button>
          </Stack>
          <Stack direction="row" spacing={1}>
            {/* The arrows drawn as icons: the page's font has no arrow glyphs. */}
            <Button disabled={index === 0} onClick={() => go(-1)} startIcon={<NavigateBeforeOutlined />}>
              Previous
            </Button>
            <Button disabled={index + 1 >= items.length} onClick={() => go(1)} endIcon={<NavigateNextOutlined />}>
              Next
            </Button>
            <Box sx={{ flex: 1 }} />
            <Button onClick={onClose}>Close (Esc)</Button>
          </Stack>
        </Stack>
      </Box>
    </Dialog>
  );
}
