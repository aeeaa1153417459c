// The app's shell without its component library: the store, the router on
// the synchronised hash history, and a log-in form of plain elements.
import { combineReducers, configureStore } from '@reduxjs/toolkit';
import { createHashHistory } from 'history';
import type { ComponentProps } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { Link, Outlet, Route, Routes, unstable_HistoryRouter as HistoryRouter } from 'react-router';
import { createReduxHistoryContext } from 'redux-first-history';

const { routerMiddleware, routerReducer, createReduxHistory } = createReduxHistoryContext({ history: createHashHistory(), routerReducerKey: 'routing' });
const store = configureStore({ reducer: combineReducers({ routing: routerReducer }), middleware: (defaults) => defaults().concat(routerMiddleware) });
const history = createReduxHistory(store) as unknown as ComponentProps<typeof HistoryRouter>['history'];

function Shell() {
  return (
    <div style={{ fontFamily: 'system-ui, sans-serif' }}>
      <header style={{ background: '#1b5e20', color: '#fff', padding: 16 }}>
        <Link to="/user/login" style={{ color: '#fff' }}>
          Log In/Register
        </Link>
      </header>
      <main style={{ padding: 16 }}>
        <Outlet />
      </main>
    </div>
  );
}

function LogIn() {
  return (
    <form onSubmit={(event) => event.preventDefault()}>
      <h1>Log In:</h1>
      <label>
        Email <input name="Email" type="email" />
      </label>
      <label>
        Password <input name="Password" type="password" />
      </label>
      <button type="submit">Log In</button>
    </form>
  );
}

const element = document.getElementById('content');
if (element) {
  createRoot(element).render(
    <Provider store={store}>
      <HistoryRouter history={history}>
        <Routes>
          <Route path="/" element={<Shell />}>
            <Route index element={<LogIn />} />
            <Route path="*" element={<LogIn />} />
          </Route>
        </Routes>
      </HistoryRouter>
    </Provider>,
  );
}
