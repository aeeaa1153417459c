import { expect, test } from '@playwright/test';
import { appUrl, shot, signUpThroughServer, storeSession, uniqueEmail } from './helpers';

test('a locked quest shows its lock; the simulator\'s sliders are named by each beacon\'s message and address', async ({ page }) => {
  await storeSession(page, await signUpThroughServer(uniqueEmail('cards')));
  await page.goto(`${appUrl()}#/quests/1`);
  await expect(page.getByText('of 6 quests done')).toBeVisible();
  const locked = page.locator('li', { hasText: 'Fish market' });
  await expect(locked.locator('[data-state="locked"]')).toBeVisible();
  await expect(locked.getByRole('img', { name: 'locked' })).toBeVisible();
  await expect(page.locator('li', { hasText: 'Meet the crew' }).getByRole('img', { name: 'locked' })).toHaveCount(0);

  const pier = page.getByRole('slider', { name: 'Distance to The pier: the wind is strong here. (C4:4F:33:0A:11:03)' });
  await expect(pier).toBeVisible();
  await expect(pier).toHaveAttribute('aria-valuetext', /^\d+ m$/);
  await expect(page.getByRole('slider', { name: /^Distance to You found the lighthouse beacon! / })).toBeVisible();
  await page.screenshot({ path: shot('quest-cards-lock-and-sliders'), fullPage: true });
});

test('toasts leave the simulator\'s switches free: scrolled to its end, the panel stands clear of them', async ({ page }) => {
  await storeSession(page, await signUpThroughServer(uniqueEmail('switches')));
  await page.goto(`${appUrl()}#/quests/1`);
  await expect(page.getByText('of 6 quests done')).toBeVisible();
  await expect(page.getByTestId('beacon-status')).toHaveText('Listening: 3 beacons tracked, 0 in range');
  await page.locator('li', { hasText: 'Meet the crew' }).getByText('Meet the crew').click();
  await page.evaluate(() => (window as unknown as { orvidaBeaconSimulator: { setDistance: (key: string, metres: number) => void } }).orvidaBeaconSimulator.setDistance('C4:4F:33:0A:11:03', 2));
  await expect(page.getByText('Quest complete: Meet the crew!')).toBeVisible();
  await expect(page.getByText('The pier: the wind is strong here.')).toBeVisible({ timeout: 15000 });
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  const toasts = await page.locator('.orvida-toasts > *').evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect().toJSON() as DOMRect));
  expect(toasts.length).toBeGreaterThanOrEqual(2);
  for (const name of ['As an iPhone (UIDs only)', 'Bluetooth']) {
    const control = await page.getByRole('switch', { name }).or(page.getByRole('checkbox', { name })).first().evaluate((element) => (element.closest('label') ?? element).getBoundingClientRect().toJSON() as DOMRect);
    for (const toast of toasts) expect(control.bottom <= toast.top || control.top >= toast.bottom, `${name} under a toast`).toBe(true);
  }
  await page.screenshot({ path: shot('simulator-panel-with-toasts') });
});
