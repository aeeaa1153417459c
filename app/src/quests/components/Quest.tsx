import CloseIcon from '@mui/icons-material/Close';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import DoneIcon from '@mui/icons-material/Done';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import type { PendingState } from '../../outbox/outboxActions';
import { asText, type QuestRecord } from '../../services/records';
import type { CameraOptions } from '../questActions';

export type CardKind = 'photo' | 'video' | 'basic';
export type CardState = 'completed' | 'locked' | 'plain';

export function cardKind(quest: QuestRecord): CardKind {
  if (quest.Completed === true) return 'basic';
  if (quest.Type === 1) return 'photo';
  if (quest.Type === 2) return 'video';
  return 'basic';
}

export function cardState(quest: QuestRecord): CardState {
  if (quest.Completed === true) return 'completed';
  if (quest.Locked === true) return 'locked';
  return 'plain';
}

const COMPLETED_BG = '#e8f5e9';
const COMPLETED_ICON = '#1b5e20';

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
    <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1, color: pending === 'waiting' ? 'warning.dark' : 'primary.main' }}>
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
  const kind = cardKind(quest);
  const state = cardState(quest);
  const name = asText(quest.Name);
  const textColor = state === 'locked' ? 'text.disabled' : 'text.primary';

  const body = (title: ReactNode) => (
    <Box sx={{ display: 'flex', gap: 1.5, p: 2, bgcolor: state === 'completed' ? COMPLETED_BG : undefined, minHeight: 72 }}>
      <Box sx={{ width: 28, flexShrink: 0, pt: 0.25 }} aria-hidden={state !== 'completed'}>
        {state === 'completed' ? <DoneIcon sx={{ color: COMPLETED_ICON }} titleAccess="done" /> : null}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {title}
        <Typography variant="body2" sx={{ color: state === 'locked' ? 'text.disabled' : 'text.secondary', mt: 0.5 }}>
          {asText(quest.Description)}
        </Typography>
        {pending ? <PendingLine pending={pending} /> : null}
      </Box>
    </Box>
  );

  const titleText = (
    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, color: textColor }}>
      {name}
    </Typography>
  );

  if (kind === 'basic') {
    return (
      <Card variant="outlined" data-kind="basic" data-state={state} data-pending={pending}>
        <CardActionArea onClick={() => handleClick(quest)} aria-busy={pending !== undefined}>
          {body(titleText)}
        </CardActionArea>
      </Card>
    );
  }

  const media = (options: Omit<CameraOptions, 'questId'>) => () => {
    setRevealed(false);
    handleCamera({ questId: quest.Id, ...options });
  };

  return (
    <Card variant="outlined" data-kind={kind} data-state={state} data-pending={pending} sx={{ position: 'relative' }}>
      {body(
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
          <Box
            sx={{ flex: 1, cursor: kind === 'photo' ? 'pointer' : 'default' }}
            {...(kind === 'photo' ? { onClick: () => setRevealed(true) } : {})}
          >
            {titleText}
          </Box>
          <IconButton aria-label={`Upload for ${name}`} onClick={() => setRevealed(true)} sx={{ mt: -1, mr: -1.5 }}>
            <MoreVertIcon titleAccess="more_vert" sx={{ color: state === 'locked' ? 'text.disabled' : undefined }} />
          </IconButton>
        </Box>,
      )}
      {revealed ? (
        <Box role="dialog" aria-label={name} sx={{ position: 'absolute', inset: 0, bgcolor: 'background.paper', p: 2, display: 'flex', flexDirection: 'column', zIndex: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600 }}>
              {name}
            </Typography>
            <IconButton aria-label="Close" onClick={() => setRevealed(false)} sx={{ mr: -1.5 }}>
              <CloseIcon titleAccess="close" />
            </IconButton>
          </Box>
          <Stack direction="row" spacing={1} sx={{ mt: 'auto', flexWrap: 'wrap' }}>
            {kind === 'photo' ? (
              <>
                <Button variant="contained" onClick={media({ browseGallery: false, isPhoto: true })}>
                  Take a picture
                </Button>
                <Button variant="outlined" onClick={media({ browseGallery: true, isPhoto: true })}>
                  Browse library
                </Button>
              </>
            ) : (
              <Button variant="contained" onClick={media({ browseGallery: false, isPhoto: false })}>
                Capture video
              </Button>
            )}
          </Stack>
        </Box>
      ) : null}
    </Card>
  );
}
