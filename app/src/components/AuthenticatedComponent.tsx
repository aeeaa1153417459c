import { memo, useEffect, type ComponentType } from 'react';
import { shallowEqual } from 'react-redux';
import { push } from 'redux-first-history';
import { useLocation, useParams, type Location, type Params } from 'react-router';
import { AuthService } from '../services/AuthService';
import { useAppDispatch, useAppSelector } from '../services/hooks';
import type { AppDispatch, RootState } from '../services/StoreFactory';

/** What the router gives a routed screen. */
export interface RouteProps {
  params: Readonly<Params>;
  location: Location;
}

export type GuardProps = RootState & RouteProps & { dispatch: AppDispatch };

export const LOGIN_PATH = '/user/login';

/**
 * Sends a visitor without a session to the log-in screen. Once the move is
 * under way it is not asked for again, so the guard's own redraws while it is
 * being left cannot pile up moves.
 */
export function checkAuth(dispatch: AppDispatch, currentPath: string | undefined): void {
  if (!AuthService.loggedIn() && currentPath !== LOGIN_PATH) dispatch(push(LOGIN_PATH));
}

/**
 * Wraps a screen so that it is mounted only while someone is signed in. The
 * guard is bound to the whole root state (every slice under its key, compared
 * slice by slice), so any change of the store or of the route checks the
 * session again; the session is read anew every time.
 */
export function requireAuthentication<Props extends object>(Screen: ComponentType<Props>) {
  function AuthenticatedComponent(props: GuardProps) {
    const { dispatch } = props;
    const currentPath = props.routing.location?.pathname;
    // A passive effect: the router must be listening before the first move is asked for.
    useEffect(() => {
      checkAuth(dispatch, currentPath);
    });
    return <div className="guarded">{AuthService.loggedIn() ? <Screen {...(props as unknown as Props)} /> : null}</div>;
  }
  const Drawn = memo(AuthenticatedComponent);

  function GuardedRoute() {
    const params = useParams();
    const location = useLocation();
    const state = useAppSelector((root: RootState) => root, shallowEqual);
    const dispatch = useAppDispatch();
    return <Drawn params={params} location={location} {...state} dispatch={dispatch} />;
  }
  GuardedRoute.displayName = `requireAuthentication(${Screen.displayName ?? Screen.name})`;
  return GuardedRoute;
}
