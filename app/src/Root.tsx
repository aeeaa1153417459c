import { useEffect, useState, type ComponentProps } from 'react';
import { Provider } from 'react-redux';
import { unstable_HistoryRouter as HistoryRouter } from 'react-router';
import type { History } from 'history';
import { lazyScreen } from './components/lazyScreen';
import { WhenLoaded } from './components/WhenLoaded';
import { afterFirstDraw, isFirstScreenDrawn } from './firstDraw';
import { AppRoutes } from './routes';
import type { AppStore } from './services/StoreFactory';

type RouterHistory = ComponentProps<typeof HistoryRouter>['history'];

export interface RootProps {
  store: AppStore;
  /** The history kept in step with the store. */
  history: History;
}

/** The toast area: drawn, and its code fetched, once the first screen is drawn (toasts asked for before wait for it). */
export const Toasts = lazyScreen('Toasts', () => import('./components/Toasts').then((m) => m.Toasts));

/**
 * The whole screen tree: the store around a router on the synchronised
 * history. The component library's theme is not here: the screens drawn with
 * the library bring it with their code (components/Kit), so the first screens
 * start without it.
 */
export function Root({ store, history }: RootProps) {
  const [drawn, setDrawn] = useState(isFirstScreenDrawn);
  useEffect(() => {
    if (!drawn) afterFirstDraw(() => setDrawn(true));
  }, [drawn]);
  return (
    <Provider store={store}>
      <HistoryRouter history={history as unknown as RouterHistory}>
        <AppRoutes />
      </HistoryRouter>
      {drawn ? (
        <WhenLoaded>
          <Toasts />
        </WhenLoaded>
      ) : null}
    </Provider>
  );
}
