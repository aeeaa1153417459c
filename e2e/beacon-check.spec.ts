import { expect, test, type Page } from '@playwright/test';
import { appUrl, expectRoute, makeOrganiser, shot, signUpThroughServer, uniqueEmail } from './helpers';

const PASSWORD = 'long enough password';

async function logInOnScreen(page: Page, email: string) {
  await page.goto(`${appUrl()}#/user/login`);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page.getByRole('heading', { name: 'Choose your game:' })).toBeVisible();
}

test('a player finds no beacon check: not in the profile menu, and its address is no page', async ({ page }) => {
  const email = uniqueEmail('player-check');
  await signUpThroughServer(email, PASSWORD);
  await logInOnScreen(page, email);
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByRole('menuitem', { name: 'Edit' })).toBeVisible();
  await expect(page.getByRole('menuitem', { name: 'Beacon check' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  await page.goto(`${appUrl()}#/beacons`);
  await expect(page.getByRole('heading', { name: 'Page not found' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Beacon check' })).toHaveCount(0);
  await expect(page.getByTestId('heard-beacon')).toHaveCount(0);
});

test('an organiser, signed in on the log-in screen, has the beacon check, each beacon titled by its address and game beacon', async ({ page }) => {
  const email = uniqueEmail('organiser-check');
  await signUpThroughServer(email, PASSWORD);
  makeOrganiser(email);
  await logInOnScreen(page, email);
  // The game's beacons are known once its quests were opened.
  await page.getByRole('link', { name: 'Harbour Hunt' }).click();
  await expect(page.getByText('of 6 quests done')).toBeVisible();
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('menuitem', { name: 'Beacon check' }).click();
  await expectRoute(page, '/beacons');
  const lighthouse = page.getByTestId('heard-beacon').filter({ has: page.getByRole('heading', { name: 'C4:4F:33:0A:11:01' }) });
  await expect(lighthouse).toBeVisible({ timeout: 5000 });
  await expect(lighthouse.getByText(/^Game beacon \d+$/)).toBeVisible();
  await expect(lighthouse.getByText('out of range', { exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: /You found/ })).toHaveCount(0);
  await expect(page.getByTestId('heard-beacon')).toHaveCount(3);
  await page.screenshot({ path: shot('beacon-check-organiser'), fullPage: true });
});
