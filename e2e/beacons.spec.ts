import { expect, test } from '@playwright/test';
import { appUrl, expectRoute, serverUrl, shot, signUpThroughServer, storeSession, uniqueEmail } from './helpers';

const PIER = 'C4:4F:33:0A:11:03';

test('walk up to a simulated beacon: the enter report, its toast, the badge, the notification; walk away: the end date', async ({ page }) => {
  const record = await signUpThroughServer(uniqueEmail('walker'));
  await storeSession(page, record);
  await page.goto(`${appUrl()}#/quests/1`);
  await expect(page.getByRole('heading', { name: 'Your quests are waiting:' })).toBeVisible();
  const panel = page.getByRole('region', { name: 'Beacon simulator' });
  await expect(panel).toBeVisible();
  await expect(page.getByTestId('beacon-status')).toHaveText('Listening: 3 beacons tracked, 0 in range');

  await page.evaluate((address) => {
    (window as unknown as { orvidaBeaconSimulator: { setDistance(a: string, m: number): void } }).orvidaBeaconSimulator.setDistance(address, 2);
  }, PIER);
  await expect(page.getByText('The pier: the wind is strong here.')).toBeVisible({ timeout: 15000 });
  await expect(page.getByTestId('unread-badge')).toHaveText('1');
  await expect(page.getByTestId('beacon-status')).toHaveText('Listening: 3 beacons tracked, 1 in range');
  await expect(panel.getByText(`Beacon 3: 2 m (${PIER})`)).toBeVisible();
  await page.screenshot({ path: shot('beacon-found'), fullPage: true });

  const interactions = async () => {
    const response = await fetch(`${serverUrl()}/api/interaction/get/${String(record.Id)}`, { headers: { Authorization: `Bearer ${String(record.Token)}` } });
    return (await response.json()) as { InteractionType: string; EndDate: number | null }[];
  };
  const [visit] = await interactions();
  expect(visit).toMatchObject({ InteractionType: 'BeaconReceived', EndDate: null });

  // Walk away: the slider of the simulator panel, as a player would.
  await page.evaluate((address) => {
    (window as unknown as { orvidaBeaconSimulator: { setDistance(a: string, m: number): void } }).orvidaBeaconSimulator.setDistance(address, 30);
  }, PIER);
  await expect.poll(async () => (await interactions())[0]?.EndDate ?? null, { timeout: 15000 }).not.toBeNull();

  await page.getByRole('link', { name: /^Notifications/ }).click();
  await expectRoute(page, '/notifications');
  await expect(page.getByText('Beacon Found!')).toBeVisible();
  await expect(page.getByText('The pier: the wind is strong here.').first()).toBeVisible();
});
