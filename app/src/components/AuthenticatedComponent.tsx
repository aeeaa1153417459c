import { useEffect, type ComponentType } from 'react';
import { legacy_connect as connect } from 'react-redux';
import { push } from 'redux-first-history';
import { useLocation, useParams, type Location, type Params } from 'react-router';
import { AuthService } from '../services/AuthService';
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
 * guard is bound to the whole root state, so any change of the store or of the
 * route checks the session again; the session is read anew every time.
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
  const Bound = connect((state: RootState) => state)(AuthenticatedComponent as ComponentType<never>) as unknown as ComponentType<RouteProps>;

  function GuardedRoute() {
    const params = useParams();
    const location = useLocation();
    return <Bound params={params} location={location} />;
  }
  GuardedRoute.displayName = `requireAuthentication(${Screen.displayName ?? Screen.name})`;
  return GuardedRoute;
}
