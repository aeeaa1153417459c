import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { appUrl, logInToLiveView, makeOrganiser, serverUrl, shot, signUpThroughServer, storeSession, uniqueEmail } from './helpers';

const PASSWORD = 'long enough password';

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

/** An organiser's page of the live view, logged in. */
async function organiserPage(page: Page): Promise<string> {
  const organiser = uniqueEmail('organiser');
  await signUpThroughServer(organiser, PASSWORD);
  makeOrganiser(organiser);
  await logInToLiveView(page, organiser);
  await expect(page.getByRole('heading', { name: 'Teams' })).toBeVisible();
  return organiser;
}

/** Sends a photo for the quest "Team photo" from the phone, as a player does. */
async function sendPhoto(phone: Page): Promise<void> {
  const photo = await photoFile(phone);
  const card = phone.locator('li', { hasText: 'Team photo' });
  await card.getByText('Team photo').click();
  const chooser = phone.waitForEvent('filechooser');
  await phone.getByRole('dialog', { name: 'Team photo' }).getByRole('button', { name: 'Browse library' }).click();
  await (await chooser).setFiles(photo);
  await expect(phone.getByText('Quest complete: Team photo!')).toBeVisible({ timeout: 30000 });
}

/** The team's line in the live view's teams table. */
const teamLine = (page: Page, team: string) => page.getByRole('row').filter({ has: page.getByRole('button', { name: team, exact: true }) });

