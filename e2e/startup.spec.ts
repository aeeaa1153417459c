import { expect, test, type Page, type Route } from '@playwright/test';
import { appUrl, expectRoute, shot, signUpThroughServer, storeSession, uniqueEmail } from './helpers';

// What the app itself fetches at start-up, without the service worker (whose own fetches the page's routes do not see).
test.use({ serviceWorkers: 'block' });

/** Keeps what the screen holds after each change, from before the app's first draw. */
async function recordDraws(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const draws: string[] = [];
    (window as unknown as { draws: string[] }).draws = draws;
    new MutationObserver(() => {
      const content = document.getElementById('content');
      const html = content?.innerHTML ?? '';
      if (html && draws.length === 0) (window as unknown as { firstDrawAt: number }).firstDrawAt = performance.now();
      if (html && html !== draws[draws.length - 1]) draws.push(html);
    }).observe(document, { subtree: true, childList: true });
  });
}

const firstDraw = (page: Page) => page.evaluate(() => (window as unknown as { draws: string[] }).draws[0] ?? '');

/**
 * The app's script files the page asked for before its first draw, by name without the hash,
 * from the page's own resource timings (the code of the other screens comes after that draw).
 */
async function scriptsBeforeFirstDraw(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const drawnAt = (window as unknown as { firstDrawAt: number }).firstDrawAt;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime < drawnAt)
      .flatMap((entry) => /\/assets\/([A-Za-z]+)-[\w-]+\.js$/.exec(new URL(entry.name).pathname)?.[1] ?? []);
  });
}
const everDrawn = (page: Page) => page.evaluate(() => (window as unknown as { draws: string[] }).draws.join('\n'));

/** The app's own script files that the page asked for, by name without the hash. */
function scriptsAskedFor(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (request) => {
    const match = /\/assets\/([A-Za-z]+)-[\w-]+\.js$/.exec(new URL(request.url()).pathname);
    if (match?.[1]) names.push(match[1]);
  });
  return names;
}

test('without a session the first draw is already the log-in screen, and only its code is fetched', async ({ page }) => {
  await recordDraws(page);
  const scripts = scriptsAskedFor(page);
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  await page.goto(`${appUrl()}#/`);
  await expect(page.getByLabel('Password')).toBeVisible();
  await expectRoute(page, '/user/login');
  const first = await firstDraw(page);
  expect(first).toContain('type="password"');
  expect(first).toContain('Log In/Register');
  // The guarded games screen never stood on the screen, not even empty.
  expect(await everDrawn(page)).not.toContain('class="guarded"');
  expect(scripts).toContain('LoginUser');
  // The page's own hint for the first screen's code runs under the served page's policy.
  expect(scripts).toContain('first');
  expect(refused).toEqual([]);
  // Other screens wait until the first is drawn; the camera's and the radio's code, and the beacon simulator, until they are used.
  const before = await scriptsBeforeFirstDraw(page);
  expect(before).toContain('LoginUser');
  for (const later of ['Games', 'Quests', 'Notifications']) expect(before).not.toContain(later);
  // Then every screen's code comes, so that each opens in a gap of the network.
  await expect.poll(() => scripts).toEqual(expect.arrayContaining(['Games', 'Quests', 'Notifications', 'EditUser', 'ProfileMenu']));
  for (const later of ['media', 'scanner', 'eddystone', 'SimulatorPanel']) expect(scripts).not.toContain(later);
});

test('with a session the first draw is the games list with its spinner, and the log-in code is not fetched', async ({ page }) => {
  await storeSession(page, await signUpThroughServer(uniqueEmail('first-draw')));
  await recordDraws(page);
  const scripts = scriptsAskedFor(page);
  await page.goto(`${appUrl()}#/`);
  await expect(page.getByRole('heading', { name: 'Choose your game:' })).toBeVisible();
  const first = await firstDraw(page);
  expect(first).toContain('Choose your game:');
  expect(first).toContain('role="status"');
  expect(scripts).toContain('Games');
  expect(await scriptsBeforeFirstDraw(page)).not.toContain('LoginUser');

  // The quests screen brings its own code, the simulator's panel and its radio; the camera's waits for a capture.
  await page.getByRole('link', { name: 'Harbour Hunt' }).click();
  await expect(page.getByRole('region', { name: 'Beacon simulator' })).toBeVisible();
  await expect.poll(() => scripts).toEqual(expect.arrayContaining(['Quests', 'SimulatorPanel', 'eddystone']));
  expect(scripts).not.toContain('media');
  await page.locator('li', { hasText: 'Team photo' }).getByText('Team photo').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog', { name: 'Team photo' }).getByRole('button', { name: 'Take a picture' }).click();
  await chooser;
  expect(scripts).toContain('media');
});

