import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { appUrl, shot, signUpThroughServer, storeSession, uniqueEmail } from './helpers';

/**
 * Browser play through a reload with no network at all: the service worker
 * keeps the app, every screen's code and the settings; the app keeps its saved
 * reads and its outbox. Online, the page and the settings always come from the
 * network, so a new build and new settings are taken at the next load.
 */

/** Resolves once a service worker controls the page (it claims the page it was installed from). */
async function controlledByWorker(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30000 }).toBe(true);
}

test('a reload with no network opens the app: the saved game and notifications, the outbox kept and sent when the network is back', async ({ page, context }) => {
  const crashes: string[] = [];
  page.on('pageerror', (error) => crashes.push(error.message));
  await storeSession(page, await signUpThroughServer(uniqueEmail('reload')));
  await page.goto(`${appUrl()}#/quests/1`);
  await expect(page.getByText('0 of 6 quests done')).toBeVisible();
  await controlledByWorker(page);
  // The completion's answer is a new notification: the list is asked for again, and saved.
  const listAgain = page.waitForResponse((response) => response.url().includes('/api/interaction/get/') && response.request().timing().startTime > 0);
  await page.locator('li', { hasText: 'Meet the crew' }).getByText('Meet the crew').click();
  await expect(page.getByText('Quest complete: Meet the crew!')).toBeVisible();
  await listAgain;
  await expect(page.getByText('1 of 6 quests done')).toBeVisible();

  // The network goes before the player ever opened the notifications.
  await context.setOffline(true);
  await page.locator('li', { hasText: 'Fish market' }).getByText('Fish market', { exact: true }).click();
  await expect(page.locator('li', { hasText: 'Fish market' }).getByText('Waiting for the network')).toBeVisible();

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Your quests are waiting:' })).toBeVisible();
  await expect(page.getByText('1 of 6 quests done')).toBeVisible();
  await expect(page.locator('li', { hasText: 'Fish market' }).getByText('Waiting for the network')).toBeVisible();

  await page.getByRole('link', { name: /^Notifications/ }).click();
  await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  await expect(page.getByText('Quest complete: Meet the crew!')).toBeVisible();
  await expect(page.getByText('This screen could not be loaded')).toHaveCount(0);
  await page.screenshot({ path: shot('offline-notifications-after-reload') });

  // Every screen a signed-in player reaches opens: its code is kept.
  for (const [route, heading] of [
    ['#/', 'Choose your game:'],
    ['#/user', 'Edit User:'],
  ] as const) {
    await page.evaluate((hash) => {
      window.location.hash = hash;
    }, route);
    await expect(page.getByRole('heading', { name: heading })).toBeVisible();
  }

  await context.setOffline(false);
  await page.evaluate(() => {
    window.location.hash = '#/quests/1';
  });
  await expect(page.getByText('2 of 6 quests done')).toBeVisible({ timeout: 30000 });
  expect(crashes).toEqual([]);
});

/** The built app on a port of its own, the page marked with a build number and the settings with a day number, both of which the test moves on. */
function serveMarkedApp(baseUrl: string): Promise<{ url: string; next: () => void; close: () => Promise<void> }> {
  const dist = path.resolve(import.meta.dirname, '..', 'dist');
  let mark = 1;
  const types: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.png': 'image/png', '.webmanifest': 'application/manifest+json' };
  const server = http.createServer((request, response) => {
    const wanted = new URL(request.url ?? '/', 'http://x').pathname;
    if (wanted === '/settings.js') {
      response.writeHead(200, { 'Content-Type': 'text/javascript', 'Cache-Control': 'no-store' });
      response.end(`window.ORVIDA_SETTINGS = ${JSON.stringify({ baseUrl, uploadEndpoint: `${baseUrl}/upload`, mark })};\n`);
      return;
    }
    const file = path.join(dist, wanted === '/' ? 'index.html' : wanted);
    if (!file.startsWith(dist) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    const cache = file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
    response.writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream', 'Cache-Control': file.endsWith('.html') ? 'no-store' : cache });
    if (file.endsWith('index.html')) response.end(fs.readFileSync(file, 'utf8').replace('<title>Orvida</title>', `<title>Orvida build ${mark}</title>`));
    else fs.createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({
        url: `http://127.0.0.1:${port}/`,
        next: () => {
          mark += 1;
        },
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

test('online, a load takes the newest page and settings, never the worker\'s copies; offline, the last ones', async ({ page, context }) => {
  const app = await serveMarkedApp(new URL(appUrl()).origin);
  try {
    const mark = () => page.evaluate(() => (window as unknown as { ORVIDA_SETTINGS: { mark: number } }).ORVIDA_SETTINGS.mark);
    await page.goto(`${app.url}#/user/login`);
    await expect(page.getByRole('heading', { name: 'Log In:' })).toBeVisible();
    await controlledByWorker(page);
    expect(await page.title()).toBe('Orvida build 1');

    app.next();
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Log In:' })).toBeVisible();
    expect(await page.title()).toBe('Orvida build 2');
    expect(await mark()).toBe(2);

    app.next();
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Log In:' })).toBeVisible();
    expect(await page.title()).toBe('Orvida build 3');
    expect(await mark()).toBe(3);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Log In:' })).toBeVisible();
    expect(await page.title()).toBe('Orvida build 3');
    expect(await mark()).toBe(3);
    // A phone's browser can put the game on its home screen.
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link ? ((await (await fetch(link.href)).json()) as { name: string; display: string; icons: { sizes: string }[] }) : null;
    });
    expect(manifest?.name).toBe('Orvida');
    expect(manifest?.display).toBe('standalone');
    expect(manifest?.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  } finally {
    await context.setOffline(false);
    await app.close();
  }
});
