import fs from 'node:fs';
import { expect, test } from '@playwright/test';
import { logInToLiveView, shot, signUpThroughServer, uniqueEmail } from './helpers';
import { boardPage, findTeam, organiserPage, PASSWORD, playerPhone, sendPhoto, teamLine, uploadCard } from './organiserPages';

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
      // The demo game holds every other test's players too.
      await findTeam(page, team);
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
      const card = uploadCard(queue, 'Team photo', team);
      await expect(card).toBeVisible();
      // Loaded from the store through its signed address, not just an empty frame.
      const thumbnail = card.getByTestId('thumbnail');
      await expect.poll(() => thumbnail.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(320);
      await page.screenshot({ path: shot(`organiser-${name}-queue`) });

      // The viewer: the photo whole, the quest's description beside it; keys judge.
      const pageBehind = page.locator('#organiser');
      const pageHeight = () => pageBehind.evaluate((element) => element.getBoundingClientRect().height);
      const heightBefore = await pageHeight();
      await card.click();
      const viewer = page.getByRole('dialog', { name: 'Team photo' });
      await expect(viewer.getByText('Take a picture of your whole team in front of the old crane.')).toBeVisible();
      // The page it covers is not drawn meanwhile, and keeps its size (so its scrolling stays where it was).
      const pageShown = () => pageBehind.evaluate((element) => getComputedStyle(element).contentVisibility);
      await expect.poll(pageShown).toBe('hidden');
      expect(await pageHeight()).toBe(heightBefore);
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
      await expect.poll(pageShown).toBe('visible');
      // Judged, it leaves the queue (other tests' teams may have uploads waiting in the same game).
      await expect(card).toHaveCount(0, { timeout: 30000 });

      // The board shows the new score; so does the team's line.
      const board = await boardPage(page, { width: 1920, height: 1080 });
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
      await uploadCard(page.getByRole('list', { name: 'Photos and videos' }), 'Team photo', team).click();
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
      const [header = '', ...lines] = csv.replace(/^\uFEFF/, '').split('\r\n');
      const method = header.split(',').indexOf('method');
      expect(method).toBeGreaterThan(0);
      expect(lines.find((line) => line.includes(`,rejected completion,${team},`))?.split(',')[method]).toBe('upload');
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
        await uploadCard(judge.getByRole('list', { name: 'Waiting to be judged' }), 'Team photo', team).click({ timeout: 30000 });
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
