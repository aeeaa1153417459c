import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { appUrl, expectRoute, serverUrl, shot, signUpThroughServer, storeSession, uniqueEmail } from './helpers';

const LIGHTHOUSE = 'C4:4F:33:0A:11:01';
const WIDTH = 390;
const HEIGHT = 844;

async function openDemoGame(page: Page) {
  const record = await signUpThroughServer(uniqueEmail('glance'));
  await storeSession(page, record);
  await page.goto(`${appUrl()}#/quests/1`);
  await expect(page.getByRole('heading', { name: 'Your quests are waiting:' })).toBeVisible();
  await expect(page.getByText('of 6 quests done')).toBeVisible();
  return record;
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not drawn');
  return found;
}

/** Nothing on the page is wider than the phone's screen. */
async function expectNoSideways(page: Page) {
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(WIDTH);
}

test('a beacon quest turns green without leaving the screen, and the progress line counts it and a tap', async ({ page }) => {
  await openDemoGame(page);
  const beaconCard = page.locator('li', { hasText: 'Find the lighthouse' });
  await expect(beaconCard.locator('[data-kind="beacon"][data-state="plain"]')).toBeVisible();
  await expect(beaconCard.getByText('Walk up to the beacon to complete')).toBeVisible();
  await expect(page.getByText('0 of 6 quests done')).toBeVisible();
  await page.screenshot({ path: shot('glance-quests-top') });
  await beaconCard.screenshot({ path: shot('glance-beacon-card') });

  // The simulator knows the game's beacons once they are tracked.
  await expect(page.getByTestId('beacon-status')).toHaveText('Listening: 3 beacons tracked, 0 in range');
  await page.evaluate((address) => {
    (window as unknown as { orvidaBeaconSimulator: { setDistance(a: string, m: number): void } }).orvidaBeaconSimulator.setDistance(address, 2);
  }, LIGHTHOUSE);
  await expect(page.getByText('You found the lighthouse beacon!')).toBeVisible({ timeout: 15000 });
  await expect(beaconCard.locator('[data-state="completed"]')).toBeVisible();
  await expect(beaconCard.getByRole('img', { name: 'done' })).toBeVisible();
  await expect(beaconCard.getByText('Walk up to the beacon to complete')).toHaveCount(0);
  await expect(page.getByText('1 of 6 quests done')).toBeVisible();
  await expectRoute(page, '/quests/1');
  await beaconCard.screenshot({ path: shot('glance-beacon-card-completed') });

  await page.locator('li', { hasText: 'Meet the crew' }).getByText('Meet the crew').click();
  await expect(page.getByText('2 of 6 quests done')).toBeVisible();
});

test('a long-word quest name stays inside a 390 px card with its action reachable; long words wrap everywhere; line breaks stay', async ({ page }) => {
  const longWord = 'Photographtheharbourcranefromthewesternpier'.repeat(6);
  await page.route('**/api/game/1?*', async (route) => {
    const response = await route.fetch();
    const game = (await response.json()) as { Quests: { Name: string; Description: string }[] };
    const photo = game.Quests[1];
    if (photo) {
      photo.Name = longWord;
      photo.Description = `First line\nSecond line ${longWord}`;
    }
    await route.fulfill({ response, json: game });
  });
  await page.route('**/GameAPI/list', async (route) => {
    const response = await route.fetch();
    const games = (await response.json()) as { Name: string }[];
    await route.fulfill({ response, json: [...games, { Id: 99, Name: longWord }] });
  });
  await openDemoGame(page);
  const card = page.locator('li').filter({ has: page.locator('[data-kind="photo"]') }).first();
  const cardBox = await box(card);
  expect(cardBox.x).toBeGreaterThanOrEqual(0);
  expect(cardBox.x + cardBox.width).toBeLessThanOrEqual(WIDTH);
  await expectNoSideways(page);
  const description = card.getByText(/^First line/);
  expect(await description.evaluate((element) => (element as HTMLElement).innerText)).toMatch(/^First line\nSecond line/);

  const action = card.getByRole('button', { name: /^Upload for / });
  const actionBox = await box(action);
  expect(actionBox.x + actionBox.width).toBeLessThanOrEqual(cardBox.x + cardBox.width);
  await card.scrollIntoViewIfNeeded();
  await page.screenshot({ path: shot('glance-long-word') });
  await action.click();
  const panel = page.getByRole('dialog', { name: longWord });
  await expect(panel.getByRole('button', { name: 'Take a picture' })).toBeInViewport();
  await expect(panel.getByRole('button', { name: 'Close' })).toBeInViewport();
  expect((await box(panel)).x + (await box(panel)).width).toBeLessThanOrEqual(WIDTH);
  await card.screenshot({ path: shot('glance-long-word-panel') });

  await page.goto(`${appUrl()}#/`);
  await expect(page.getByRole('link', { name: longWord })).toBeVisible();
  await page.screenshot({ path: shot('glance-long-word-games') });
  await expectNoSideways(page);
});

