import { render } from '@testing-library/react';
import { createMemoryHistory } from 'history';
import { Root } from '../Root';
import { StoreFactory, type RootState } from '../services/StoreFactory';
import { connectOutbox, connectServices } from '../wiring';

/** The real store and the whole screen tree, at a chosen path. */
export function renderApp(path = '/', preloadedState?: Partial<RootState>) {
  const factory = new StoreFactory(createMemoryHistory({ initialEntries: [path] }), preloadedState).init();
  connectServices(factory.store);
  // Its code is fetched once by the set-up, so it starts at once here.
  void connectOutbox(factory.store);
  const view = render(<Root store={factory.store} history={factory.history} />);
  return { ...view, store: factory.store, history: factory.history };
}

export function makeStore(path = '/', preloadedState?: Partial<RootState>) {
  const factory = new StoreFactory(createMemoryHistory({ initialEntries: [path] }), preloadedState).init();
  connectServices(factory.store);
  // Its code is fetched once by the set-up, so it starts at once here.
  void connectOutbox(factory.store);
  return factory;
}

export function signIn(record: Record<string, unknown> = { Id: 7, TeamId: 3, Email: 'ana@example.org' }): void {
  localStorage.setItem('user-id', JSON.stringify(record));
}
