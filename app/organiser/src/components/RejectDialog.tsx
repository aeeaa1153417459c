/*
 * Collects a reason and dispatches rejectMedia for one media item. The answer carries a message
 * either way: on success it goes to the parent through onClose, which ends the dialog, and on
 * refusal it is shown above the field with the typed reason kept for another try. The parent owns
 * whether the dialog is open, so every way out goes through onClose.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState, type SyntheticEvent } from 'react';
import { REJECTION_REASON_MAX, type MediaItem } from '../../../../contract/organiser';
import { useOrganiserDispatch } from '../hooks';
import { mediaShape } from '../media';
import { rejectMedia } from '../store';

/** Asks for the reason the team will read; closes with the team's notification when the rejection is made. */
export function RejectDialog({ item, onClose }: { item: MediaItem; onClose: (message?: string) => void }) {
  const dispatch = useOrganiserDispatch();
  const [reason, setReason] = useState('');
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  const submit = (event: SyntheticEvent) => {
    event.preventDefault();
    // Disables the Reject button until the answer comes, so that a second press doesn't send the
    // same rejection twice.
    setBusy(true);
    void dispatch(rejectMedia(item, reason)).then((result) => {
      setBusy(false);
      // A message given to onClose means "rejected" to the parent, so a refusal's text must go to
      // setError instead; the gallery would announce it as a success.
      if (result.ok) onClose(result.message);
      else setError(result.message);
    });
  };
  // Always open while mounted. Backdrop, Escape and Cancel call onClose with no argument, wrapped
  // so that the event isn't taken for a message. The button tests the trimmed reason because
  // "required" alone accepts spaces: "   " counts as 3 characters in the helper text but can't be
  // submitted.
  return (
    <Dialog open onClose={() => onClose()} fullWidth maxWidth="sm" aria-labelledby="reject-title">
      <form onSubmit={submit}>
        <DialogTitle id="reject-title">
          Reject the {mediaShape(item)} of {item.teamName}?
        </DialogTitle>
        <DialogContent>
          <DialogContentText>
            “{item.questName}” opens again for the team, and every member gets a notification with your reason.
          </DialogContentText>
          {error && (
            <Alert severity="error" sx={{ mt: 2 }}>
              {error}
            </Alert>
          )}
          <TextField
            autoFocus
            required
            label="Reason for the team"
            multiline
            minRows={2}
            value={reason}
            onChange={(e) => setReason(e.target.value)}
            slotProps={{ htmlInput: { maxLength: REJECTION_REASON_MAX } }}
            helperText={`${reason.length}/${REJECTION_REASON_MAX}`}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => onClose()}>Cancel</Button>
          <Button type="submit" variant="contained" color="warning" disabled={busy || reason.trim() === ''}>
            Reject
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
