import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { appUrl, makeOrganiser, serverUrl, shot, signUpThroughServer, storeSession, uniqueEmail } from './helpers';

const PASSWORD = 'long enough password';

async function logInToLiveView(page: Page, email: string): Promise<void> {
  await page.goto(`${serverUrl()}/organiser/`);
  await page.getByLabel('E-mail address').fill(email);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Log in' }).click();
}

/** A player's phone: the app in a page of its own, signed in as a new player with a team of their own. */
async function playerPhone(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  const phone = await context.newPage();
  const email = uniqueEmail('player');
  const record = await signUpThroughServer(email, PASSWORD);
  await storeSession(phone, record);
  await phone.goto(`${appUrl()}#/quests/1`);
  await expect(phone.getByRole('heading', { name: 'Your quests are waiting:' })).toBeVisible();
  return { phone, context, team: `Team ${email.split('@')[0] ?? ''}` };
}

/** A real JPEG, drawn by the browser, so that its thumbnail has something to show. */
async function photoFile(page: Page): Promise<string> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no canvas');
    g.fillStyle = '#1b5e20';
    g.fillRect(0, 0, 320, 240);
    g.fillStyle = '#ffeb3b';
    g.beginPath();
    g.arc(160, 120, 70, 0, Math.PI * 2);
    g.fill();
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1] ?? '';
  });
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvida-organiser-')), 'team photo.jpg');
  fs.writeFileSync(file, Buffer.from(base64, 'base64'));
  return file;
}

for (const size of [
  { width: 1280, height: 800 },
  { width: 768, height: 1024 },
]) {
  const name = `${size.width}x${size.height}`;
  test.describe(`the live view at ${name}`, () => {
    test.use({ viewport: size, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

    test("shows a phone's completion in the feed, its photo as a thumbnail, and a rejection reopens the quest in the app with a notification", async ({ page, browser }) => {
      const organiser = uniqueEmail('organiser');
      await signUpThroughServer(organiser, PASSWORD);
      makeOrganiser(organiser);
      await logInToLiveView(page, organiser);
      await expect(page.getByRole('heading', { name: 'Teams' })).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Live feed' })).toBeVisible();

      const { phone, context, team } = await playerPhone(browser);
      await phone.locator('li', { hasText: 'Meet the crew' }).getByText('Meet the crew').click();
      await expect(phone.getByText('Quest complete: Meet the crew!')).toBeVisible();
      const feed = page.getByRole('list', { name: 'Live feed' });
      await expect(feed.getByText(`${team} completed Meet the crew`)).toBeVisible({ timeout: 10000 });
      await expect(page.getByRole('row', { name: new RegExp(team) }).getByLabel(`Score of ${team}`)).toHaveText('1');
      await page.screenshot({ path: shot(`organiser-${name}-feed`), fullPage: true });

      const photo = await photoFile(phone);
      const card = phone.locator('li', { hasText: 'Team photo' });
      await card.getByText('Team photo').click();
      const chooser = phone.waitForEvent('filechooser');
      await phone.getByRole('dialog', { name: 'Team photo' }).getByRole('button', { name: 'Browse library' }).click();
      await (await chooser).setFiles(photo);
      await expect(phone.getByText('Quest complete: Team photo!')).toBeVisible({ timeout: 30000 });

      await expect(feed.getByText(`${team} completed Team photo`)).toBeVisible({ timeout: 10000 });
      const thumbnail = page.getByRole('img', { name: `Photo of ${team} for Team photo` });
      await expect(thumbnail).toBeVisible();
      // Loaded from the store through its signed address, not just an empty frame.
      await expect.poll(() => thumbnail.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(320);
      await thumbnail.scrollIntoViewIfNeeded();
      await page.screenshot({ path: shot(`organiser-${name}-media`), fullPage: true });

      await page.getByRole('article', { name: `Team photo by ${team}` }).getByRole('button', { name: 'Reject…' }).click();
      const dialog = page.getByRole('dialog', { name: `Reject the photo of ${team}?` });
      await dialog.getByLabel('Reason for the team').fill('The old crane is not in the picture.');
      // Once it has faded in.
      await expect.poll(() => dialog.evaluate((element) => getComputedStyle(element.closest('.MuiDialog-container') ?? element).opacity)).toBe('1');
      await page.screenshot({ path: shot(`organiser-${name}-reject-dialog`) });
      await dialog.getByRole('button', { name: 'Reject' }).click();
      await expect(page.getByText(/^Rejected\. The team was told: Your photo for "Team photo" was not accepted/)).toBeVisible();
      await expect(page.getByRole('article', { name: `Team photo by ${team}` }).getByText('Rejected', { exact: true })).toBeVisible();
      await expect(page.getByRole('row', { name: new RegExp(team) }).getByLabel(`Score of ${team}`)).toHaveText('1');
      await page.screenshot({ path: shot(`organiser-${name}-rejected`), fullPage: true });

      // On the phone: the quest is open again, and the notification says why.
      await phone.reload();
      await expect(phone.locator('li', { hasText: 'Team photo' }).locator('[data-state="completed"]')).toHaveCount(0);
      await expect(phone.locator('li', { hasText: 'Meet the crew' }).locator('[data-state="completed"]')).toBeVisible();
      await phone.getByRole('link', { name: /^Notifications/ }).click();
      await expect(phone.getByText('Your photo for "Team photo" was not accepted, so the quest is open again. The organisers say: The old crane is not in the picture.')).toBeVisible();
      await expect(phone.getByRole('link', { name: /^Not Accepted/ })).toContainText('Your photo for "Team photo" was not accepted');
      await phone.screenshot({ path: shot(`organiser-${name}-phone-notified`), fullPage: true });

      // The day's results from the page.
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Export CSV' }).click();
      const csv = fs.readFileSync(await (await download).path(), 'utf8');
      expect(csv).toContain(`,completion,${team},`);
      expect(csv).toContain(`,rejected completion,${team},`);
      // The rejected completion was made by an upload, and says so.
      expect(csv.split('\r\n').find((line) => line.includes(`,rejected completion,${team},`))?.split(',').at(-1)).toBe('upload');
      await context.close();
    });
  });
}

test.describe('the live view for a player', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

  test('refuses an account without the organiser role and shows nothing of the game', async ({ page }) => {
    const player = uniqueEmail('curious');
    await signUpThroughServer(player, PASSWORD);
    await logInToLiveView(page, player);
    await expect(page.getByText('This account is not an organiser.')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Teams' })).toHaveCount(0);
    await expect(page.getByText('Harbour Hunt')).toHaveCount(0);
    await page.screenshot({ path: shot('organiser-refused'), fullPage: true });
  });
});
