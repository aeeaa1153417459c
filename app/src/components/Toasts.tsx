import { enqueueSnackbar, SnackbarProvider } from 'notistack';
import { useEffect } from 'react';
import { MessengerService } from '../services/MessengerService';

/** Where toasts appear. Its code comes after the first draw, so start-up does not wait for it. */
export function Toasts() {
  useEffect(() => MessengerService.attach((text, durationMs) => enqueueSnackbar(text, { autoHideDuration: durationMs, preventDuplicate: false })), []);
  // Several toasts may stand at once, each with its own time. They stand below the
  // navigation bar, so they never cover the upload indicator at the bottom.
  return <SnackbarProvider maxSnack={8} anchorOrigin={{ vertical: 'top', horizontal: 'center' }} classes={{ containerAnchorOriginTopCenter: 'orvida-toasts' }} />;
}
