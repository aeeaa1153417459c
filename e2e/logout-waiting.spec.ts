import { expect, test } from '@playwright/test';
import { appUrl, shot, signUpThroughServer, storeSession, uniqueEmail } from './helpers';

test('logging out while actions wait for the network says what becomes of them', async ({ page, context }) => {
  await storeSession(page, await signUpThroughServer(uniqueEmail('logout-waiting')));
  await page.goto(`${appUrl()}#/quests/1`);
  await expect(page.getByText('of 6 quests done')).toBeVisible();
  // The menu's code is in before the network goes.
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByRole('menuitem', { name: 'Log Out' })).toBeVisible();
  await page.keyboard.press('Escape');

  await context.setOffline(true);
  await page.getByText('Meet the crew').click();
  await expect(page.locator('li', { hasText: 'Meet the crew' }).getByText('Waiting for the network')).toBeVisible();
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('menuitem', { name: 'Log Out' }).click();
  const question = page.getByRole('dialog', { name: 'Log out?' });
  await expect(question.getByText(/^1 action is still waiting to be sent\. It is sent when you log in again on this device/)).toBeVisible();
  await page.screenshot({ path: shot('logout-waiting'), animations: 'disabled' });
  await question.getByRole('button', { name: 'Cancel' }).click();
  await context.setOffline(false);
});
