import { expect, test } from '@playwright/test';
import { appUrl, signUpThroughServer, storeSession, uniqueEmail } from './helpers';

// What the app fetches itself at start-up, without the service worker (whose fetches the page's routes do not see).
test.use({ serviceWorkers: 'block' });

test('a first screen whose code does not come says "This screen could not be loaded." with "Try again", never a blank page', async ({ page }) => {
  const gap = /\/assets\/LoginUser-[\w-]+\.js$/;
  await page.route(gap, (route) => route.abort('internetdisconnected'));
  await page.goto(`${appUrl()}#/user/login`);
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('This screen could not be loaded.');
  await expect(page.getByRole('banner')).toBeVisible();
  await page.unroute(gap);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('heading', { name: 'Log In:' })).toBeVisible();
  await expect(alert).toHaveCount(0);
});

test('an outbox entry the server refuses in JSON leaves the outbox with its message, and is not sent again', async ({ page, context }) => {
  await storeSession(page, await signUpThroughServer(uniqueEmail('refused')));
  let sent = 0;
  page.on('request', (request) => {
    if (request.url().includes('/api/interaction/completequest')) sent += 1;
  });
  await page.goto(`${appUrl()}#/quests/1`);
  await expect(page.getByText('0 of 6 quests done')).toBeVisible();
  // Locked until the crew has met: the server refuses it, in JSON.
  await context.setOffline(true);
  await page.locator('li', { hasText: 'Fish market' }).getByText('Fish market', { exact: true }).click();
  await expect(page.locator('li', { hasText: 'Fish market' }).getByText('Waiting for the network')).toBeVisible();
  await context.setOffline(false);
  await expect(page.getByText('This quest is locked. Complete "Meet the crew" first.')).toBeVisible({ timeout: 30000 });
  await expect(page.locator('li', { hasText: 'Fish market' }).getByText('Waiting for the network')).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => window.localStorage.getItem('outbox') ?? '[]')).not.toContain('completeQuest');
  const after = sent;
  // A new start reads the outbox from storage: nothing is left to send.
  await page.reload();
  await expect(page.getByText('0 of 6 quests done')).toBeVisible();
  await expect(page.getByText('Tap when done').first()).toBeVisible();
  expect(sent).toBe(after);
  expect(after).toBeGreaterThanOrEqual(1);
});

test('a mark of notifications read, queued offline behind a write, leaves the write\'s new notification unread', async ({ page, context }) => {
  await storeSession(page, await signUpThroughServer(uniqueEmail('marked')));
  await page.goto(`${appUrl()}#/quests/1`);
  await expect(page.getByTestId('beacon-status')).toHaveText('Listening: 3 beacons tracked, 0 in range');
  // One notification, seen online.
  await page.locator('li', { hasText: 'Meet the crew' }).getByText('Meet the crew').click();
  await expect(page.getByText('Quest complete: Meet the crew!')).toBeVisible();
  await page.getByRole('link', { name: /^Notifications/ }).click();
  await expect(page.getByText('Quest Complete!')).toHaveCount(1);
  await page.goBack();
  await expect(page.getByText('1 of 6 quests done')).toBeVisible();

  // Offline: a completion, then the notifications opened (the saved list, without it).
  await context.setOffline(true);
  await page.locator('li', { hasText: 'Fish market' }).getByText('Fish market', { exact: true }).click();
  await expect(page.getByText('Waiting for the network').first()).toBeVisible();
  await page.getByRole('link', { name: /^Notifications/ }).click();
  await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  const marks: unknown[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/interaction/setviewed')) marks.push(request.postDataJSON());
  });
  await context.setOffline(false);
  // The write arrives, then the mark; its notification was never on screen, so it stays new.
  const marked = page.waitForResponse((response) => response.url().includes('/api/interaction/setviewed'));
  await page.goto(`${appUrl()}#/`);
  await marked;
  // A new start counts what the server holds.
  await page.reload();
  await expect(page.getByRole('link', { name: 'Notifications 1 unread' })).toBeVisible();
  expect(marks.length).toBeGreaterThan(0);
});
