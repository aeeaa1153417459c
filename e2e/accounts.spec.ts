import { expect, test } from '@playwright/test';
import { appUrl, expectRoute, serverUrl, shot, signUpThroughServer, storeSession, uniqueEmail } from './helpers';

test('create an account, log out through the dialog, log in again, a wrong password, edit the address', async ({ page }) => {
  const email = uniqueEmail('player');
  const password = 'a long password';
  await page.goto(`${appUrl()}#/user/login`);
  await expect(page.getByRole('heading', { name: 'Log In:' })).toBeVisible();
  await page.screenshot({ path: shot('login'), fullPage: true });

  await page.getByRole('link', { name: 'Create An Account' }).click();
  await expectRoute(page, '/user/create');
  await page.getByLabel('Email').fill(` ${email} `);
  await page.getByLabel('Password').fill(password);
  await page.screenshot({ path: shot('create'), fullPage: true });
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('User saved successfully')).toBeVisible();
  await expectRoute(page, '/');
  await expect(page.getByRole('heading', { name: 'Choose your game:' })).toBeVisible();
  const stored = await page.evaluate(() => window.localStorage.getItem('user-id'));
  expect(stored).not.toContain(password);

  // Log out: Cancel first, then OK.
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByRole('menuitem', { name: 'Edit' })).toBeVisible();
  await page.waitForTimeout(400); // let the menu's opening transition finish for the picture
  await page.screenshot({ path: shot('menu'), fullPage: true });
  await page.getByRole('menuitem', { name: 'Log Out' }).click();
  const dialog = page.getByRole('dialog', { name: 'Log out?' });
  await expect(dialog).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: shot('dialog'), fullPage: true });
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  await expectRoute(page, '/');
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('menuitem', { name: 'Log Out' }).click();
  await page.getByRole('dialog', { name: 'Log out?' }).getByRole('button', { name: 'OK' }).click();
  await expectRoute(page, '/user/login');
  await expect(page.getByRole('link', { name: 'Log In/Register' })).toBeVisible();

  // A wrong password shows the server's message.
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill('not the password');
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page.getByRole('main').getByRole('alert')).toHaveText('Wrong e-mail address or password.');
  await expect(page.getByRole('main').getByRole('alert')).toHaveCSS('color', 'rgb(255, 255, 255)');
  // The boxes show what a second tap would send: the address, and the password hidden.
  await expect(page.getByLabel('Email')).toHaveValue(email);
  await expect(page.getByLabel('Password')).toHaveValue('not the password');
  await expect(page.getByLabel('Password')).toHaveAttribute('type', 'password');
  await page.screenshot({ path: shot('login-refused'), fullPage: true });

  await page.getByLabel('Email').fill(email.toUpperCase());
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Log In' }).click();
  await expectRoute(page, '/');

  // Edit the address and see it reloaded from the server.
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  await expectRoute(page, '/user');
  const box = page.getByLabel('Email');
  await expect(box).toHaveValue(email);
  const edited = uniqueEmail('edited');
  await box.fill(edited);
  // A new address needs the account's password.
  await page.getByLabel('Current password').fill(password);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('User saved successfully').last()).toBeVisible();
  await expect(page.getByLabel('Email')).toHaveValue(edited);
  await page.screenshot({ path: shot('edit'), fullPage: true });
});

test('opening the notifications screen lists the interactions and takes the badge to 0', async ({ page }) => {
  const record = await signUpThroughServer(uniqueEmail('notes'));
  const token = String(record.Token);
  const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
  const game = (await (await fetch(`${serverUrl()}/api/game/1?userId=${String(record.Id)}`, { headers })).json()) as { Quests: { Id: number; Name: string }[]; Beacons: { Id: number }[] };
  const tap = game.Quests.find((q) => q.Name === 'Meet the crew');
  await fetch(`${serverUrl()}/api/interaction/completequest`, { method: 'POST', headers, body: JSON.stringify({ questId: tap?.Id, userId: record.Id, teamId: record.TeamId, gameId: 1 }) });
  await fetch(`${serverUrl()}/api/interaction/save`, { method: 'POST', headers, body: JSON.stringify({ beaconId: game.Beacons[2]?.Id, userId: record.Id, teamId: record.TeamId, startDate: Date.now(), gameId: 1 }) });

  await storeSession(page, record);
  await page.goto(`${appUrl()}#/`);
  await expect(page.getByTestId('unread-badge')).toHaveText('2');
  await page.getByRole('link', { name: /^Notifications/ }).click();
  await expectRoute(page, '/notifications');
  await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  await expect(page.getByText('Beacon Found!')).toBeVisible();
  await expect(page.getByText('Quest Complete!')).toBeVisible();
  await expect(page.getByTestId('unread-badge')).toHaveCount(0);
  await page.screenshot({ path: shot('notifications'), fullPage: true });

  // Viewed on the server: the next visit draws them faded.
  await page.goto(`${appUrl()}#/`);
  await page.getByRole('link', { name: /^Notifications/ }).click();
  await expect(page.locator('[data-viewed="true"]')).toHaveCount(2);
  await page.screenshot({ path: shot('notifications-viewed'), fullPage: true });
});