for (const size of [
  { width: 1280, height: 800 },
  { width: 768, height: 1024 },
]) {
  const name = `${size.width}x${size.height}`;
  test.describe(`the live view at ${name}`, () => {
    test.use({ viewport: size, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

    test("shows a phone's completion in the feed and its team's line; its photo waits in the queue, is accepted with points (board and score), then not accepted (the quest reopens on the phone)", async ({ page, browser }) => {
      await organiserPage(page);
      await expect(page.getByRole('heading', { name: 'Live feed' })).toBeVisible();
      const { phone, context, team } = await playerPhone(browser);
      await phone.locator('li', { hasText: 'Meet the crew' }).getByText('Meet the crew').click();
      await expect(phone.getByText('Quest complete: Meet the crew!')).toBeVisible();
      const feed = page.getByRole('list', { name: 'Live feed' });
      await expect(feed.getByText(`${team} completed Meet the crew`)).toBeVisible({ timeout: 30000 });
      await expect(teamLine(page, team).getByLabel(`Score of ${team}`)).toHaveText('1');
      await page.screenshot({ path: shot(`organiser-${name}-feed`) });

      // The team's detail: its player and its quests.
      await teamLine(page, team).getByRole('button', { name: team }).click();
      const detail = page.getByRole('dialog', { name: new RegExp(`^${team} · rank \\d+ · 1 points$`) });
      await expect(detail.getByTestId('completed-quest')).toHaveCount(1);
      await expect(detail.getByText('Meet the crew')).toBeVisible();
      await page.screenshot({ path: shot(`organiser-${name}-team`) });
      await detail.getByRole('button', { name: 'Close' }).click();

      await sendPhoto(phone);
      // Where the team stands, on the phone: its rank among the game's teams, and its score.
      const standing = phone.getByTestId('team-standing');
      await expect(standing).toHaveText(/^\d+(st|nd|rd|th) of \d+ · 2 points$/, { timeout: 30000 });
      await expect(feed.getByText(`${team} completed Team photo`)).toBeVisible({ timeout: 30000 });
      await page.getByRole('tab', { name: /^Judging/ }).click();
      const queue = page.getByRole('list', { name: 'Waiting to be judged' });
      const card = queue.getByRole('button', { name: `Open Team photo by ${team}` });
      await expect(card).toBeVisible();
      // Loaded from the store through its signed address, not just an empty frame.
      const thumbnail = queue.getByRole('img', { name: `Photo of ${team} for Team photo` });
      await expect.poll(() => thumbnail.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(320);
      await page.screenshot({ path: shot(`organiser-${name}-queue`) });

      // The viewer: the photo whole, the quest's description beside it; keys judge.
      await card.click();
      const viewer = page.getByRole('dialog', { name: 'Team photo' });
      await expect(viewer.getByText('Take a picture of your whole team in front of the old crane.')).toBeVisible();
      const whole = viewer.getByRole('img', { name: `Photo of ${team} for Team photo` });
      await expect.poll(() => whole.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(320);
      await page.keyboard.press('+');
      await expect.poll(() => whole.evaluate((img) => img.getBoundingClientRect().width)).toBeGreaterThan(320);
      await page.keyboard.press('-');
      await viewer.getByLabel('Points added or taken off').fill('4');
      await viewer.getByLabel(/^Note to the team/).fill('The whole crew, well done.');
      await page.screenshot({ path: shot(`organiser-${name}-viewer`) });
      await viewer.getByTestId('viewer-surface').focus();
      await page.keyboard.press('a');
      await expect(viewer.getByText(/^Accepted\. The team was told: Your photo for "Team photo" was accepted, with 4 extra points\./)).toBeVisible();
      await page.keyboard.press('Escape');
      // Judged, it leaves the queue (other tests' teams may have uploads waiting in the same game).
      await expect(card).toHaveCount(0, { timeout: 30000 });

      // The board shows the new score; so does the team's line.
      const board = await page.context().newPage();
      await board.setViewportSize({ width: 1920, height: 1080 });
      const gameId = new URL(page.url()).searchParams.get('game');
      await board.goto(`${serverUrl()}/organiser/`);
      await board.evaluate((session) => window.sessionStorage.setItem('orvida-organiser', session), await page.evaluate(() => window.sessionStorage.getItem('orvida-organiser') ?? ''));
      await board.goto(`${serverUrl()}/organiser/board?game=${gameId ?? ''}`);
      const standings = board.getByRole('list', { name: 'Standings' });
      await expect(standings.getByText(team)).toBeVisible();
      const boardLine = standings.locator('li', { hasText: team });
      await expect(boardLine.getByLabel('6 points')).toBeVisible();
      await expect(board.getByRole('list', { name: 'Latest accepted photos' }).getByRole('img', { name: `${team}: Team photo` })).toBeVisible();
      await board.screenshot({ path: shot(`organiser-board-1920x1080-${name}`) });
      await page.getByRole('tab', { name: 'Teams and feed' }).click();
      await expect(teamLine(page, team).getByLabel(`Score of ${team}`)).toHaveText('6');
      // The points added show in the team's standing on the phone, read again as the quests screen does.
      await phone.reload();
      await expect(standing).toHaveText(/^\d+(st|nd|rd|th) of \d+ · 6 points$/);
      await phone.screenshot({ path: shot(`organiser-${name}-phone-standing`) });

      // Not accepted after all: from the list of every upload.
      await page.getByRole('tab', { name: 'Photos and videos' }).click();
      await page.getByRole('list', { name: 'Photos and videos' }).getByRole('button', { name: `Open Team photo by ${team}` }).click();
      const again = page.getByRole('dialog', { name: 'Team photo' });
      await again.getByRole('button', { name: 'Not accept (N)' }).click();
      await expect(again.getByText('Write the team a reason first: it is what they read.')).toBeVisible();
      await again.getByLabel(/^Note to the team/).fill('The old crane is not in the picture.');
      await again.getByRole('button', { name: 'Not accept (N)' }).click();
      await expect(again.getByText(/^Not accepted\. The team was told: Your photo for "Team photo" was not accepted/)).toBeVisible();
      await page.screenshot({ path: shot(`organiser-${name}-rejected`) });
      await page.keyboard.press('Escape');
      await expect(boardLine.getByLabel('1 points')).toBeVisible({ timeout: 30000 });

      // On the phone: the quest is open again, and the notification says why.
      await phone.reload();
      await expect(phone.locator('li', { hasText: 'Team photo' }).locator('[data-state="completed"]')).toHaveCount(0);
      await expect(phone.locator('li', { hasText: 'Meet the crew' }).locator('[data-state="completed"]')).toBeVisible();
      await expect(standing).toHaveText(/ · 1 point$/);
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
      await board.close();
      await context.close();
    });

    test('two organisers judging one upload: the first decision counts, the second is told who made it', async ({ page, browser }) => {
      await organiserPage(page);
      const other = await browser.newContext({ viewport: size });
      const second = await other.newPage();
      await organiserPage(second);
      const { phone, context, team } = await playerPhone(browser);
      await sendPhoto(phone);
      for (const judge of [page, second]) {
        await judge.getByRole('tab', { name: /^Judging/ }).click();
        await judge.getByRole('list', { name: 'Waiting to be judged' }).getByRole('button', { name: `Open Team photo by ${team}` }).click({ timeout: 30000 });
      }
      const first = page.getByRole('dialog', { name: 'Team photo' });
      await first.getByRole('button', { name: 'Accept (A)' }).click();
      await expect(first.getByText(/^Accepted\./)).toBeVisible();
      const late = second.getByRole('dialog', { name: 'Team photo' });
      await late.getByLabel(/^Note to the team/).fill('Too dark.');
      await late.getByRole('button', { name: 'Not accept (N)' }).click();
      await expect(late.getByRole('alert')).toHaveText(/^This upload was already accepted by organiser-/);
      // And the viewer shows it as it now stands.
      await expect(late.getByText('Accepted', { exact: true })).toBeVisible();
      await second.screenshot({ path: shot(`organiser-${name}-decided-elsewhere`) });
      await other.close();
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
