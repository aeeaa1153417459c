import { act, render, screen } from '@testing-library/react';
import type { ComponentProps } from 'react';
import { Provider } from 'react-redux';
import { MemoryRouter, Route, Routes, unstable_HistoryRouter as HistoryRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { receivedGames } from '../games/gameActions';
import { bindSlice, type BoundProps } from '../services/bindSlice';
import { makeStore, renderApp, signIn } from '../test/renderApp';
import { loggedIn } from '../users/userLoginActions';
import { requireAuthentication } from './AuthenticatedComponent';
import { ErrorMessage } from './ErrorMessage';
import { Loader } from './Loader';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';

type RouterHistory = ComponentProps<typeof HistoryRouter>['history'];

function mountAt(path: string, element: React.ReactNode) {
  const factory = makeStore(path);
  render(
    <Provider store={factory.store}>
      <HistoryRouter history={factory.history as unknown as RouterHistory}>
        <Routes>
          <Route path="/guarded/:id" element={element} />
          <Route path="/user/login" element={<p>login screen</p>} />
          <Route path="/" element={element} />
        </Routes>
      </HistoryRouter>
    </Provider>,
  );
  return factory;
}

describe('the session guard', () => {
  it('without a session never mounts the wrapped screen and moves to the log-in route', () => {
    const mounted = vi.fn();
    const Guarded = requireAuthentication(() => {
      mounted();
      return <p>secret</p>;
    });
    const { history } = mountAt('/guarded/4', <Guarded />);
    expect(mounted).not.toHaveBeenCalled();
    expect(history.location.pathname).toBe('/user/login');
    expect(screen.getByText('login screen')).toBeInTheDocument();
  });

  it('with a session gives the screen the route parameters, every slice and dispatch', () => {
    signIn();
    let seen: Record<string, unknown> = {};
    const Guarded = requireAuthentication((props: Record<string, unknown>) => {
      seen = props;
      return <p>secret</p>;
    });
    const { history } = mountAt('/guarded/4', <Guarded />);
    expect(screen.getByText('secret')).toBeInTheDocument();
    expect(history.location.pathname).toBe('/guarded/4');
    expect(seen.params).toEqual({ id: '4' });
    expect(Object.keys(seen)).toEqual(expect.arrayContaining(['gameReducer', 'navReducer', 'routing', 'form', 'dispatch', 'location']));
  });

  it('checks again when a slice changes: a session removed meanwhile sends the player away', () => {
    signIn();
    const Guarded = requireAuthentication(() => <p>secret</p>);
    const { store, history } = mountAt('/', <Guarded />);
    localStorage.removeItem('user-id');
    act(() => {
      store.dispatch(receivedGames([]));
    });
    expect(history.location.pathname).toBe('/user/login');
    expect(screen.queryByText('secret')).toBeNull();
  });
});

describe('binding a screen to a slice', () => {
  it('orders properties: parent, then slice fields, then dispatch; redraws only for a changed field', () => {
    const draws: Record<string, unknown>[] = [];
    function Probe(props: BoundProps<'navReducer'> & { extra?: string }) {
      draws.push(props as unknown as Record<string, unknown>);
      return null;
    }
    const Bound = bindSlice('navReducer')(Probe);
    const { store } = makeStore();
    const parentDispatch = vi.fn();
    render(
      <Provider store={store}>
        <Bound loggedIn={false} extra="given" {...({ dispatch: parentDispatch } as object)} />
      </Provider>,
    );
    expect(draws).toHaveLength(1);
    expect(draws[0]).toMatchObject({ loggedIn: false, extra: 'given', newMessageCount: 0 });
    expect(draws[0]?.dispatch).toBe(store.dispatch);
    act(() => {
      store.dispatch(receivedGames([]));
    });
    expect(draws).toHaveLength(1);
    act(() => {
      store.dispatch(loggedIn());
    });
    expect(draws).toHaveLength(2);
    expect(draws[1]?.loggedIn).toBe(true);
  });
});

describe('the shell', () => {
  it('shows "Page not found" with a way home for a path no route matches', () => {
    renderApp('/no/such/place');
    expect(screen.getByText('Page not found')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Go home' })).toHaveAttribute('href', '/');
  });

  it('shows a way back to the games list for a screen that throws while drawing, and recovers on the next route', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Thrower(): never {
      throw new Error('cannot draw');
    }
    const { rerender } = render(
      <MemoryRouter>
        <ScreenErrorBoundary resetKey="a">
          <Thrower />
        </ScreenErrorBoundary>
      </MemoryRouter>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('This screen could not be shown.');
    expect(screen.getByRole('link', { name: 'Back to the games list' })).toHaveAttribute('href', '/');
    rerender(
      <MemoryRouter>
        <ScreenErrorBoundary resetKey="b">
          <p>next screen</p>
        </ScreenErrorBoundary>
      </MemoryRouter>,
    );
    error.mockRestore();
    expect(screen.getByText('next screen')).toBeInTheDocument();
  });

  it.each([
    [undefined, false],
    ['', false],
    ['Uploading your file...', true],
  ])('Loader with message %j', (message, shown) => {
    render(<Loader {...(message === undefined ? {} : { message })} />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('Uploading your file...') !== null).toBe(shown);
  });

  it('ErrorMessage draws a banner only for a non-empty text', () => {
    const { rerender } = render(<ErrorMessage errorMessage="" />);
    expect(screen.queryByRole('alert')).toBeNull();
    rerender(<ErrorMessage errorMessage="Wrong e-mail address or password." />);
    expect(screen.getByRole('alert')).toHaveTextContent('Wrong e-mail address or password.');
  });
});
