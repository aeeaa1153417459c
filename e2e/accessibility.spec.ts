import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from './axe';
import { appUrl, expectRoute, logInToLiveView, makeOrganiser, shot, signUpThroughServer, storeSession, uniqueEmail } from './helpers';
import { uploadCard } from './organiserPages';

const PASSWORD = 'long enough password';

/** Each screen a player can reach, as the page draws it once its content is in. */
async function checkScreen(page: Page, where: string): Promise<void> {
  await expectNoSeriousViolations(page, where);
}

test('every screen a player reaches has no serious or critical axe violation', async ({ page }) => {
  const crashes: string[] = [];
  page.on('pageerror', (error) => crashes.push(error.message));

  await page.goto(`${appUrl()}#/user/login`);
  await expect(page.getByLabel('Email')).toBeVisible();
  await checkScreen(page, 'log-in');

  await page.getByRole('link', { name: 'Create An Account' }).click();
  await expect(page.getByRole('heading', { name: 'Create User:' })).toBeVisible();
  await checkScreen(page, 'create account');

  // A new player: empty notifications first, then a game played a little.
  const email = uniqueEmail('axe');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Save' }).click();
  await expectRoute(page, '/');
  await expect(page.getByRole('link', { name: 'Harbour Hunt' })).toBeVisible();
  await checkScreen(page, 'games list');

  await page.getByRole('link', { name: 'Notifications' }).click();
  await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  await expect(page.getByText(/^No notifications yet/)).toBeVisible();
  await checkScreen(page, 'notifications, empty');
  await page.screenshot({ path: shot('notifications-empty') });

  await page.goto(`${appUrl()}#/quests/1`);
  await expect(page.getByText('of 6 quests done')).toBeVisible();
  await expect(page.getByRole('region', { name: 'Beacon simulator' })).toBeVisible();
  await checkScreen(page, 'quests with the simulator');

  await page.getByRole('button', { name: 'Upload for Team photo' }).click();
  await expect(page.getByRole('dialog', { name: 'Team photo' })).toBeVisible();
  await checkScreen(page, 'upload panel');
  await page.keyboard.press('Escape');

  await page.locator('li', { hasText: 'Meet the crew' }).getByRole('button').first().click();
  await expect(page.locator('li', { hasText: 'Meet the crew' }).locator('[data-state="completed"]')).toBeVisible();
  await page.getByRole('link', { name: /^Notifications/ }).click();
  await expect(page.getByText('Quest Complete!').first()).toBeVisible();
  await checkScreen(page, 'notifications');

  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByRole('menuitem', { name: 'Edit' })).toBeVisible();
  await checkScreen(page, 'profile menu');
  await page.getByRole('menuitem', { name: 'Log Out' }).click();
  await expect(page.getByRole('dialog', { name: 'Log out?' })).toBeVisible();
  await checkScreen(page, 'log-out question');
  await page.getByRole('button', { name: 'Cancel' }).click();

  await page.goto(`${appUrl()}#/user`);
  await expect(page.getByRole('heading', { name: 'Edit User:' })).toBeVisible();
  await expect(page.getByLabel('Email')).toHaveValue(email);
  await checkScreen(page, 'edit account');

  await page.goto(`${appUrl()}#/no/such/screen`);
  await expect(page.getByRole('heading', { name: 'Page not found' })).toBeVisible();
  await checkScreen(page, 'not found');
  expect(crashes).toEqual([]);
});

test('the organisers\' beacon check has no serious or critical axe violation', async ({ page }) => {
  const email = uniqueEmail('axe-beacons');
  const record = await signUpThroughServer(email, PASSWORD);
  makeOrganiser(email);
  await storeSession(page, { ...record, Organiser: true });
  await page.goto(`${appUrl()}#/quests/1`);
  await expect(page.getByText('of 6 quests done')).toBeVisible();
  await page.goto(`${appUrl()}#/beacons`);
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  await checkScreen(page, 'beacon check');
});

