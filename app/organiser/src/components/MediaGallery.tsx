/*
 * Draws the store's media items as a grid of cards and lets an accepted one be rejected. The
 * Reject button puts its item in local state, which mounts RejectDialog for it; the dialog closes
 * with a message only when the rejection went through, and that message becomes the success
 * notice. The cards themselves come from the store alone, so a card's status and reason change
 * only when the store's list does.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActions from '@mui/material/CardActions';
import CardContent from '@mui/material/CardContent';
import CardMedia from '@mui/material/CardMedia';
import Chip from '@mui/material/Chip';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { MediaItem } from '../../../../contract/organiser';
import { useOrganiserSelector } from '../hooks';
import { mediaShape } from '../media';
import { clock } from '../time';
import { RejectDialog } from './RejectDialog';

function Preview({ item }: { item: MediaItem }) {
  // The shape picks both the word in the label and the element drawn below; whatever is not
  // 'photo' is worded as a video.
  const shape = mediaShape(item);
  const label = `${shape === 'photo' ? 'Photo' : 'Video'} of ${item.teamName} for ${item.questName}`;
  // Checked before the shape, so an item without an address gets the placeholder and neither
  // element is ever given an empty source.
  if (!item.url) {
    return (
      <Box sx={{ height: 180, display: 'grid', placeItems: 'center', bgcolor: 'grey.100', px: 2, textAlign: 'center' }}>
        <Typography variant="body2" color="text.secondary">
          No file on record: the app signed this upload itself.
        </Typography>
      </Box>
    );
  }
  // Only the metadata is asked for ahead of playing, so a long grid doesn't ask for every whole
  // video at once.
  if (shape === 'video') return <CardMedia component="video" src={item.url} controls preload="metadata" aria-label={label} sx={{ height: 180, bgcolor: 'black' }} />;
  return <CardMedia component="img" src={item.url} alt={label} loading="lazy" sx={{ height: 180, objectFit: 'cover', bgcolor: 'grey.100' }} />;
}

/** What teams sent in for photo and video quests, newest first, each to be judged. */
export function MediaGallery() {
  // Nothing is sorted here: the cards stand in the order the store keeps the list.
  const media = useOrganiserSelector((state) => state.live.media);
  // The item being judged, or undefined while no dialog is open. As the dialog is mounted only
  // while this is set, each opening starts with an empty reason and no error.
  const [judging, setJudging] = useState<MediaItem | undefined>();
  const [done, setDone] = useState<string | undefined>();
  // Each card's key includes the completion time, because a rejected quest opens again: two
  // uploads by one team for one quest would otherwise share a key.
  return (
    <Paper elevation={1} sx={{ p: 2 }}>
      <Typography variant="h6" component="h2" sx={{ mb: 1 }}>
        Photos and videos
      </Typography>
      {done && (
        <Alert severity="success" sx={{ mb: 2 }} onClose={() => setDone(undefined)}>
          Rejected. The team was told: {done}
        </Alert>
      )}
      {media.length === 0 ? (
        <Typography color="text.secondary">No photo or video has been sent in yet.</Typography>
      ) : (
        <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: 'repeat(auto-fill, minmax(220px, 1fr))' }}>
          {media.map((item) => (
            <Card key={`${item.questId}-${item.teamId}-${item.completedAt}`} component="article" variant="outlined" aria-label={`${item.questName} by ${item.teamName}`} sx={{ opacity: item.status === 'rejected' ? 0.75 : 1 }}>
              <Preview item={item} />
              <CardContent sx={{ pb: 1 }}>
                <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{item.questName}</Typography>
                <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
                  {item.teamName}
                </Typography>
                <Typography variant="caption" color="text.secondary" sx={{ display: 'block', wordBreak: 'break-word' }}>
                  {clock(item.completedAt)} · {item.player}
                </Typography>
                {item.rejection && (
                  <Box sx={{ mt: 1 }}>
                    <Chip size="small" color="warning" label="Rejected" />
                    <Typography variant="body2" sx={{ mt: 0.5 }}>
                      “{item.rejection.reason}”
                    </Typography>
                    <Typography variant="caption" color="text.secondary">
                      {clock(item.rejection.at)} by {item.rejection.by}
                    </Typography>
                  </Box>
                )}
              </CardContent>
              {item.status === 'accepted' && (
                <CardActions sx={{ pt: 0 }}>
                  <Button color="warning" onClick={() => setJudging(item)}>
                    Reject…
                  </Button>
                </CardActions>
              )}
            </Card>
          ))}
        </Box>
      )}
      {judging && (
        <RejectDialog
          item={judging}
          onClose={(message) => {
            setJudging(undefined);
            // Cancelling passes no message, so the notice of an earlier rejection stays up until
            // it is dismissed or replaced.
            if (message) setDone(message);
          }}
        />
      )}
    </Paper>
  );
}
