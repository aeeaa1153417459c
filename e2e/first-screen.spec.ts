import { expect, test, type Locator, type Page } from '@playwright/test';
import { appUrl, shot, signUpThroughServer, storeSession, uniqueEmail } from './helpers';

/**
 * What the page held when the log-in fields were first drawn: the scripts it had fetched (by
 * name without the hash), the style rules the component library's styling runtime had written,
 * and the elements it had styled. Kept from before the app's code runs.
 */
async function watchFirstDraw(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('input[type=password]')) return;
      observer.disconnect();
      const scripts = performance
        .getEntriesByType('resource')
        .map((entry) => /\/assets\/([A-Za-z]+)-[\w-]+\.js$/.exec(new URL(entry.name).pathname)?.[1])
        .filter((name): name is string => name !== undefined);
      (window as unknown as { firstDraw: unknown }).firstDraw = {
        scripts,
        styleSheets: performance.getEntriesByType('resource').filter((entry) => new URL(entry.name).pathname.endsWith('.css')).length,
        styles: document.querySelectorAll('style[data-emotion]').length,
        elements: document.querySelectorAll('[class*="Mui"]').length,
      };
    });
    observer.observe(document, { subtree: true, childList: true });
  });
}

const firstDraw = (page: Page) => page.evaluate(() => (window as unknown as { firstDraw: { scripts: string[]; styleSheets: number; styles: number; elements: number } }).firstDraw);

/** Whether a field's label stands raised in the outline's notch (scaled to three quarters) or inside the box. */
const labelRaised = (label: Locator) => label.evaluate((element) => new DOMMatrixReadOnly(getComputedStyle(element).transform).a < 0.9);

test('the log-in screen and the bar are drawn without the component library or a style sheet to wait for; the next screen brings the library, themed', async ({ page }) => {
  await watchFirstDraw(page);
  const styleSheets: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('.css')) styleSheets.push(request.url());
  });
  await page.goto(`${appUrl()}#/`);
  await expect(page.getByLabel('Password')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Log In:' })).toBeVisible();
  await expect(page.getByRole('banner').getByRole('link', { name: 'Log In/Register' })).toBeVisible();
  const first = await firstDraw(page);
  expect(first.scripts).toEqual(expect.arrayContaining(['index', 'LoginUser']));
  // The library's own chunks (its core, its theme) came later if at all: the toast area brings them after the first draw.
  for (const kit of ['Kit', 'theme', 'identifier', 'Fade', 'Toasts']) expect(first.scripts).not.toContain(kit);
  // The page carries its styles: nothing was fetched for them before the first draw.
  expect(first).toMatchObject({ styleSheets: 0, styles: 0, elements: 0 });
  expect(await page.evaluate(() => document.querySelectorAll('[class*="Mui"]').length)).toBe(0);
  await page.screenshot({ path: shot('first-screen-login'), fullPage: true });

  await page.getByRole('link', { name: 'Create An Account' }).click();
  await expect(page.getByRole('heading', { name: 'Create User:' })).toBeVisible();
  expect(await page.evaluate(() => document.querySelectorAll('style[data-emotion]').length)).toBeGreaterThan(0);
  // The library's screen has the app's theme: its link is the bar's green.
  const green = await page.getByRole('banner').evaluate((bar) => getComputedStyle(bar).backgroundColor);
  expect(await page.getByRole('main').getByRole('link', { name: 'Log In' }).evaluate((link) => getComputedStyle(link).color)).toBe(green);
  // Nor does a later screen's code ask for the styles the page carries already.
  expect(styleSheets).toEqual([]);
});

