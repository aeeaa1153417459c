import { expect, test } from '@playwright/test';
import { appUrl, DEMO, expectRoute, serverUrl, shot, signUpThroughServer, storeSession, uniqueEmail } from './helpers';

test('the local game is healthy', async ({ request }) => {
  const health = await request.get(`${serverUrl()}/health`);
  expect(await health.json()).toEqual({ status: 'ok' });
});

test('without a session the app opens on #/ and ends on the log-in route, asking nothing of a guarded screen', async ({ page }) => {
  const requests: string[] = [];
  page.on('request', (r) => requests.push(new URL(r.url()).pathname));
  await page.goto(`${appUrl()}#/`);
  await expectRoute(page, '/user/login');
  await expect(page.getByRole('banner')).toBeVisible();
  await page.screenshot({ path: shot('start-signed-out'), fullPage: true });
  expect(requests.filter((p) => p.startsWith('/GameAPI') || p.startsWith('/api/game'))).toEqual([]);
  await expect(page).toHaveTitle('Orvida');
});

test('with a stored session the app stays on the games route', async ({ page }) => {
  const record = await signUpThroughServer(uniqueEmail('start'));
  await storeSession(page, record);
  await page.goto(`${appUrl()}#/`);
  await expect(page.getByRole('heading', { name: 'Choose your game:' })).toBeVisible();
  await expectRoute(page, '/');
  await page.screenshot({ path: shot('start-signed-in'), fullPage: true });
});

test('a stored session that is not JSON counts as signed out', async ({ page }) => {
  await page.addInitScript(() => window.localStorage.setItem('user-id', '{not json'));
  await page.goto(`${appUrl()}#/`);
  await expectRoute(page, '/user/login');
});

test('the demo player the local game prints can log in', async ({ page }) => {
  await page.goto(`${appUrl()}#/user/login`);
  await page.getByLabel('Email').fill(DEMO.email);
  await page.getByLabel('Password').fill(DEMO.password);
  await page.getByRole('button', { name: 'Log In' }).click();
  await expectRoute(page, '/');
  await expect(page.getByRole('link', { name: 'Harbour Hunt' })).toBeVisible();
});
