import { push } from 'redux-first-history';
import { describe, expect, it, vi } from 'vitest';
import { makeStore } from '../test/renderApp';
import { SAVING_USER } from '../users/userActions';
import { loggedIn } from '../users/userLoginActions';
import type { AppThunk } from './StoreFactory';

describe('the store', () => {
  it('has exactly its slices, in order, with their starting values', () => {
    const { store } = makeStore();
    const state = store.getState();
    expect(Object.keys(state)).toEqual([
      'gameReducer',
      'questReducer',
      'navReducer',
      'notificationReducer',
      'userReducer',
      'userLoginReducer',
      'routing',
      'form',
      'outbox',
      'currentGame',
      'beaconScan',
    ]);
    expect(state.gameReducer).toEqual({ games: [], loading: true, savedAt: null });
    expect(state.questReducer).toMatchObject({ quests: [], loading: true, uploadingMedia: false });
    expect(state.navReducer).toEqual({ newMessageCount: 0, viewedInteractions: false });
    expect('loggedIn' in state.navReducer).toBe(false);
    expect(state.notificationReducer).toEqual({ interactions: [], loading: true, savedAt: null });
    expect(state.userReducer).toEqual({ loading: false, errorMessage: '', initialValues: {} });
    expect(state.userLoginReducer).toEqual({ loading: false, errorMessage: '', sessionEnded: false });
    expect(state.outbox).toEqual({ waiting: 0, pendingQuests: {}, offline: false, reconnects: 0 });
    expect(state.form).toEqual({});
    expect(state.currentGame).toEqual({ game: {}, openedGameId: null });
    expect(state.beaconScan).toEqual({ state: 'idle', tracked: 0, inRange: 0 });
  });

  it('replaces no root record and tells subscribers nothing changed for an unknown action', () => {
    const { store } = makeStore();
    const before = store.getState();
    const listener = vi.fn(() => store.getState());
    store.subscribe(listener);
    store.dispatch({ type: 'NOBODY_HANDLES_THIS' });
    expect(store.getState()).toBe(before);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('sends a route command to the history: no reducer sees it, only the location action changes routing', () => {
    const { store, history } = makeStore('/');
    const seen: string[] = [];
    store.subscribe(() => seen.push(store.getState().routing.location?.pathname ?? ''));
    const before = store.getState();
    const result = store.dispatch(push('/user/login'));
    expect(result).toBeUndefined();
    expect(history.location.pathname).toBe('/user/login');
    const after = store.getState();
    expect(after.routing).not.toBe(before.routing);
    expect(after.routing.location?.pathname).toBe('/user/login');
    for (const key of ['gameReducer', 'questReducer', 'navReducer', 'notificationReducer', 'userReducer', 'userLoginReducer', 'form'] as const) {
      expect(after[key]).toBe(before[key]);
    }
  });

  it('runs a thunk at once, and a thunk it dispatches inside its own run', () => {
    const { store } = makeStore();
    const order: string[] = [];
    const inner: AppThunk = () => {
      order.push('inner');
    };
    const outer: AppThunk<string> = (dispatch) => {
      order.push('outer start');
      dispatch(inner);
      order.push('outer end');
      return 'pending';
    };
    const returned = store.dispatch(outer);
    order.push('after dispatch');
    expect(returned).toBe('pending');
    expect(order).toEqual(['outer start', 'inner', 'outer end', 'after dispatch']);
  });

  it('gives SAVING_USER the text CREATING_USER and userReducer handles it', () => {
    expect(SAVING_USER).toBe('CREATING_USER');
    const { store } = makeStore();
    store.dispatch({ type: SAVING_USER });
    expect(store.getState().userReducer.loading).toBe(true);
  });

  it('changes several slices for one action and only those', () => {
    const { store } = makeStore();
    const before = store.getState();
    store.dispatch(loggedIn());
    const after = store.getState();
    expect(after.navReducer.loggedIn).toBe(true);
    expect(after.userLoginReducer).toBe(before.userLoginReducer);
  });
});
