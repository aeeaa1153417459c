import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { ComponentProps } from 'react';
import { Provider } from 'react-redux';
import { unstable_HistoryRouter as HistoryRouter } from 'react-router';
import type { History } from 'history';
import { lazyScreen } from './components/lazyScreen';
import { WhenLoaded } from './components/WhenLoaded';
import { AppRoutes } from './routes';
import type { AppStore } from './services/StoreFactory';
import { theme } from './theme';

type RouterHistory = ComponentProps<typeof HistoryRouter>['history'];

export interface RootProps {
  store: AppStore;
  /** The history kept in step with the store. */
  history: History;
}

/** The toast area: its code comes after the first draw. */
export const Toasts = lazyScreen('Toasts', () => import('./components/Toasts').then((m) => m.Toasts));

/** The whole screen tree: the store around a router on the synchronised history. */
export function Root({ store, history }: RootProps) {
  return (
    <Provider store={store}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <HistoryRouter history={history as unknown as RouterHistory}>
          <AppRoutes />
        </HistoryRouter>
        <WhenLoaded>
          <Toasts />
        </WhenLoaded>
      </ThemeProvider>
    </Provider>
  );
}
