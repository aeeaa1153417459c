import { expect, test, type Browser, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from './axe';
import { serverUrl, shot, signUpThroughServer, uniqueEmail, makeOrganiser } from './helpers';
import { boardPage, importGameFile, PASSWORD, playerPhone, sendPhoto, teamLine, uploadCard } from './organiserPages';

/**
 * The organisers' pages under axe-core (WCAG 2.1 A and AA; serious and
 * critical findings fail) in every state an organiser meets, and judging
 * played by keyboard alone. Each test has a game of its own, so that its
 * queue holds its own uploads only.
 */

const QUEST = 'Lantern photo';

/** A game with a photo quest, and two teams that each sent a photo for it: their names. */
async function gameWithTwoPhotos(browser: Browser): Promise<{ gameId: number; teams: string[] }> {
  const gameId = importGameFile({
    key: `lanterns-${Date.now()}-${Math.random().toString(36).slice(2, 6)}`,
    name: 'Lantern Walk',
    quests: [
      { key: 'gather', name: 'Gather at the gate', description: 'Tap when your team is all at the gate.', kind: 'basic' },
      { key: 'lantern', name: QUEST, description: 'A picture of your team holding its lantern up high.', kind: 'photo', points: 3 },
    ],
    beacons: [],
    teams: [],
  });
  const teams: string[] = [];
  for (let i = 0; i < 2; i++) {
    const { phone, context, team } = await playerPhone(browser, gameId);
    await sendPhoto(phone, QUEST);
    await context.close();
    teams.push(team);
  }
  return { gameId, teams };
}

async function organiser(): Promise<string> {
  const email = uniqueEmail('axe-organiser');
  await signUpThroughServer(email, PASSWORD);
  makeOrganiser(email);
  return email;
}

/** Presses Tab until the element has the focus; fails when the page's controls run out first. */
async function tabTo(page: Page, target: ReturnType<Page['locator']>, what: string): Promise<void> {
  for (let presses = 0; presses < 80; presses++) {
    if (await target.evaluate((element) => element === document.activeElement).catch(() => false)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${what}`);
}

/** Whether the focus shows: the ring the page draws around what holds it. */
const ringOf = (page: Page) => page.evaluate(() => {
  const style = getComputedStyle(document.activeElement ?? document.body);
  return `${style.outlineStyle} ${style.outlineWidth}`;
});

for (const size of [
  { width: 1280, height: 800 },
  { width: 768, height: 1024 },
]) {
  const name = `${size.width}x${size.height}`;
  test.describe(`the organisers' pages at ${name}`, () => {
    test.use({ viewport: size, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

    test('have no serious or critical axe violation: log-in, teams and feed, a team, the judging queue, the viewer, photos and videos', async ({ page, browser }) => {
      const { gameId, teams } = await gameWithTwoPhotos(browser);
      const [first = ''] = teams;
      await page.goto(`${serverUrl()}/organiser/?game=${gameId}`);
      await expect(page.getByLabel('E-mail address')).toBeVisible();
      await expectNoSeriousViolations(page, 'log-in');

      await page.getByLabel('E-mail address').fill(await organiser());
      await page.getByLabel('Password').fill(PASSWORD);
      await page.getByRole('button', { name: 'Log in' }).click();
      await expect(page.getByRole('list', { name: 'Live feed' }).getByText(`${first} completed ${QUEST}`)).toBeVisible();
      await expectNoSeriousViolations(page, 'teams and feed');

      await teamLine(page, first).getByRole('button', { name: first }).click();
      await expect(page.getByRole('dialog').getByRole('list', { name: 'Quests of the team' })).toBeVisible();
      await expectNoSeriousViolations(page, 'a team');
      await page.keyboard.press('Escape');

      await page.getByRole('tab', { name: /^Judging/ }).click();
      const queue = page.getByRole('list', { name: 'Waiting to be judged' });
      await expect.poll(() => uploadCard(queue, QUEST, first).getByTestId('thumbnail').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
      await expectNoSeriousViolations(page, 'the judging queue');

      await uploadCard(queue, QUEST, first).click();
      const viewer = page.getByRole('dialog', { name: QUEST });
      await expect.poll(() => viewer.getByRole('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
      await expectNoSeriousViolations(page, 'the viewer');
      await page.keyboard.press('Escape');

      await page.getByRole('tab', { name: 'Photos and videos' }).click();
      await expect(uploadCard(page.getByRole('list', { name: 'Photos and videos' }), QUEST, first)).toBeVisible();
      await expectNoSeriousViolations(page, 'photos and videos');
      await page.screenshot({ path: shot(`organiser-axe-${name}`) });
    });

    test('judging by keyboard alone: log in, the queue, an upload opened, accepted by A, the next not accepted with its reason, the viewer closed, the focus always shown', async ({ page, browser }) => {
      const { gameId, teams } = await gameWithTwoPhotos(browser);
      const [first = '', second = ''] = teams;
      const email = await organiser();
      await page.goto(`${serverUrl()}/organiser/?game=${gameId}`);
      await tabTo(page, page.getByLabel('E-mail address'), 'the e-mail field');
      await page.keyboard.type(email);
      await page.keyboard.press('Tab');
      await page.keyboard.type(PASSWORD);
      await page.keyboard.press('Enter');
      await expect(page.getByRole('heading', { name: 'Teams' })).toBeVisible();

      // The tabs take the arrow keys; Enter opens the one that has the focus.
      await tabTo(page, page.getByRole('tab', { name: 'Teams and feed' }), 'the tabs');
      expect(await ringOf(page)).toBe('solid 3px');
      await page.keyboard.press('ArrowRight');
      await expect(page.getByRole('tab', { name: 'Judging 2 waiting' })).toBeFocused();
      await page.keyboard.press('Enter');
      const queue = page.getByRole('list', { name: 'Waiting to be judged' });
      const card = uploadCard(queue, QUEST, first);
      await expect(card).toBeVisible();
      await tabTo(page, card, "the first team's upload");
      expect(await ringOf(page)).toBe('solid 3px');
      await page.screenshot({ path: shot(`organiser-keys-${name}-queue`) });

      await page.keyboard.press('Enter');
      const viewer = page.getByRole('dialog', { name: QUEST });
      await expect(viewer.getByTestId('viewer-surface')).toBeFocused();
      await page.keyboard.press('a');
      await expect(viewer.getByRole('status')).toHaveText(/^Accepted\./);
      // The next upload is on show; N asks for the reason first, in the note, which takes the focus.
      await expect(viewer.getByText(second, { exact: true })).toBeVisible();
      await page.keyboard.press('n');
      await expect(viewer.getByRole('alert')).toHaveText('Write the team a reason first: it is what they read.');
      await expect(viewer.getByLabel(/^Note to the team/)).toBeFocused();
      await page.keyboard.type('The lantern is not in the picture.');
      await tabTo(page, viewer.getByRole('button', { name: 'Not accept (N)' }), 'Not accept');
      expect(await ringOf(page)).toBe('solid 3px');
      await page.keyboard.press('Enter');
      await expect(viewer.getByRole('status')).toHaveText(/^Not accepted\. The team was told:/);
      await page.screenshot({ path: shot(`organiser-keys-${name}-viewer`) });

      // Closed, the viewer gives the focus back to the list, where nothing waits any more.
      await page.keyboard.press('Escape');
      await expect(viewer).toHaveCount(0);
      await expect(page.getByText('Nothing waits to be judged.')).toBeVisible();
      await expect(page.getByRole('tab', { name: 'Judging' })).toBeVisible();
      expect(await page.evaluate(() => document.activeElement !== document.body && document.activeElement !== null)).toBe(true);
    });
  });
}

test.describe('the board at 1920x1080', () => {
  test.use({ viewport: { width: 1920, height: 1080 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

  test('has no serious or critical axe violation, with its standings and its photos', async ({ page, browser }) => {
    const { gameId, teams } = await gameWithTwoPhotos(browser);
    const [first = ''] = teams;
    await page.goto(`${serverUrl()}/organiser/?game=${gameId}`);
    await page.getByLabel('E-mail address').fill(await organiser());
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.getByRole('tab', { name: /^Judging/ }).click();
    await uploadCard(page.getByRole('list', { name: 'Waiting to be judged' }), QUEST, first).click();
    await page.keyboard.press('a');
    await expect(page.getByRole('dialog', { name: QUEST }).getByRole('status')).toHaveText(/^Accepted\./);
    const board = await boardPage(page, { width: 1920, height: 1080 });
    await expect(board.getByRole('list', { name: 'Standings' }).getByText(first)).toBeVisible();
    await expect(board.getByRole('list', { name: 'Latest accepted photos' }).getByRole('img', { name: `${first}: ${QUEST}` })).toBeVisible();
    await expectNoSeriousViolations(board, 'the board');
    // Read across a room: no text of the board is drawn below 24 px on a screen of 1,080 lines.
    const smallest = await board.evaluate(() =>
      Math.min(
        ...Array.from(document.querySelectorAll('body *'))
          .filter((e) => Array.from(e.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== ''))
          .map((e) => parseFloat(getComputedStyle(e).fontSize)),
      ),
    );
    expect(smallest).toBeGreaterThanOrEqual(24);
    await board.screenshot({ path: shot('organiser-board-1920x1080') });
    await board.close();
  });
});
