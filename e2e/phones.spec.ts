import { expect, test, type Page } from '@playwright/test';
import { appUrl, expectRoute, logInThroughServer, makeOrganiser, shot, signUpThroughServer, storeSession, uniqueEmail } from './helpers';

const LIGHTHOUSE = 'C4:4F:33:0A:11:01';

interface Simulator {
  setDistance(key: string, metres: number): void;
  hideAddresses(hidden: boolean): void;
  setRadio(radio: string): void;
}
type WithSimulator = { orvidaBeaconSimulator: Simulator };

/** The browser's beacon simulator, as the page offers it. */
function simulator(page: Page) {
  return {
    setDistance: (key: string, metres: number) => page.evaluate(([k, m]) => (window as unknown as WithSimulator).orvidaBeaconSimulator.setDistance(k, m), [key, metres] as const),
    hideAddresses: (hidden: boolean) => page.evaluate((h) => (window as unknown as WithSimulator).orvidaBeaconSimulator.hideAddresses(h), hidden),
    setRadio: (radio: string) => page.evaluate((r) => (window as unknown as WithSimulator).orvidaBeaconSimulator.setRadio(r), radio),
  };
}

/**
 * Signs up and opens the demo game's quests; `before` runs on the games list, before the scan
 * starts. An organiser (who may open the beacon check) gets the role, then logs in.
 */
async function openDemoQuests(page: Page, who: string, before?: () => Promise<unknown>, { organiser = false } = {}) {
  const email = uniqueEmail(who);
  let record = await signUpThroughServer(email);
  if (organiser) {
    makeOrganiser(email);
    record = await logInThroughServer(email);
  }
  await storeSession(page, record);
  await page.goto(`${appUrl()}#/`);
  await page.getByRole('link', { name: 'Harbour Hunt' }).waitFor();
  await before?.();
  await page.getByRole('link', { name: 'Harbour Hunt' }).click();
  await expect(page.getByRole('heading', { name: 'Your quests are waiting:' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Beacon simulator' })).toBeVisible();
}

test('as an iPhone, which hides addresses: a beacon quest completed through the beacon\'s UID alone', async ({ page }) => {
  const sim = simulator(page);
  await openDemoQuests(page, 'iphone', () => sim.hideAddresses(true), { organiser: true });
  await expect(page.getByTestId('beacon-status')).toHaveText('Listening: 3 beacons tracked, 0 in range', { timeout: 10000 });
  await sim.setDistance(LIGHTHOUSE, 2);
  await expect(page.getByText('You found the lighthouse beacon!')).toBeVisible({ timeout: 15000 });
  await expect(page.getByText('Quest complete: Find the lighthouse!')).toBeVisible();
  await expect(page.getByTestId('unread-badge')).toHaveText('2');
  await expect(page.getByTestId('beacon-status')).toHaveText('Listening: 3 beacons tracked, 1 in range');
  await page.screenshot({ path: shot('iphone-beacon-found'), fullPage: false });

  // The beacon check shows what the phone really heard: an identifier of its own, and the UID that matched.
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('menuitem', { name: 'Beacon check' }).click();
  await expectRoute(page, '/beacons');
  // Each titled by what the phone heard (here the UID, as the address is hidden) and which game beacon.
  const lighthouse = page.getByTestId('heard-beacon').filter({ has: page.getByRole('heading', { name: 'UID 6f727669646168756e74 c44f330a1101' }) });
  await expect(lighthouse).toBeVisible({ timeout: 5000 });
  await expect(lighthouse.getByText(/^Game beacon \d+$/)).toBeVisible();
  await expect(lighthouse.getByText('You found the lighthouse beacon!')).toBeVisible();
  await expect(lighthouse.getByText('Identifier')).toBeVisible();
  await expect(lighthouse.getByText('6f727669646168756e74 c44f330a1101', { exact: true })).toBeVisible();
  await expect(lighthouse.getByText('in range', { exact: true })).toBeVisible();
  await expect(page.getByText(LIGHTHOUSE)).toHaveCount(0);
  await expect(page.getByTestId('heard-beacon')).toHaveCount(3);
  await page.screenshot({ path: shot('beacon-check'), fullPage: true });
});

test('Bluetooth switched off: the quests screen says what to do, and listens again once it is back on', async ({ page }) => {
  await openDemoQuests(page, 'bluetooth');
  await expect(page.getByTestId('beacon-status')).toHaveText(/^Listening/);
  await simulator(page).setRadio('off');
  await expect(page.getByTestId('beacon-status')).toHaveText('Turn on Bluetooth to find beacons');
  await page.screenshot({ path: shot('bluetooth-off'), fullPage: false });
  await simulator(page).setRadio('on');
  await expect(page.getByTestId('beacon-status')).toHaveText(/^Listening: 3 beacons tracked/);
});

test('Location off on an older Android: the quests screen says so, and a tap on it brings the scan back', async ({ page }) => {
  await openDemoQuests(page, 'location');
  await expect(page.getByTestId('beacon-status')).toHaveText(/^Listening/);
  await simulator(page).setRadio('location-off');
  const turnOn = page.getByRole('button', { name: 'Turn on Location to find beacons' });
  await expect(turnOn).toBeVisible({ timeout: 5000 });
  await page.screenshot({ path: shot('location-off'), fullPage: false });
  await turnOn.click();
  await expect(page.getByTestId('beacon-status')).toHaveText(/^Listening: 3 beacons tracked/);
});
