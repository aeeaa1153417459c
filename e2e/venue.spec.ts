import { expect, test, type Page } from '@playwright/test';
import { appUrl, expectRoute, logInToLiveView, makeOrganiser, serverUrl, shot, signUpThroughServer, storeSession, uniqueEmail } from './helpers';

/** Every content-security-policy violation the page reports, from any frame or worker it owns. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) refused.push(message.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { orvidaPolicyViolations: string[] }).orvidaPolicyViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`));
  });
  return async () => [...refused, ...(await page.evaluate(() => (window as unknown as { orvidaPolicyViolations: string[] }).orvidaPolicyViolations))];
}

test('the served app runs under its content security policy: log-in, games, quests with the simulator, notifications, the account form', async ({ page }) => {
  const violations = await watchPolicy(page);
  const email = uniqueEmail('policy');
  const record = await signUpThroughServer(email);

  const response = await page.goto(`${appUrl()}#/user/login`);
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill('long enough password');
  await page.getByRole('button', { name: 'Log In' }).click();
  await expectRoute(page, '/');
  await expect(page.getByRole('heading', { name: 'Choose your game:' })).toBeVisible();

  await page.goto(`${appUrl()}#/quests/1`);
  await expect(page.getByRole('heading', { name: 'Your quests are waiting:' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Beacon simulator' })).toBeVisible();
  await page.evaluate(() => {
    (window as unknown as { orvidaBeaconSimulator: { setDistance(a: string, m: number): void } }).orvidaBeaconSimulator.setDistance('C4:4F:33:0A:11:03', 2);
  });
  await expect(page.getByText('The pier: the wind is strong here.')).toBeVisible({ timeout: 15000 });

  await page.getByRole('link', { name: /^Notifications/ }).click();
  await expectRoute(page, '/notifications');
  await expect(page.getByText('Beacon Found!')).toBeVisible();

  await page.goto(`${appUrl()}#/user`);
  await expect(page.getByLabel('Email')).toHaveValue(String(record.Email));
  await expect(page.getByLabel('Current password')).toBeVisible();
  await page.screenshot({ path: shot('edit-current-password'), fullPage: true });

  expect(await violations()).toEqual([]);
});

test('log-out ends the session on the server too: the old token is refused from then on', async ({ page }) => {
  const record = await signUpThroughServer(uniqueEmail('leaver'));
  const ask = () => fetch(`${serverUrl()}/api/user/get/${String(record.Id)}`, { headers: { Authorization: `Bearer ${String(record.Token)}` } });
  expect((await ask()).status).toBe(200);
  await storeSession(page, record);
  await page.goto(`${appUrl()}#/`);
  await expect(page.getByRole('heading', { name: 'Choose your game:' })).toBeVisible();
  const logout = page.waitForResponse((r) => r.url().endsWith('/api/user/logout'));
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('menuitem', { name: 'Log Out' }).click();
  await page.getByRole('dialog', { name: 'Log out?' }).getByRole('button', { name: 'OK' }).click();
  await expectRoute(page, '/user/login');
  expect((await logout).status()).toBe(200);
  expect((await ask()).status).toBe(401);
});

test("the organisers' page runs under the same policy", async ({ browser }) => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  const violations = await watchPolicy(page);
  const email = uniqueEmail('policy-organiser');
  await signUpThroughServer(email);
  makeOrganiser(email);
  await logInToLiveView(page, email);
  await expect(page.getByRole('button', { name: 'Log in' })).toBeHidden();
  await page.waitForLoadState('networkidle');
  expect(await violations()).toEqual([]);
  await page.close();
});
