import CloseIcon from '@mui/icons-material/Close';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import DirectionsWalkIcon from '@mui/icons-material/DirectionsWalk';
import DoneIcon from '@mui/icons-material/Done';
import LockIcon from '@mui/icons-material/Lock';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import SensorsIcon from '@mui/icons-material/Sensors';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import VideocamIcon from '@mui/icons-material/Videocam';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useRef, useState, type FocusEvent, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import type { PendingState } from '../../outbox/outboxActions';
import { mediaKindOf, questKindOf, type MediaKind, type QuestKind } from '../../../../contract/vocabulary';
import type { QuestRecord } from '../../services/answers';
import { asText } from '../../services/records';
import type { CameraOptions } from '../cameraActions';
import { useBackButton } from '../../components/useBackButton';
import { READABLE } from '../../theme';

export type CardKind = MediaKind | 'basic';
export type CardState = 'completed' | 'locked' | 'plain';
export type { QuestKind };

/** What a card offers: a completed quest offers nothing but its title. */
export function cardKind(quest: QuestRecord): CardKind {
  if (quest.Completed === true) return 'basic';
  return mediaKindOf(quest.Type) ?? 'basic';
}

export function cardState(quest: QuestRecord): CardState {
  if (quest.Completed === true) return 'completed';
  if (quest.Locked === true) return 'locked';
  return 'plain';
}

/** How a quest is done, for its icon: a beacon quest is one with beacons and no media. */
export function questKind(quest: QuestRecord): QuestKind {
  return questKindOf(quest.Type, quest.HasBeacons === true);
}

export const BEACON_HINT = 'Walk up to the beacon to complete';
/** The sign that a basic card is done by a tap. */
export const TAP_HINT = 'Tap when done';

const COMPLETED_BG = '#e8f5e9';
const COMPLETED_ICON = '#1b5e20';
/** Long words wrap inside the card instead of widening it; line breaks of a description stay. */
const WRAP = { overflowWrap: 'anywhere', wordBreak: 'break-word' } as const;

const KIND_ICONS: Record<Exclude<QuestKind, 'basic'>, { Icon: typeof PhotoCameraIcon; label: string }> = {
  photo: { Icon: PhotoCameraIcon, label: 'photo quest' },
  video: { Icon: VideocamIcon, label: 'video quest' },
  beacon: { Icon: SensorsIcon, label: 'beacon quest' },
};

/** The check mark of a completed quest; otherwise the kind's icon, with a lock under it while the quest is locked. */
function LeftIcon({ quest, state }: { quest: QuestRecord; state: CardState }) {
  if (state === 'completed') return <DoneIcon sx={{ color: COMPLETED_ICON }} titleAccess="done" />;
  const kind = questKind(quest);
  const locked = state === 'locked';
  const known = kind === 'basic' ? undefined : KIND_ICONS[kind];
  return (
    <>
      {known ? <known.Icon sx={{ color: locked ? READABLE.locked : 'secondary.main' }} titleAccess={known.label} /> : null}
      {locked ? <LockIcon sx={{ color: 'text.secondary' }} titleAccess="locked" /> : null}
    </>
  );
}

export interface QuestProps {
  quest: QuestRecord;
  handleClick: (quest: QuestRecord) => void;
  handleCamera: (options: CameraOptions) => void;
  /** Its completion is on its way: being sent, or waiting for the network. */
  pending?: PendingState | undefined;
}

export const SENDING_TEXT = 'Sending...';
export const WAITING_TEXT = 'Waiting for the network';

/** The line under a quest whose completion is on its way. */
function PendingLine({ pending }: { pending: PendingState }) {
  return (
    <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1, color: pending === 'waiting' ? READABLE.waiting : 'primary.main' }}>
      {pending === 'waiting' ? <CloudOffIcon fontSize="small" aria-hidden /> : <CircularProgress size={16} thickness={5} aria-hidden />}
      <Typography variant="body2" component="span" sx={{ fontWeight: 500 }}>
        {pending === 'waiting' ? WAITING_TEXT : SENDING_TEXT}
      </Typography>
    </Box>
  );
}