test('what the first draw does not use comes after it: the outbox\'s and the toast area\'s code, the service worker, the device-ready work; Capacitor\'s code never, in a browser', async ({ page }) => {
  await page.addInitScript(() => {
    const seen: Partial<Record<string, number>> = {};
    (window as unknown as { seen: typeof seen }).seen = seen;
    new MutationObserver(() => {
      if (seen.drawn === undefined && document.getElementById('content')?.firstChild) seen.drawn = performance.now();
    }).observe(document, { subtree: true, childList: true });
    const workers = navigator.serviceWorker;
    const register = workers.register.bind(workers);
    workers.register = (...args) => {
      seen.worker ??= performance.now();
      return register(...args);
    };
    const geolocation = navigator.geolocation;
    const position = geolocation.getCurrentPosition.bind(geolocation);
    geolocation.getCurrentPosition = (...args) => {
      seen.position ??= performance.now();
      position(...args);
    };
  });
  await page.goto(`${appUrl()}#/`);
  await expect(page.getByLabel('Password')).toBeVisible();
  const seen = () => page.evaluate(() => (window as unknown as { seen: Partial<Record<string, number>> }).seen);
  await expect.poll(async () => Object.keys(await seen()).sort()).toEqual(['drawn', 'position', 'worker']);
  const askedAt = (chunk: string) =>
    page.evaluate((name) => performance.getEntriesByType('resource').find((entry) => new RegExp(`/assets/${name}-[\\w-]+\\.js$`).test(new URL(entry.name).pathname))?.startTime, chunk);
  await expect.poll(() => askedAt('Outbox')).toBeDefined();
  await expect.poll(() => askedAt('Toasts')).toBeDefined();
  const { drawn, position, worker } = await seen();
  expect(await askedAt('Outbox')).toBeGreaterThan(drawn ?? Infinity);
  expect(await askedAt('Toasts')).toBeGreaterThan(drawn ?? Infinity);
  expect(worker).toBeGreaterThan(drawn ?? Infinity);
  expect(position).toBeGreaterThan(drawn ?? Infinity);
  // By now every screen's code has come too: none of it brought Capacitor's, which sets its global when loaded.
  await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((entry) => /\/assets\/Quests-/.test(entry.name)))).toBe(true);
  expect(await page.evaluate(() => 'Capacitor' in window)).toBe(false);
});

test('the first screen\'s fonts are asked for by its first draw, not before it', async ({ page }) => {
  // Asked for any earlier (as the page's hint once did, after the code), they come before the first paint on a fast
  // network, and Lighthouse's model of a slow one then holds that paint back until they have come too.
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('input[type=password]')) return;
      observer.disconnect();
      (window as unknown as { fieldsAt: number }).fieldsAt = performance.now();
    });
    observer.observe(document, { subtree: true, childList: true });
  });
  await page.goto(`${appUrl()}#/`);
  await expect(page.getByLabel('Password')).toBeVisible();
  const fonts = () => page.evaluate(() => performance.getEntriesByType('resource').filter((entry) => new URL(entry.name).pathname.endsWith('.woff2')).map((entry) => entry.startTime));
  await expect.poll(async () => (await fonts()).length).toBeGreaterThanOrEqual(1);
  const fieldsAt = await page.evaluate(() => (window as unknown as { fieldsAt: number }).fieldsAt);
  for (const start of await fonts()) expect(start).toBeGreaterThanOrEqual(fieldsAt);
});

