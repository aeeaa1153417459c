import Fade from '@mui/material/Fade';
import { enqueueSnackbar, SnackbarProvider } from 'notistack';
import { useEffect } from 'react';
import { MessengerService } from '../services/MessengerService';
import { Kit } from './Kit';

/** Where toasts appear. Its code comes after the first draw, so start-up does not wait for it. */
export function Toasts() {
  useEffect(
    () =>
      MessengerService.attach((text, durationMs) =>
        enqueueSnackbar(<span className="orvida-toast-text">{text}</span>, { autoHideDuration: durationMs, preventDuplicate: false }),
      ),
    [],
  );
  // Several toasts may stand at once, each with its own time, one under the other below the
  // navigation bar. They fade in and out where they stand: sliding in from the top edge took
  // each new toast across the ones above it and across the bar. The area ends above the upload
  // indicator (app.css), so none ever covers it.
  // The fade is the component library's: it takes its timing from the app's theme.
  return (
    <Kit>
      <SnackbarProvider
        maxSnack={8}
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
        TransitionComponent={Fade}
        classes={{ containerAnchorOriginTopCenter: 'orvida-toasts' }}
      />
    </Kit>
  );
}