/** One quest as a card. It keeps only whether its reveal panel is open. */
export function Quest({ quest, handleClick, handleCamera, pending }: QuestProps) {
  const [revealed, setRevealed] = useState(false);
  const panel = useRef<HTMLDivElement>(null);
  const opener = useRef<HTMLButtonElement>(null);
  // The phone's back button closes an open panel before it leaves the screen.
  useBackButton(revealed, () => setRevealed(false));
  usePanelFocus(revealed, panel, opener);
  const kind = cardKind(quest);
  const state = cardState(quest);
  const keep = useKeptFocus(`${kind} ${state}`);
  const name = asText(quest.Name);
  const textColor = state === 'locked' ? READABLE.locked : 'text.primary';
  // A beacon card is completed by walking, not by a tap: it does not look tappable.
  const byBeacon = kind === 'basic' && state !== 'completed' && questKind(quest) === 'beacon';

  // A basic quest the player can still do is completed by a tap on its card, and says so.
  const byTap = kind === 'basic' && state !== 'completed' && !byBeacon;

  const body = (title: ReactNode) => (
    <Box sx={{ display: 'flex', gap: 1.5, p: 2, bgcolor: state === 'completed' ? COMPLETED_BG : undefined, minHeight: 72 }}>
      <Box sx={{ width: 28, flexShrink: 0, pt: 0.25, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <LeftIcon quest={quest} state={state} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {title}
        <Typography variant="body2" sx={{ color: state === 'locked' ? READABLE.locked : 'text.secondary', mt: 0.5, whiteSpace: 'pre-line', ...WRAP }}>
          {asText(quest.Description)}
        </Typography>
        {byBeacon ? (
          <Typography variant="body2" sx={{ mt: 1, display: 'flex', alignItems: 'center', gap: 0.5, fontWeight: 600, color: state === 'locked' ? READABLE.locked : READABLE.hint }}>
            <DirectionsWalkIcon fontSize="small" aria-hidden />
            {BEACON_HINT}
          </Typography>
        ) : null}
        {byTap && !pending ? (
          <Typography variant="body2" component="p" sx={{ mt: 1, display: 'flex', alignItems: 'center', gap: 0.5, fontWeight: 600, color: state === 'locked' ? READABLE.locked : READABLE.hint }}>
            <TouchAppIcon fontSize="small" aria-hidden />
            {TAP_HINT}
          </Typography>
        ) : null}
        {pending ? <PendingLine pending={pending} /> : null}
      </Box>
    </Box>
  );

  const titleText = (
    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, color: textColor, ...WRAP }}>
      {name}
    </Typography>
  );

  if (byBeacon) {
    return (
      <Card {...keep} variant="outlined" data-kind="beacon" data-state={state} data-pending={pending}>
        {body(titleText)}
      </Card>
    );
  }

  if (kind === 'basic') {
    return (
      <Card {...keep} variant="outlined" data-kind="basic" data-state={state} data-pending={pending}>
        <CardActionArea onClick={() => handleClick(quest)} aria-busy={pending !== undefined}>
          {body(titleText)}
        </CardActionArea>
      </Card>
    );
  }

  // While the quest waits (an upload under way, its completion on its way) it takes no other file.
  const waiting = pending !== undefined;
  const media = (options: Omit<CameraOptions, 'questId'>) => () => {
    setRevealed(false);
    handleCamera({ questId: quest.Id, ...options });
  };
  const reveal = () => {
    if (!waiting) setRevealed(true);
  };
  const closeOnEscape = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.stopPropagation();
    setRevealed(false);
  };
  // A panel open when the quest began to wait closes, and stays closed after.
  if (waiting && revealed) setRevealed(false);

  // The body and the panel share one grid cell: the panel covers the card, and
  // the card grows when the panel needs more room than the body (a long name).
  return (
    <Card {...keep} variant="outlined" data-kind={kind} data-state={state} data-pending={pending} sx={{ display: 'grid' }}>
      <Box sx={{ gridArea: '1 / 1', visibility: revealed ? 'hidden' : 'visible' }}>
        {body(
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
            {/* The title opens the panel as its button does; the button is the keyboard's way in. */}
            <Box sx={{ flex: 1, minWidth: 0, cursor: waiting ? 'default' : 'pointer' }} onClick={reveal}>
              {titleText}
            </Box>
            {/* Marked unavailable rather than disabled while the quest waits, so it keeps the focus through an upload. */}
            <IconButton
              ref={opener}
              aria-label={`Upload for ${name}`}
              aria-disabled={waiting}
              onClick={reveal}
              sx={{ mt: -1, mr: -1.5, flexShrink: 0, ...(waiting ? { color: 'action.disabled', cursor: 'default' } : {}) }}
            >
              <MoreVertIcon titleAccess="more_vert" sx={{ color: state === 'locked' ? READABLE.locked : undefined }} />
            </IconButton>
          </Box>,
        )}
      </Box>
      {revealed ? (
        <Box ref={panel} role="dialog" aria-label={name} tabIndex={-1} onKeyDown={closeOnEscape} sx={{ gridArea: '1 / 1', bgcolor: 'background.paper', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, zIndex: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between', gap: 1 }}>
            <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600, minWidth: 0, ...WRAP }}>
              {name}
            </Typography>
            <IconButton aria-label="Close" onClick={() => setRevealed(false)} sx={{ mt: -1, mr: -1.5, flexShrink: 0 }}>
              <CloseIcon titleAccess="close" />
            </IconButton>
          </Box>
          <Stack direction="row" sx={{ mt: 'auto', flexWrap: 'wrap', gap: 1 }}>
            {kind === 'photo' ? (
              <>
                <Button variant="contained" data-first-action onClick={media({ browseGallery: false, isPhoto: true })} startIcon={<PhotoCameraIcon />}>
                  Take a picture
                </Button>
                <Button variant="outlined" onClick={media({ browseGallery: true, isPhoto: true })}>
                  Browse library
                </Button>
              </>
            ) : (
              <Button variant="contained" data-first-action onClick={media({ browseGallery: false, isPhoto: false })} startIcon={<VideocamIcon />}>
                Capture video
              </Button>
            )}
          </Stack>
        </Box>
      ) : null}
    </Card>
  );
}