test('the keyboard reaches every part in order, the focus shows, labels float, and Enter logs in', async ({ page }) => {
  await page.goto(`${appUrl()}#/user/login`);
  const email = page.getByLabel('Email');
  await expect(email).toBeVisible();

  const order: string[] = [];
  for (let i = 0; i < 7; i++) {
    await page.keyboard.press('Tab');
    order.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.getAttribute('name') ?? document.activeElement?.textContent ?? ''));
  }
  expect(order).toEqual(['Orvida home', 'Log In/Register', 'Notifications', 'Create An Account', 'Email', 'Password', 'Log In']);

  // The button the keyboard is on pulses and stands higher, as the library's buttons do. Its
  // shadow moves over 250 ms, so each one is read once no transition is running on the button.
  const logIn = page.getByRole('button', { name: 'Log In', exact: true });
  const settledShadow = () => logIn.evaluate((button) => (button.getAnimations().length > 0 ? 'moving' : getComputedStyle(button).boxShadow));
  await expect(logIn.locator('.o-ripple--pulsate')).toHaveCount(1);
  await expect.poll(settledShadow).not.toBe('moving');
  const raised = await settledShadow();
  await page.keyboard.press('Shift+Tab');
  await expect(logIn.locator('.o-ripple--pulsate')).toHaveCount(0);
  await expect.poll(settledShadow).not.toBe('moving');
  const resting = await settledShadow();
  expect(raised).not.toBe(resting);
  expect(resting).not.toBe('none');

  const emailLabel = page.locator('label[for="login-email"]');
  const passwordLabel = page.locator('label[for="login-password"]');
  await page.mouse.click(5, 800);
  await expect.poll(() => labelRaised(emailLabel)).toBe(false);
  await email.focus();
  await expect.poll(() => labelRaised(emailLabel)).toBe(true);
  await email.fill('nobody@example.org');
  await page.getByLabel('Password').focus();
  // A box that holds text keeps its label raised after the focus has left it.
  await expect.poll(() => labelRaised(passwordLabel)).toBe(true);
  await expect.poll(() => labelRaised(emailLabel)).toBe(true);

  // A password the browser fills in by itself announces itself by the autofill animation only.
  await page.mouse.click(5, 800);
  await expect.poll(() => labelRaised(passwordLabel)).toBe(false);
  await page.getByLabel('Password').evaluate((input: HTMLInputElement) => {
    input.value = 'saved password';
    input.dispatchEvent(new AnimationEvent('animationstart', { animationName: 'o-auto-fill', bubbles: true }));
  });
  await expect.poll(() => labelRaised(passwordLabel)).toBe(true);

  await page.getByLabel('Password').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alert')).toHaveText('Wrong e-mail address or password.');
  await page.screenshot({ path: shot('first-screen-refused'), fullPage: true });
});

test('signed in, the bar opens the profile menu from the keyboard and gives the focus back when it closes', async ({ page }) => {
  await storeSession(page, await signUpThroughServer(uniqueEmail('keys')));
  await page.goto(`${appUrl()}#/`);
  const profile = page.getByRole('button', { name: 'Profile' });
  await expect(profile).toBeVisible();
  await profile.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menuitem', { name: 'Edit' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(profile).toBeFocused();

  await page.keyboard.press('Enter');
  await page.getByRole('menuitem', { name: 'Log Out' }).press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Log out?' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).press('Enter');
  await expect(page.getByRole('banner').getByRole('link', { name: 'Log In/Register' })).toBeVisible();
  await expect(page.getByLabel('Password')).toBeVisible();
});

test('the code the page runs before its first draw is served with the hint to compile it as it streams in; a screen fetched later is not', async ({ page }) => {
  const html = await (await page.request.get(appUrl())).text();
  const startFiles = [...html.matchAll(/<(?:script type="module"[^>]* src|link rel="modulepreload"[^>]* href)="\.\/([^"]+)"/g)].map((match) => match[1]);
  expect(startFiles.length).toBeGreaterThanOrEqual(2);
  const loginChunk = /"\.\/(LoginUser-[\w-]+\.js)"/.exec(await (await page.request.get(`${appUrl()}${startFiles[0]}`)).text())?.[1];
  expect(loginChunk).toBeDefined();
  const later = `assets/${loginChunk}`;
  for (const file of [...startFiles, later]) {
    // As the server sends it: the built file's Brotli copy.
    const answer = await page.request.get(`${appUrl()}${file}`, { headers: { 'Accept-Encoding': 'br' } });
    expect(answer.headers()['content-encoding']).toBe('br');
    expect((await answer.text()).startsWith('//# allFunctionsCalledOnLoad\n'), file).toBe(file !== later);
  }
});
