import './css/fonts.css';
import './css/app.css';
import './css/focus.css';
import { createHashHistory } from 'history';
import { createElement } from 'react';
import { loadSettings } from './config';
import { SettingsProblem } from './components/SettingsProblem';
import { chooseDevice } from './device';
import { deviceManager } from './deviceManager';
import { Root } from './Root';
import { prepareFirstScreen } from './routes';
import { RenderService } from './services/RenderService';
import { StoreFactory } from './services/StoreFactory';
import { connectServices } from './wiring';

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
} else {
  const factory = new StoreFactory(createHashHistory());
  factory.init();
  connectServices(factory.store);
  // Drawn once: the first commit is already the screen the app starts on.
  void prepareFirstScreen(factory.store.dispatch, factory.history).then(() => {
    renderService.render(createElement(Root, { store: factory.store, history: factory.history }));
  });
}
