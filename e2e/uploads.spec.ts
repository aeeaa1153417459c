import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { appUrl, shot, signUpThroughServer, storeSession, uniqueEmail } from './helpers';

let dir = '';
test.beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvida-uploads-'));
});
test.afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function photoOf(name: string, megabytes: number): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, Buffer.alloc(megabytes * 1024 * 1024, 7));
  return file;
}

async function openDemoGame(page: Page) {
  const record = await signUpThroughServer(uniqueEmail('uploads'));
  await storeSession(page, record);
  await page.goto(`${appUrl()}#/quests/1`);
  await expect(page.getByText('of 6 quests done')).toBeVisible();
}

/** Uploads go at 1 MB/s, so a big file stays under way for a while. */
async function slowUploads(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 1024 * 1024 });
  return () => cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
}

async function choosePhoto(page: Page, quest: string, file: string) {
  await page.getByRole('button', { name: `Upload for ${quest}` }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog', { name: quest }).getByRole('button', { name: 'Take a picture' }).click();
  await (await chooser).setFiles(file);
}

test('while a quest\'s file is on its way, that card takes no other; the quest is completed once, without a second message', async ({ page }) => {
  await openDemoGame(page);
  const fast = await slowUploads(page);
  await choosePhoto(page, 'Team photo', photoOf('big.jpg', 12));
  await expect(page.getByTestId('upload-indicator').getByText(/Uploading your file\.\.\. \d+%/)).toBeVisible();
  const card = page.locator('li', { hasText: 'Team photo' });
  await expect(card.getByText('Sending...')).toBeVisible();
  await expect(card.getByRole('button', { name: 'Upload for Team photo' })).toBeDisabled();
  await card.getByRole('heading', { name: 'Team photo' }).click();
  await expect(page.getByRole('dialog', { name: 'Team photo' })).toHaveCount(0);
  await page.screenshot({ path: shot('upload-card-waits') });

  await fast();
  await expect(card.locator('[data-state="completed"]')).toBeVisible({ timeout: 30000 });
  await expect(page.getByText('Your team has already completed this quest.')).toHaveCount(0);
  await expect(page.getByTestId('unread-badge')).toHaveText('1');
});

test('leaving the page while an upload is under way asks first; once it is done the page goes without a word', async ({ page }) => {
  await openDemoGame(page);
  const fast = await slowUploads(page);
  await choosePhoto(page, 'Team photo', photoOf('leave.jpg', 12));
  await expect(page.getByTestId('upload-indicator').getByText(/Uploading your file\.\.\. \d+%/)).toBeVisible();
  const asked: string[] = [];
  page.on('dialog', (dialog) => {
    asked.push(dialog.type());
    // The player stays: the upload goes on.
    void dialog.dismiss();
  });
  await page.close({ runBeforeUnload: true });
  await expect.poll(() => asked).toEqual(['beforeunload']);
  expect(page.isClosed()).toBe(false);
  await expect(page.getByTestId('upload-indicator')).toBeVisible();

  await fast();
  await expect(page.locator('li', { hasText: 'Team photo' }).locator('[data-state="completed"]')).toBeVisible({ timeout: 30000 });
  await page.reload();
  await expect(page.getByText('of 6 quests done')).toBeVisible();
  expect(asked).toEqual(['beforeunload']);
});
