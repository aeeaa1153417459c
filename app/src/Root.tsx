import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { SnackbarProvider } from 'notistack';
import type { ComponentProps } from 'react';
import { Provider } from 'react-redux';
import { unstable_HistoryRouter as HistoryRouter } from 'react-router';
import type { History } from 'history';
import { AppRoutes } from './routes';
import type { AppStore } from './services/StoreFactory';
import { theme } from './theme';

type RouterHistory = ComponentProps<typeof HistoryRouter>['history'];

export interface RootProps {
  store: AppStore;
  /** The history kept in step with the store. */
  history: History;
}

/** The whole screen tree: the store around a router on the synchronised history. */
export function Root({ store, history }: RootProps) {
  return (
    <Provider store={store}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {/* Several toasts may stand at once, each with its own time. They stand below the
            navigation bar, so they never cover the upload indicator at the bottom. */}
        <SnackbarProvider maxSnack={8} anchorOrigin={{ vertical: 'top', horizontal: 'center' }} classes={{ containerAnchorOriginTopCenter: 'orvida-toasts' }}>
          <HistoryRouter history={history as unknown as RouterHistory}>
            <AppRoutes />
          </HistoryRouter>
        </SnackbarProvider>
      </ThemeProvider>
    </Provider>
  );
}