/**
 * Focus goes into the panel when it opens (its first action), and back to the
 * button that opened it when it closes, wherever it closed from: its close
 * button, Escape, an action chosen, the phone's back button.
 */
function usePanelFocus(open: boolean, panel: RefObject<HTMLDivElement | null>, opener: RefObject<HTMLButtonElement | null>): void {
  const wasOpen = useRef(false);
  useEffect(() => {
    if (open) {
      const first = panel.current?.querySelector<HTMLElement>('[data-first-action]');
      (first ?? panel.current)?.focus();
    } else if (wasOpen.current) {
      opener.current?.focus();
    }
    wasOpen.current = open;
  }, [open, panel, opener]);
}

/**
 * A card keeps the focus it held when it is drawn anew as another kind (a photo
 * quest done becomes a plain card, its upload button gone): the focus goes to
 * the card's own control, or to the card, instead of falling to the page.
 */
function useKeptFocus(look: string) {
  const ref = useRef<HTMLDivElement>(null);
  const within = useRef(false);
  useLayoutEffect(() => {
    const card = ref.current;
    if (!card || !within.current || card.contains(document.activeElement)) return;
    if (document.activeElement !== null && document.activeElement !== document.body) return;
    const control = card.querySelector<HTMLElement>('button, a[href], [tabindex="0"]');
    if (control) control.focus();
    else {
      card.tabIndex = -1;
      card.focus();
    }
  }, [look]);
  return {
    ref,
    onFocus: () => {
      within.current = true;
    },
    // A control taken out of the page loses its focus to nothing: the card still holds it then.
    // Focus that went elsewhere, or to nothing by a tap beside the controls, has left the card.
    onBlur: (event: FocusEvent) => {
      const next = event.relatedTarget as Node | null;
      if (next !== null) {
        if (!ref.current?.contains(next)) within.current = false;
        return;
      }
      const left = event.target;
      setTimeout(() => {
        if (left.isConnected) within.current = false;
      }, 0);
    },
  };
}