/** Presses Tab until `name` has the focus; fails when it is not reached within the page's controls. */
async function tabTo(page: Page, role: 'button' | 'link' | 'slider' | 'textbox' | 'switch', name: string | RegExp): Promise<void> {
  const target = page.getByRole(role, { name }).first();
  for (let presses = 0; presses < 60; presses += 1) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached the ${role} ${String(name)}`);
}

/** The accessible name of what holds the focus, as far as the walk needs it: its label or its text. */
async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return '(the page)';
    return (element.getAttribute('aria-label') ?? element.textContent).trim();
  });
}

/** An organiser accepts the team's photo in the live view, so that nothing of this test waits in the queue that other tests count. */
async function acceptPhotoOf(browser: Browser, team: string): Promise<void> {
  const organiser = uniqueEmail('keys-judge');
  await signUpThroughServer(organiser, PASSWORD);
  makeOrganiser(organiser);
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const live = await context.newPage();
  await logInToLiveView(live, organiser);
  await live.getByRole('tab', { name: /^Judging/ }).click();
  await uploadCard(live.getByRole('list', { name: 'Waiting to be judged' }), 'Team photo', team).click();
  const viewer = live.getByRole('dialog', { name: 'Team photo' });
  await viewer.getByRole('button', { name: 'Accept (A)' }).click();
  await expect(viewer.getByText(/^Accepted\./)).toBeVisible();
  await context.close();
}

test('the whole game by keyboard: focus goes to each new screen\'s heading and into each panel and menu, Escape closes them and focus comes back', async ({ page, browser }) => {
  const email = uniqueEmail('keys');
  await signUpThroughServer(email, PASSWORD);
  const crashes: string[] = [];
  page.on('pageerror', (error) => crashes.push(error.message));
  await page.goto(`${appUrl()}#/user/login`);
  await expect(page.getByRole('heading', { name: 'Log In:' })).toBeVisible();

  await tabTo(page, 'textbox', 'Email');
  await page.keyboard.type(email);
  await page.keyboard.press('Tab');
  await page.keyboard.type(`${PASSWORD}-wrong`);
  await page.keyboard.press('Enter');
  // A refusal takes the focus to its banner, the boxes right after it, as typed.
  await expect(page.getByRole('alert')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('textbox', { name: 'Email' })).toBeFocused();
  await page.keyboard.press('Tab');
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(PASSWORD);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Choose your game:' })).toBeFocused();

  await tabTo(page, 'link', 'Harbour Hunt');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Your quests are waiting:' })).toBeFocused();
  await expect(page.getByText('of 6 quests done')).toBeVisible();

  // A basic quest, by Enter on its card; the ring shows where the keyboard is.
  await tabTo(page, 'button', /^Meet the crew/);
  await page.screenshot({ path: shot('focus-outline-card') });
  const ring = await page.evaluate(() => getComputedStyle(document.activeElement as Element).outlineStyle + ' ' + getComputedStyle(document.activeElement as Element).outlineWidth);
  expect(ring).toBe('solid 3px');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Quest complete: Meet the crew!')).toBeVisible();

  // The upload panel: focus inside, Escape closes it, focus back on its button; then a photo by keyboard.
  await tabTo(page, 'button', 'Upload for Team photo');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Take a picture' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Team photo' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Upload for Team photo' })).toBeFocused();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Browse library' })).toBeFocused();
  const jpeg = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvida-keys-')), 'keys.jpg');
  fs.writeFileSync(jpeg, Buffer.from('/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==', 'base64'));
  const chooser = page.waitForEvent('filechooser');
  await page.keyboard.press('Enter');
  await (await chooser).setFiles(jpeg);
  await expect(page.getByText('Quest complete: Team photo!')).toBeVisible({ timeout: 30000 });
  // Through the upload and its completion the focus stayed on the card's button, not the page.
  expect(await focused(page)).not.toBe('(the page)');
  await acceptPhotoOf(browser, `Team ${email.split('@')[0] ?? ''}`);

  // A beacon, walked up to with the arrow keys on its slider.
  await tabTo(page, 'slider', /^Distance to You found the lighthouse beacon!/);
  await page.keyboard.press('Home');
  await expect(page.getByText('You found the lighthouse beacon!').first()).toBeVisible({ timeout: 30000 });

  await tabTo(page, 'link', /^Notifications/);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Notifications' })).toBeFocused();
  await expect(page.getByText('Beacon Found!').first()).toBeVisible();

  // The profile menu and the log-out question: focus in, Escape out, focus back on Profile.
  await tabTo(page, 'button', 'Profile');
  await expect(page.getByRole('button', { name: 'Profile' })).toHaveAttribute('aria-expanded', 'false');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menuitem', { name: 'Edit' })).toBeFocused();
  // The open menu hides the rest of the page from screen readers, the button with it.
  await expect(page.locator('button[aria-haspopup="menu"]')).toHaveAttribute('aria-expanded', 'true');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Profile' })).toBeFocused();
  await page.keyboard.press('Enter');
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('menuitem', { name: 'Log Out' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Log out?' }).getByRole('button', { name: 'Cancel' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Log out?' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Profile' })).toBeFocused();

  await page.keyboard.press('Enter');
  await expect(page.getByRole('menuitem', { name: 'Edit' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Edit User:' })).toBeFocused();
  // A save hides the form behind its spinner; once it is done the focus is at the screen's top, not on the page.
  await tabTo(page, 'button', 'Save');
  await page.keyboard.press('Enter');
  await expect(page.getByText('User saved successfully')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Edit User:' })).toBeFocused();

  await tabTo(page, 'button', 'Profile');
  await page.keyboard.press('Enter');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await tabTo(page, 'button', 'OK');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Log In:' })).toBeFocused();
  expect(crashes).toEqual([]);
});
