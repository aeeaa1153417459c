/*
 * Wraps OrganiserApp in the store its caller hands in and in the shared theme.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { Provider } from 'react-redux';
import { theme } from '../../../src/theme';
import type { OrganiserStore } from '../store';
import { OrganiserApp } from './OrganiserApp';

/** The page's tree: its store and the app's look. */
export function OrganiserRoot({ store }: { store: OrganiserStore }) {
  // Provider has to enclose OrganiserApp, whose selector and dispatch hooks need the store from
  // context.
  return (
    <Provider store={store}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <OrganiserApp />
      </ThemeProvider>
    </Provider>
  );
}
