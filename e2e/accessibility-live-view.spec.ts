import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { expectNoSeriousViolations, type AwaitingMend } from './axe';
import { appUrl, makeOrganiser, serverUrl, shot, signUpThroughServer, storeSession, uniqueEmail } from './helpers';

const PASSWORD = 'long enough password';

/**
 * Reported to the live view's owners and not mended yet: the Judging tab's name leaves out its
 * visible count, and a judging card's name leaves out its visible text. Each must still be there.
 */
const JUDGING_TAB = { rule: 'label-content-name-mismatch', target: '#tab-judging' };
const UPLOAD_CARD = { rule: 'label-content-name-mismatch', target: '.MuiCardActionArea-root' };

/** Each part of the live view, as the page draws it once its content is in. */
async function checkScreen(page: Page, where: string, awaiting: AwaitingMend[] = [JUDGING_TAB]): Promise<void> {
  await expectNoSeriousViolations(page, where, awaiting);
}

/** A player's phone that has uploaded a team photo, so that the live view's feed holds a photo to judge. */
async function phoneWithPhoto(browser: Browser): Promise<string> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const phone = await context.newPage();
  const email = uniqueEmail('axe-photo');
  await storeSession(phone, await signUpThroughServer(email, PASSWORD));
  await phone.goto(`${appUrl()}#/quests/1`);
  const jpeg = await phone.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const g = canvas.getContext('2d');
    if (g) g.fillRect(0, 0, 64, 48);
    return canvas.toDataURL('image/jpeg').split(',')[1] ?? '';
  });
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvida-axe-')), 'photo.jpg');
  fs.writeFileSync(file, Buffer.from(jpeg, 'base64'));
  await phone.locator('li', { hasText: 'Team photo' }).getByText('Team photo').click();
  const chooser = phone.waitForEvent('filechooser');
  await phone.getByRole('dialog', { name: 'Team photo' }).getByRole('button', { name: 'Browse library' }).click();
  await (await chooser).setFiles(file);
  await expect(phone.getByText('Quest complete: Team photo!')).toBeVisible({ timeout: 30000 });
  await context.close();
  return `Team ${email.split('@')[0] ?? ''}`;
}

for (const size of [
  { width: 1280, height: 800 },
  { width: 768, height: 1024 },
]) {
  test.describe(`the live view at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

    test('has no serious or critical axe violation, its dialogs included', async ({ page, browser }) => {
      const team = await phoneWithPhoto(browser);
      const organiser = uniqueEmail('axe-live');
      await signUpThroughServer(organiser, PASSWORD);
      makeOrganiser(organiser);
      await page.goto(`${serverUrl()}/organiser/`);
      await expect(page.getByLabel('E-mail address')).toBeVisible();
      await checkScreen(page, 'live view log-in', []);
      await page.getByLabel('E-mail address').fill(organiser);
      await page.getByLabel('Password').fill(PASSWORD);
      await page.getByRole('button', { name: 'Log in' }).click();
      await expect(page.getByRole('heading', { name: 'Teams' })).toBeVisible();
      await checkScreen(page, 'live view, teams and feed');
      await page.getByRole('button', { name: team, exact: true }).click();
      await expect(page.getByRole('dialog', { name: new RegExp(`^${team} · `) })).toBeVisible();
      await checkScreen(page, 'live view, a team\'s details', []);
      await page.keyboard.press('Escape');
      await page.getByRole('tab', { name: /^Judging/ }).click();
      const waiting = page.getByRole('list', { name: 'Waiting to be judged' });
      await expect(waiting.getByRole('button', { name: `Open Team photo by ${team}` })).toBeVisible();
      await checkScreen(page, 'live view, judging', [JUDGING_TAB, UPLOAD_CARD]);
      await waiting.getByRole('button', { name: `Open Team photo by ${team}` }).click();
      await expect(page.getByRole('dialog', { name: 'Team photo' }).getByRole('button', { name: 'Accept (A)' })).toBeVisible();
      await checkScreen(page, 'live view, a photo to judge', []);
      // Judged, so that nothing of this test waits in the queue that other tests count.
      await page.getByRole('dialog', { name: 'Team photo' }).getByRole('button', { name: 'Accept (A)' }).click();
      await expect(page.getByRole('dialog', { name: 'Team photo' }).getByText(/^Accepted\./)).toBeVisible();
      await page.getByRole('dialog', { name: 'Team photo' }).getByRole('button', { name: 'Close (Esc)' }).click();
      await page.getByRole('tab', { name: 'Photos and videos' }).click();
      await expect(page.getByRole('list', { name: 'Photos and videos' }).getByRole('button', { name: `Open Team photo by ${team}` })).toBeVisible();
      await checkScreen(page, 'live view, photos and videos', [JUDGING_TAB, UPLOAD_CARD]);
      await page.screenshot({ path: shot(`axe-live-view-${size.width}x${size.height}`), fullPage: true });
    });
  });
}

