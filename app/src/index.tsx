import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import './css/app.css';
import { createHashHistory } from 'history';
import { createElement } from 'react';
import { loadSettings } from './config';
import { SettingsProblem } from './components/SettingsProblem';
import { device } from './device';
import { deviceManager } from './deviceManager';
import { Root } from './Root';
import { RenderService } from './services/RenderService';
import { StoreFactory } from './services/StoreFactory';

// 1. where diagnostic lines go is decided with the device, before anything else
device();
// 3. the device manager only registers for the ready event
deviceManager.init();

// 4. the app starts at once, without waiting for the device
const renderService = new RenderService('content');
const { problems } = loadSettings();
if (problems.length > 0) {
  renderService.render(createElement(SettingsProblem, { problems }));
} else {
  const factory = new StoreFactory(createHashHistory());
  factory.init();
  renderService.render(createElement(Root, { store: factory.store, history: factory.history }));
}
