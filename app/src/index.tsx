import './css/fonts.css';
import './css/app.css';
import './css/focus.css';
import { createHashHistory } from 'history';
import { createElement } from 'react';
import { loadSettings } from './config';
import { SettingsProblem } from './components/SettingsProblem';
import { chooseDevice } from './device';
import { deviceManager } from './deviceManager';
import { afterFirstDraw, firstScreenDrawn } from './firstDraw';
import { Root } from './Root';
import { ProfileMenu } from './nav/components/Nav';
import { preloadAllScreens, prepareFirstScreen } from './routes';
import { RenderService } from './services/RenderService';
import { StoreFactory } from './services/StoreFactory';
import { registerServiceWorker } from './serviceWorker';
import { connectOutbox, connectServices } from './wiring';

const { settings, problems } = loadSettings();
// 1. the device, and with it where diagnostic lines go, is decided before anything else
const chosen = chooseDevice({ beaconSimulator: settings.beaconSimulator });
// Browser tests and curious players can walk up to a beacon from the console.
if (chosen.simulator) (window as { orvidaBeaconSimulator?: unknown }).orvidaBeaconSimulator = chosen.simulator;
// 3. the device manager only registers for the ready event
deviceManager.init();

// 4. the app starts at once, without waiting for the device
const renderService = new RenderService('content');
if (problems.length > 0) {
  renderService.render(createElement(SettingsProblem, { problems }));
  whenIdle(firstScreenDrawn);
} else {
  const factory = new StoreFactory(createHashHistory());
  factory.init();
  connectServices(factory.store);
  // Drawn once: the first commit is already the screen the app starts on.
  void prepareFirstScreen(factory.store.dispatch, factory.history).then(() => {
    renderService.render(createElement(Root, { store: factory.store, history: factory.history }));
    whenIdle(firstScreenDrawn);
  });
  // The outbox sends what waited from an earlier run; writes asked for before it starts wait for it.
  afterFirstDraw(() => void connectOutbox(factory.store));
  // The code of every other screen a player can reach is fetched while the network is
  // there, so that each of them still opens in a gap of it.
  afterFirstDraw(() => {
    preloadAllScreens().catch(noop);
    ProfileMenu.preload().catch(noop);
  });
}
afterFirstDraw(registerServiceWorker);

function noop(): void {
  // A screen whose code did not come says so when it is drawn, with a way to try again.
}

/** After the browser has drawn and settled the first screen: in its idle time, or a moment later where it has none. */
function whenIdle(run: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 500);
}
