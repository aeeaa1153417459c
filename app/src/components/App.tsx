import Box from '@mui/material/Box';
import Container from '@mui/material/Container';
import { Suspense } from 'react';
import { Outlet, useLocation } from 'react-router';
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
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <NavContainer loggedIn={AuthService.loggedIn()} />
      <Container component="main" maxWidth="sm" sx={{ flex: 1, py: 2, px: 2 }}>
        <ScreenErrorBoundary resetKey={location.key}>
          {/* A screen whose code is still on its way shows the spinner. */}
          <Suspense fallback={<Loader />}>
            <Outlet />
          </Suspense>
        </ScreenErrorBoundary>
      </Container>
    </Box>
  );
}
