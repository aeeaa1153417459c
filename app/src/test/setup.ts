import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach } from 'vitest';
import { applySettings } from '../config';
import { firstScreenDrawn } from '../firstDraw';
import { ProfileMenu } from '../nav/components/Nav';
import { Toasts } from '../Root';
import { SimulatorPanel } from '../quests/components/Quests';
import { OutboxService } from '../services/OutboxService';
import { preloadAllScreens } from '../routes';
import { endFakeNetworks } from './fakeFetch';

// Tests draw their screens in a world whose first screen is long drawn: what waits for it (the toast area) is there at once.
firstScreenDrawn();

export const TEST_BASE_URL = 'http://127.0.0.1:9';

// Screens draw at once in tests, as a screen fetched before it is shown does.
// The outbox's code too, which the app fetches after its first draw.
beforeAll(() => Promise.all([preloadAllScreens(), Toasts.preload(), ProfileMenu.preload(), SimulatorPanel.preload(), OutboxService.preload()]));

// Tests in a node environment have no localStorage.
beforeEach(() => {
  applySettings({ baseUrl: TEST_BASE_URL, uploadEndpoint: 'http://127.0.0.1:9/bucket/', requestTimeoutMs: 2000 });
  (globalThis.localStorage as Storage | undefined)?.clear();
});

// After each file's own hooks: what a test's outbox or screen still waits for fails, then the real fetch is back.
afterEach(() => {
  endFakeNetworks();
  cleanup();
  (globalThis.localStorage as Storage | undefined)?.clear();
});
