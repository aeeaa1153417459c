import { Suspense } from 'react';
import { Outlet, useLocation } from 'react-router';
import '../css/shell.css';
import { NavContainer } from '../nav/components/Nav';
import { AuthService } from '../services/AuthService';
import { Loader } from './Loader';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';

/**
 * The root layout: the navigation bar above the routed screen. Not bound to the
 * store: it is drawn again on every route change, which reads the session anew.
 */
export function App() {
  const location = useLocation();
  return (
    <div className="o-app">
      <NavContainer loggedIn={AuthService.loggedIn()} />
      <main className="o-main">
        <ScreenErrorBoundary resetKey={location.key}>
          {/* A screen whose code is still on its way shows the spinner. */}
          <Suspense fallback={<Loader />}>
            <Outlet />
          </Suspense>
        </ScreenErrorBoundary>
      </main>
    </div>
  );
}
