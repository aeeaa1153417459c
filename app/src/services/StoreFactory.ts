import { combineReducers, configureStore, createListenerMiddleware, type ThunkAction, type UnknownAction } from '@reduxjs/toolkit';
import type { History } from 'history';
import { createReduxHistoryContext } from 'redux-first-history';
import { gameReducer } from '../games/gameReducer';
import { formReducer } from '../forms/formReducer';
import { navReducer } from '../nav/navReducer';
import { notificationReducer } from '../notifications/notificationReducer';
import { outboxReducer } from '../outbox/outboxReducer';
import { questReducer } from '../quests/questReducer';
import { userLoginReducer } from '../users/userLoginReducer';
import { userReducer } from '../users/userReducer';
import { beaconScanReducer } from '../beacons/beaconScan';
import { currentGameReducer } from './currentGame';
import { GameService } from './GameService';

function makeRootReducer(routerReducer: ReturnType<typeof createReduxHistoryContext>['routerReducer']) {
  // The order of the keys is the order in which reducers see an action.
  return combineReducers({
    gameReducer,
    questReducer,
    navReducer,
    notificationReducer,
    userReducer,
    userLoginReducer,
    routing: routerReducer,
    form: formReducer,
    outbox: outboxReducer,
    currentGame: currentGameReducer,
    beaconScan: beaconScanReducer,
  });
}

export type RootState = ReturnType<ReturnType<typeof makeRootReducer>>;
export type AppThunk<Result = void> = ThunkAction<Result, RootState, undefined, UnknownAction>;

function makeStore(history: History, preloadedState?: Partial<RootState>) {
  // 1. the route-command handler over the history
  const { routerMiddleware, routerReducer, createReduxHistory } = createReduxHistoryContext({
    history,
    routerReducerKey: 'routing',
    reduxTravelling: false,
    savePreviousLocations: 0,
  });
  // 2. the six app slices, the two platform slices, and those of the outbox, the current game and the scan
  const rootReducer = makeRootReducer(routerReducer);
  // Where the store reacts to its own actions (wiring registers what reacts). Last in the chain:
  // it sees the plain actions on their way to the reducers, never a thunk or a route command.
  const listener = createListenerMiddleware();
  // 3. the thunk runner first, the route-command handler second
  const store = configureStore({
    reducer: rootReducer,
    preloadedState: preloadedState as RootState | undefined,
    middleware: (getDefaultMiddleware) => getDefaultMiddleware().concat(routerMiddleware, listener.middleware),
    devTools: (import.meta as { env?: { DEV?: boolean } }).env?.DEV === true,
  });
  // 4. the history kept in step with the store, which needs `routing` to exist
  const syncedHistory = createReduxHistory(store);
  // The current game lives in the store; GameService is the one that changes it.
  GameService.keepIn({ read: () => store.getState().currentGame, dispatch: store.dispatch });
  listeners.set(store, listener);
  return { store, history: syncedHistory };
}

const listeners = new WeakMap<object, ReturnType<typeof createListenerMiddleware>>();

/**
 * Where the code that wires services and areas together reacts to a store's
 * actions (the areas' listeners are registered there, not here: services
 * import no area).
 */
export function listenerOf(store: AppStore): ReturnType<typeof createListenerMiddleware<RootState, AppDispatch>> {
  const listener = listeners.get(store);
  if (!listener) throw new Error('a store not made by StoreFactory');
  return listener as unknown as ReturnType<typeof createListenerMiddleware<RootState, AppDispatch>>;
}

export type AppStore = ReturnType<typeof makeStore>['store'];
export type AppDispatch = AppStore['dispatch'];

/**
 * Makes the app's one store. `init` is called once; a test may give a starting
 * state to build the real store from it.
 */
export class StoreFactory {
  store!: AppStore;
  history!: History;

  constructor(
    private readonly baseHistory: History,
    private readonly preloadedState?: Partial<RootState>,
  ) {}

  init(): this {
    const made = makeStore(this.baseHistory, this.preloadedState);
    // 5. the router must be given the synchronised history
    this.store = made.store;
    this.history = made.history;
    return this;
  }
}
