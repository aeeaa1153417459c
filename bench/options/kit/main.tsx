// The same shell drawn with the component library, as the app's log-in screen
// is: theme, baseline, app bar, buttons, paper and outlined fields.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Container from '@mui/material/Container';
import CssBaseline from '@mui/material/CssBaseline';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import Paper from '@mui/material/Paper';
import { ThemeProvider } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { combineReducers, configureStore } from '@reduxjs/toolkit';
import { createHashHistory } from 'history';
import type { ComponentProps, SyntheticEvent } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { Link, Outlet, Route, Routes, unstable_HistoryRouter as HistoryRouter } from 'react-router';
import { createReduxHistoryContext } from 'redux-first-history';
import { theme } from '../../../app/src/theme';

const { routerMiddleware, routerReducer, createReduxHistory } = createReduxHistoryContext({ history: createHashHistory(), routerReducerKey: 'routing' });
const store = configureStore({ reducer: combineReducers({ routing: routerReducer }), middleware: (defaults) => defaults().concat(routerMiddleware) });
const history = createReduxHistory(store) as unknown as ComponentProps<typeof HistoryRouter>['history'];

function Shell() {
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" elevation={1}>
        <Toolbar>
          <Button color="inherit" component={Link} to="/user/login" sx={{ ml: 'auto' }}>
            Log In/Register
          </Button>
        </Toolbar>
      </AppBar>
      <Container component="main" maxWidth="sm" sx={{ py: 2 }}>
        <Outlet />
      </Container>
    </Box>
  );
}

function Field({ id, label, type }: { id: string; label: string; type: string }) {
  return (
    <FormControl variant="outlined" fullWidth margin="normal">
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput id={id} name={label} type={type} label={label} />
    </FormControl>
  );
}

function LogIn() {
  return (
    <>
      <Typography variant="h5" component="h1">
        Log In:
      </Typography>
      <Paper component="form" sx={{ p: 2 }} onSubmit={(event: SyntheticEvent) => event.preventDefault()}>
        <Field id="email" label="Email" type="email" />
        <Field id="password" label="Password" type="password" />
        <Button type="submit" variant="contained" fullWidth size="large">
          Log In
        </Button>
      </Paper>
    </>
  );
}

const element = document.getElementById('content');
if (element) {
  createRoot(element).render(
    <Provider store={store}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <HistoryRouter history={history}>
          <Routes>
            <Route path="/" element={<Shell />}>
              <Route index element={<LogIn />} />
              <Route path="*" element={<LogIn />} />
            </Route>
          </Routes>
        </HistoryRouter>
      </ThemeProvider>
    </Provider>,
  );
}
