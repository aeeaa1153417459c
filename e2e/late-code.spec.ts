import { expect, test, type Page } from '@playwright/test';
import { appUrl, shot, signUpThroughServer, storeSession, uniqueEmail } from './helpers';

/**
 * Parts whose code comes at their first use (the profile menu, the camera's file chooser):
 * when that code cannot be fetched, the tap says so, and the next tap fetches it again.
 */
const NOT_LOADED = 'Could not load this part of the app. Check the connection and try again.';

/** Fetches of matching code fail as with the network gone; gives back the way to let them through again. */
async function cutOff(page: Page, code: RegExp) {
  let failed = 0;
  await page.route(code, (route) => {
    failed += 1;
    return route.abort('internetdisconnected');
  });
  return { failed: () => failed, restore: () => page.unroute(code) };
}

test('a profile menu whose code does not arrive says so at the tap, and the next tap brings it', async ({ page }) => {
  await storeSession(page, await signUpThroughServer(uniqueEmail('late-menu')));
  const gap = await cutOff(page, /\/assets\/ProfileMenu-[\w-]+\.js$/);
  await page.goto(`${appUrl()}#/`);
  await expect(page.getByRole('heading', { name: 'Choose your game:' })).toBeVisible();
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByText(NOT_LOADED)).toBeVisible();
  await expect(page.getByRole('menu')).toHaveCount(0);
  await page.waitForTimeout(400);
  await page.screenshot({ path: shot('menu-not-loaded') });

  const tries = gap.failed();
  await gap.restore();
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByRole('menuitem', { name: 'Log Out' })).toBeVisible();
  expect(tries).toBeGreaterThan(0);
});

test('a camera whose code does not arrive says so at "Take a picture", and the next tap opens the chooser', async ({ page }) => {
  await storeSession(page, await signUpThroughServer(uniqueEmail('late-camera')));
  await page.goto(`${appUrl()}#/quests/1`);
  await expect(page.getByText('of 6 quests done')).toBeVisible();
  const gap = await cutOff(page, /\/assets\/media-[\w-]+\.js$/);
  const takePicture = async () => {
    await page.getByRole('button', { name: 'Upload for Team photo' }).click();
    await page.getByRole('dialog', { name: 'Team photo' }).getByRole('button', { name: 'Take a picture' }).click();
  };
  let choosers = 0;
  page.on('filechooser', () => (choosers += 1));
  await takePicture();
  await expect(page.getByText(NOT_LOADED)).toBeVisible();
  await expect(page.getByTestId('upload-indicator')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Upload for Team photo' })).toBeEnabled();
  expect(gap.failed()).toBe(1);
  expect(choosers).toBe(0);
  await page.waitForTimeout(400);
  await page.screenshot({ path: shot('camera-not-loaded') });

  await gap.restore();
  const chooser = page.waitForEvent('filechooser');
  await takePicture();
  await chooser;
});