test('a screen whose code does not arrive says so with "Try again", which brings it once the network is back', async ({ page }) => {
  await storeSession(page, await signUpThroughServer(uniqueEmail('chunk')));
  // The gap is there from the start: the fetch of every screen's code after the first draw misses this one.
  const gap = /\/assets\/Notifications-[\w-]+\.js$/;
  await page.route(gap, (route) => route.abort('internetdisconnected'));
  let tries = 0;
  page.on('requestfailed', (request) => {
    if (gap.test(request.url())) tries += 1;
  });
  await page.goto(`${appUrl()}#/`);
  await expect(page.getByRole('heading', { name: 'Choose your game:' })).toBeVisible();
  await expect.poll(() => tries).toBe(1);
  await page.getByRole('link', { name: /Notifications/ }).click();
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('This screen could not be loaded.');
  await expect(page.getByRole('banner')).toBeVisible();
  await page.screenshot({ path: shot('screen-not-loaded'), fullPage: true });
  // While the network is down the app waits for the player: no loop of fetches.
  await page.waitForTimeout(500);
  expect(tries).toBe(1);

  await page.unroute(gap);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  await expect(alert).toHaveCount(0);
});

test('the profile menu opens at the first tap, its code fetched then if it had not come yet', async ({ page }) => {
  await storeSession(page, await signUpThroughServer(uniqueEmail('menu')));
  const scripts = scriptsAskedFor(page);
  // The menu's code is held on its way until the player taps.
  const held: Route[] = [];
  await page.route(/\/assets\/ProfileMenu-[\w-]+\.js$/, (route) => {
    held.push(route);
  });
  await page.goto(`${appUrl()}#/`);
  await expect(page.getByRole('heading', { name: 'Choose your game:' })).toBeVisible();
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect.poll(() => held.length).toBeGreaterThan(0);
  for (const route of held) await route.continue();
  // Well before the menu's code would come by itself.
  await expect(page.getByRole('menuitem', { name: 'Log Out' })).toBeVisible({ timeout: 1500 });
  expect(scripts).toContain('ProfileMenu');
});

/** The page's requests to the game server's calls, with the script that sent each (the last frame's file). */
async function callsSent(page: Page): Promise<{ path: string; from: string }[]> {
  const sent: { path: string; from: string }[] = [];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (event) => {
    const url = new URL(event.request.url);
    if (!/^\/(?:GameAPI|api)\//.test(url.pathname) || event.request.method === 'OPTIONS') return;
    const frames = event.initiator.stack?.callFrames ?? [];
    sent.push({ path: url.pathname, from: new URL(frames[0]?.url ?? 'about:blank').pathname.replace(/^.*\//, '').replace(/-[\w-]+\.js$/, '') });
  });
  return sent;
}

test('with a session the games list and the unread count are asked for beside the code, once, and the list is drawn from that answer without the component library', async ({ page }) => {
  const record = await signUpThroughServer(uniqueEmail('early'));
  await storeSession(page, record);
  const sent = await callsSent(page);
  // The component library's code is held back until the list stands drawn: the list does not wait for it.
  let release = (): void => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/(?:Kit|identifier|theme)-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(`${appUrl()}#/`);
  await expect(page.getByRole('link', { name: 'Harbour Hunt' })).toBeVisible();
  expect(await page.locator('main [class*="Mui"]').count()).toBe(0);
  release();
  await expect(page.getByRole('link', { name: 'Notifications' })).toBeVisible();
  const games = sent.filter((call) => call.path === '/GameAPI/list');
  const interactions = sent.filter((call) => call.path === `/api/interaction/get/${String(record.Id)}`);
  // Sent by the first-screen script, not by the app's code: the app took those answers and asked nothing again.
  expect(games).toEqual([{ path: '/GameAPI/list', from: 'first' }]);
  expect(interactions).toEqual([{ path: `/api/interaction/get/${String(record.Id)}`, from: 'first' }]);

  // A later visit to the list asks again, from the app.
  await page.getByRole('link', { name: 'Harbour Hunt' }).click();
  await expect(page.getByRole('region', { name: 'Beacon simulator' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('link', { name: 'Harbour Hunt' })).toBeVisible();
  await expect.poll(() => sent.filter((call) => call.path === '/GameAPI/list').length).toBe(2);
});

test('an early answer for a session the server ended is not kept: the session ends as it would, and the list is not asked again', async ({ page }) => {
  const record = await signUpThroughServer(uniqueEmail('early-ended'));
  await storeSession(page, { ...record, Token: 'a-token-the-server-never-issued' });
  const sent = await callsSent(page);
  await page.goto(`${appUrl()}#/`);
  await expectRoute(page, '/user/login');
  await expect(page.getByText('Your session has ended. Please log in again.')).toBeVisible();
  expect(await page.evaluate(() => window.localStorage.getItem('user-id'))).toBeNull();
  expect(sent.filter((call) => call.path === '/GameAPI/list')).toEqual([{ path: '/GameAPI/list', from: 'first' }]);
});
