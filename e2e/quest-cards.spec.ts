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
