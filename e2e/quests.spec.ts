import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { appUrl, expectRoute, serverUrl, shot, signUpThroughServer, storeSession, uniqueEmail } from './helpers';

async function openDemoGame(page: import('@playwright/test').Page) {
  const record = await signUpThroughServer(uniqueEmail('quester'));
  await storeSession(page, record);
  await page.goto(`${appUrl()}#/`);
  await expect(page.getByRole('heading', { name: 'Choose your game:' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Harbour Hunt' })).toBeVisible();
  return record;
}

async function serverGame(record: Record<string, unknown>) {
  const response = await fetch(`${serverUrl()}/api/game/1?userId=${String(record.Id)}`, { headers: { Authorization: `Bearer ${String(record.Token)}` } });
  return (await response.json()) as { Quests: { Name: string; Completed: boolean }[] };
}

test('choose the demo game and complete a basic quest: toast, badge up by one, the card turns completed', async ({ page }) => {
  await openDemoGame(page);
  await page.screenshot({ path: shot('games'), fullPage: true });
  await page.getByRole('link', { name: 'Harbour Hunt' }).click();
  await expectRoute(page, '/quests/1');
  await expect(page.getByRole('heading', { name: 'Your quests are waiting:' })).toBeVisible();
  const card = page.locator('li', { hasText: 'Meet the crew' });
  await expect(card.locator('[data-state="plain"]')).toBeVisible();
  await expect(page.locator('li', { hasText: 'Fish market' }).locator('[data-state="locked"]')).toBeVisible();
  await page.screenshot({ path: shot('quests'), fullPage: true });

  await card.getByText('Meet the crew').click();
  await expect(page.getByText('Quest complete: Meet the crew!')).toBeVisible();
  await expect(page.getByTestId('unread-badge')).toHaveText('1');
  await expect(card.locator('[data-state="completed"]')).toBeVisible();
  await expect(card.getByRole('img', { name: 'done' })).toBeVisible();
  await expect(page.locator('li', { hasText: 'Fish market' }).locator('[data-state="plain"]')).toBeVisible();
  await page.screenshot({ path: shot('quests-completed'), fullPage: true });
});

test('upload a photo through the file chooser: the indicator with progress, then the quest completed on the server', async ({ page }) => {
  const record = await openDemoGame(page);
  await page.getByRole('link', { name: 'Harbour Hunt' }).click();
  const card = page.locator('li', { hasText: 'Team photo' });
  await card.getByText('Team photo').click();
  const panel = page.getByRole('dialog', { name: 'Team photo' });
  await expect(panel.getByRole('button', { name: 'Take a picture' })).toBeVisible();
  await expect(panel.getByRole('button', { name: 'Browse library' })).toBeVisible();
  await page.screenshot({ path: shot('reveal-panel'), fullPage: true });

  // A slow uplink, so the progress can be seen.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 3 * 1024 * 1024 });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvida-photo-'));
  const photo = path.join(dir, 'team photo.jpg');
  fs.writeFileSync(photo, Buffer.alloc(8 * 1024 * 1024, 7));

  const chooser = page.waitForEvent('filechooser');
  await panel.getByRole('button', { name: 'Take a picture' }).click();
  await expect(page.getByText('Uploading your file...', { exact: false })).toBeVisible();
  await (await chooser).setFiles(photo);
  await expect(page.getByText(/Uploading your file\.\.\. [1-9]\d?%/)).toBeVisible();
  await page.screenshot({ path: shot('upload-in-progress'), fullPage: true });
  await expect(page.getByText('Quest complete: Team photo!')).toBeVisible({ timeout: 30000 });
  await expect(page.getByText(/Uploading your file/)).toHaveCount(0);
  await expect(card.locator('[data-state="completed"]')).toBeVisible();
  const game = await serverGame(record);
  expect(game.Quests.find((q) => q.Name === 'Team photo')?.Completed).toBe(true);
  fs.rmSync(dir, { recursive: true, force: true });
});

test('a cancelled capture leaves no indicator and completes nothing', async ({ page }) => {
  const record = await openDemoGame(page);
  await page.getByRole('link', { name: 'Harbour Hunt' }).click();
  const card = page.locator('li', { hasText: 'Harbour song' });
  await card.getByRole('button', { name: 'Upload for Harbour song' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog', { name: 'Harbour song' }).getByRole('button', { name: 'Capture video' }).click();
  await expect(page.getByText('Uploading your file...')).toBeVisible();
  await (await chooser).setFiles([]);
  await expect(page.getByText(/Uploading your file/)).toHaveCount(0);
  const game = await serverGame(record);
  expect(game.Quests.find((q) => q.Name === 'Harbour song')?.Completed).toBe(false);
});
