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
  // Several toasts may stand at once, each with its own time, at the bottom of the screen
  // where a phone's messages stand, clear of the screens' headings. The newest stands lowest;
  // older ones move up above it. They fade in and out where they stand, so none slides across
  // another. While the upload indicator shows, the area stands above it (app.css), so none
  // ever covers it; and it ends below the navigation bar.
  // The fade is the component library's: it takes its timing from the app's theme.
  return (
    <Kit>
      <SnackbarProvider
        maxSnack={8}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        TransitionComponent={Fade}
        classes={{ containerAnchorOriginBottomCenter: 'orvida-toasts' }}
      />
    </Kit>
  );
}
