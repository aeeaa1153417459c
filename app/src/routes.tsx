import type { History } from 'history';
import type { ComponentType } from 'react';
import { matchRoutes, Route, Routes, type RouteObject } from 'react-router';
import { App } from './components/App';
import { checkAuth, requireAuthentication } from './components/AuthenticatedComponent';
import { kitScreen, lazyScreen, type LazyScreen } from './components/lazyScreen';
import { NotFound } from './components/NotFound';
import type { AppDispatch } from './services/StoreFactory';

// Each screen is its own chunk, fetched when its route is first drawn. The first screens,
// log-in (no session) and the games list (a session), are drawn without the component library.
const Games = lazyScreen('GamesContainer', () => import('./games/components/Games').then((m) => m.GamesContainer));
const EditUser = kitScreen('EditUserContainer', () => import('./users/components/EditUser').then((m) => m.EditUserContainer));
const CreateUser = kitScreen('CreateUserContainer', () => import('./users/components/CreateUser').then((m) => m.CreateUserContainer));
const LoginUser = lazyScreen('LoginUserContainer', () => import('./users/components/LoginUser').then((m) => m.LoginUserContainer));
const Quests = kitScreen('QuestsContainer', () => import('./quests/components/Quests').then((m) => m.QuestsContainer));
const Notifications = kitScreen('NotificationsContainer', () => import('./notifications/components/Notifications').then((m) => m.NotificationsContainer));
const BeaconCheck = kitScreen('BeaconCheck', () => import('./beacons/components/BeaconCheck').then((m) => m.BeaconCheckForOrganisers));

export interface ScreenRoute {
  /** Relative to "/"; none for the index route. */
  path?: string;
  screen: LazyScreen<never>;
  guarded: boolean;
}

/** The children of "/", all drawn inside `App`. */
export const screenRoutes: ScreenRoute[] = [
  { screen: Games, guarded: true },
  { path: 'user', screen: EditUser, guarded: true },
  { path: 'user/create', screen: CreateUser, guarded: false },
  { path: 'user/login', screen: LoginUser, guarded: false },
  { path: 'quests/:gameId', screen: Quests, guarded: true },
  { path: 'notifications', screen: Notifications, guarded: true },
  { path: 'beacons', screen: BeaconCheck, guarded: true },
];

// Guarded screens are wrapped once, when the table is built.
const elements = screenRoutes.map((route) => {
  const Element = (route.guarded ? requireAuthentication(route.screen) : route.screen) as ComponentType;
  return { route, Element };
});

/** The route of the table that draws `pathname`, if any. */
export function screenRouteAt(pathname: string): ScreenRoute | undefined {
  const children: RouteObject[] = screenRoutes.map((route) => (route.path === undefined ? { index: true, handle: route } : { path: route.path, handle: route }));
  const matches = matchRoutes([{ path: '/', children }], pathname);
  return (matches?.[matches.length - 1]?.route as RouteObject | undefined)?.handle as ScreenRoute | undefined;
}

/**
 * Settles where the app starts before anything is drawn: a guarded start
 * without a session moves to the log-in route now (the router then starts
 * there, so no move can be lost before it listens), and the screen the app
 * starts on is fetched first. Resolves once that screen can draw; a screen
 * that failed to load shows its own message when drawn.
 */
export function prepareFirstScreen(dispatch: AppDispatch, history: History): Promise<void> {
  if (screenRouteAt(history.location.pathname)?.guarded) checkAuth(dispatch, history.location.pathname);
  const first = screenRouteAt(history.location.pathname);
  return first ? first.screen.preload().then(noop, noop) : Promise.resolve();
}

const noop = (): void => undefined;

/** Fetches every screen's code: for tests, which draw screens without waiting. */
export function preloadAllScreens(): Promise<unknown> {
  return Promise.all(screenRoutes.map((route) => route.screen.preload()));
}

export function AppRoutes() {
  return (
    <Routes>
      <Route path="/" element={<App />}>
        {elements.map(({ route, Element }) =>
          route.path === undefined ? <Route key="index" index element={<Element />} /> : <Route key={route.path} path={route.path} element={<Element />} />,
        )}
        <Route path="*" element={<NotFound />} />
      </Route>
    </Routes>
  );
}