test('the upload indicator stays over the bottom of the screen with its percentage, and toasts never cover it', async ({ page }) => {
  await openDemoGame(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 2 * 1024 * 1024 });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvida-glance-'));
  const photo = path.join(dir, 'crane.jpg');
  fs.writeFileSync(photo, Buffer.alloc(12 * 1024 * 1024, 7));

  const card = page.locator('li', { hasText: 'Team photo' });
  await card.getByRole('button', { name: 'Upload for Team photo' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog', { name: 'Team photo' }).getByRole('button', { name: 'Take a picture' }).click();
  await (await chooser).setFiles(photo);
  const indicator = page.getByTestId('upload-indicator');
  await expect(indicator.getByText(/Uploading your file\.\.\. \d+%/)).toBeVisible();

  // Over the bottom of the screen, scrolled to the top or to the end alike.
  for (const to of ['top', 'end'] as const) {
    await page.evaluate((where) => window.scrollTo(0, where === 'top' ? 0 : document.body.scrollHeight), to);
    const at = await box(indicator);
    expect(at.y + at.height).toBeLessThanOrEqual(HEIGHT);
    expect(at.y + at.height).toBeGreaterThan(HEIGHT - 40);
    expect(at.x).toBeGreaterThanOrEqual(0);
    expect(at.x + at.width).toBeLessThanOrEqual(WIDTH);
  }

  // A toast while the upload runs stands at the bottom, just above the indicator, clear of the heading.
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.locator('li', { hasText: 'Meet the crew' }).getByText('Meet the crew').click();
  const toast = page.locator('.notistack-MuiContent', { hasText: 'Quest complete: Meet the crew!' });
  await expect(toast).toBeVisible();
  const toastBox = await box(toast);
  const indicatorBox = await box(indicator);
  expect(toastBox.y + toastBox.height).toBeLessThanOrEqual(indicatorBox.y);
  expect(indicatorBox.y - (toastBox.y + toastBox.height)).toBeLessThan(32);
  const heading = await box(page.getByRole('heading', { name: 'Your quests are waiting:' }));
  expect(toastBox.y).toBeGreaterThan(heading.y + heading.height);
  await expect(indicator).toBeVisible();
  await page.waitForTimeout(400); // the toast's fade, for the picture
  await page.screenshot({ path: shot('glance-upload-indicator') });

  // With the indicator gone, toasts stand at the bottom edge.
  const done = page.locator('.notistack-MuiContent', { hasText: 'Quest complete: Team photo!' });
  await expect(done).toBeVisible({ timeout: 60000 });
  await expect(indicator).toHaveCount(0);
  const doneBox = await box(done);
  expect(doneBox.y + doneBox.height).toBeLessThanOrEqual(HEIGHT);
  expect(doneBox.y + doneBox.height).toBeGreaterThan(HEIGHT - 40);
  fs.rmSync(dir, { recursive: true, force: true });
});

test('notifications show the game name and the time; the badge after the link text shows a large count; a long list stays quick', async ({ page }) => {
  const record = await signUpThroughServer(uniqueEmail('glance-notes'));
  const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${String(record.Token)}` };
  const game = (await (await fetch(`${serverUrl()}/api/game/1?userId=${String(record.Id)}`, { headers })).json()) as { Quests: { Id: number; Name: string }[]; Beacons: { Id: number }[] };
  const tap = game.Quests.find((q) => q.Name === 'Meet the crew');
  await fetch(`${serverUrl()}/api/interaction/completequest`, { method: 'POST', headers, body: JSON.stringify({ questId: tap?.Id, userId: record.Id, teamId: record.TeamId, gameId: 1 }) });
  await fetch(`${serverUrl()}/api/interaction/save`, { method: 'POST', headers, body: JSON.stringify({ beaconId: game.Beacons[2]?.Id, userId: record.Id, teamId: record.TeamId, startDate: Date.now(), gameId: 1 }) });
  await storeSession(page, record);

  await page.goto(`${appUrl()}#/notifications`);
  await expect(page.getByText('Beacon Found!')).toBeVisible();
  const details = page.getByTestId('notification-details');
  await expect(details).toHaveCount(2);
  await expect(details.first()).toHaveText(/^Harbour Hunt · .*\d/);
  await page.screenshot({ path: shot('glance-notifications') });

  // A server with a great many unread notifications.
  const many = Array.from({ length: 12345 }, (_, i) => ({ Id: i + 1, GameId: 1, InteractionType: i % 2 ? 'BeaconReceived' : 'QuestCompleted', Message: `Message number ${i + 1}`, Viewed: false, GameName: 'Harbour Hunt', Time: Date.now() - i * 60000 }));
  await page.route('**/api/interaction/get/*', (route) => route.fulfill({ json: many }));
  await page.route('**/api/interaction/setviewed', (route) => route.fulfill({ json: { Updated: 0 } }));
  await page.goto(`${appUrl()}#/`);
  await page.reload();
  const link = page.getByRole('link', { name: 'Notifications 12345 unread' });
  await expect(link).toBeVisible();
  await expect(page.getByTestId('unread-badge')).toHaveText('12345');
  // Where the link's own text ends: the badge stands after it.
  const textRight = await link.evaluate((element) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent?.trim() === 'Notifications') {
        const range = document.createRange();
        range.selectNodeContents(node);
        return range.getBoundingClientRect().right;
      }
    }
    return Number.POSITIVE_INFINITY;
  });
  const badge = await box(page.getByTestId('unread-badge'));
  expect(badge.x).toBeGreaterThanOrEqual(textRight);
  expect(badge.x + badge.width).toBeLessThanOrEqual(WIDTH);
  await expectNoSideways(page);
  await page.screenshot({ path: shot('glance-badge-large'), clip: { x: 0, y: 0, width: WIDTH, height: 120 } });

  await link.click();
  await expect(page.getByRole('button', { name: 'Show more (12295 more)' })).toBeVisible();
  await expect(page.locator('[data-viewed]')).toHaveCount(50);
});
