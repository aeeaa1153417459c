import { expect, test, type Locator, type Page } from '@playwright/test';
import { logInToLiveView, makeOrganiser, serverUrl, shot, signUpThroughServer, uniqueEmail } from './helpers';
import { importGameFile } from './organiserPages';

const PASSWORD = 'long enough password';
const GAME_NAME = 'Storm Night Trail';
const WORDY = 'Find the old lighthouse keeper and ask him about the storm of nineteen eighty seven';
// As long as a name may be, and without a space to break at.
const UNBROKEN = 'A'.repeat(200);
const MEMBER = uniqueEmail('stormy');

/** A game of long quest names, imported as organisers import, into the local game's data; gives its id. */
function importLongNamesGame(): number {
  return importGameFile({
    key: 'storm-night-trail',
    name: GAME_NAME,
    quests: [
      { key: 'keeper', name: WORDY, description: 'Ask about the storm.', kind: 'basic' },
      { key: 'unbroken', name: UNBROKEN, description: 'A name with nowhere to break.', kind: 'basic', points: 4 },
      { key: 'short', name: 'Ring the bell', description: 'Once.', kind: 'basic', points: 2 },
    ],
    beacons: [],
    teams: [{ name: 'The Storm Petrels', members: [MEMBER] }],
  });
}

/** The team's player completes every quest of the game, as the app would send it. */
async function completeEverything(gameId: number): Promise<void> {
  const record = await signUpThroughServer(MEMBER, PASSWORD);
  const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${String(record.Token)}` };
  const game = (await (await fetch(`${serverUrl()}/api/game/${gameId}?userId=${String(record.Id)}`, { headers })).json()) as { Quests: { Id: number }[] };
  for (const quest of game.Quests) {
    const response = await fetch(`${serverUrl()}/api/interaction/completequest`, { method: 'POST', headers, body: JSON.stringify({ questId: quest.Id, userId: record.Id, teamId: record.TeamId, gameId }) });
    expect(response.ok).toBe(true);
  }
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not drawn');
  return found;
}

async function logIn(page: Page, address: string, email: string): Promise<void> {
  await logInToLiveView(page, email, { address, password: PASSWORD });
  await expect(page.getByRole('heading', { name: 'Teams' })).toBeVisible();
}

/** The game the picker shows. */
function picker(page: Page): Locator {
  return page.getByRole('banner').getByRole('combobox');
}

function gameInAddress(page: Page): string | null {
  return new URL(page.url()).searchParams.get('game');
}

let stormId = 0;

test.beforeAll(async () => {
  stormId = importLongNamesGame();
  await completeEverything(stormId);
});

for (const size of [
  { width: 1280, height: 800 },
  { width: 768, height: 1024 },
]) {
  const name = `${size.width}x${size.height}`;
  test.describe(`the live view's layout and address at ${name}`, () => {
    test.use({ viewport: size, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

    test('long quest names wrap in their chips and the score stays in sight; the header sits in its rows; the game is kept in the address', async ({ page }) => {
      const crashes: string[] = [];
      page.on('pageerror', (error) => crashes.push(error.message));
      const organiser = uniqueEmail('layout');
      await signUpThroughServer(organiser, PASSWORD);
      makeOrganiser(organiser);

      // A bookmark of the game's view, through the server's address without the slash.
      await logIn(page, `${serverUrl()}/organiser?game=${stormId}`, organiser);
      await expect(picker(page)).toHaveText(GAME_NAME);
      expect(gameInAddress(page)).toBe(String(stormId));

      const row = page.getByRole('row', { name: /The Storm Petrels/ });
      const score = row.getByLabel('Score of The Storm Petrels');
      await expect(score).toHaveText('7');
      const card = page.locator('.og-paper', { has: page.getByRole('heading', { name: 'Teams' }) });
      const cardBox = await box(card);
      // The table keeps to its card: nothing to scroll sideways, the score and its header inside.
      const container = card.locator('.og-table-scroll');
      expect(await container.evaluate((e) => e.scrollWidth - e.clientWidth)).toBeLessThanOrEqual(0);
      for (const inside of [score, card.getByRole('columnheader', { name: 'Score' })]) {
        await expect(inside).toBeInViewport();
        const b = await box(inside);
        expect(b.x + b.width).toBeLessThanOrEqual(cardBox.x + cardBox.width);
      }
      // The team's quests are in its detail view: each long name whole, wrapping inside the dialog.
      await row.getByRole('button', { name: 'The Storm Petrels' }).click();
      const detail = page.getByRole('dialog', { name: /^The Storm Petrels · rank 1 · 7 points$/ });
      const done = detail.getByTestId('completed-quest');
      await expect(done).toHaveCount(3);
      const dialogBox = await box(detail.getByTestId('team-detail'));
      for (const quest of await done.all()) {
        const b = await box(quest);
        expect(b.x + b.width).toBeLessThanOrEqual(dialogBox.x + dialogBox.width + 0.5);
      }
      await expect(done.filter({ hasText: 'lighthouse keeper' }).locator('.og-quest__name')).toHaveText(WORDY);
      const unbroken = done.filter({ hasText: 'AAAA' }).locator('.og-quest__name');
      await expect(unbroken).toHaveText(UNBROKEN);
      expect(await unbroken.evaluate((e) => e.scrollWidth - e.clientWidth)).toBeLessThanOrEqual(0);
      await page.screenshot({ path: shot(`organiser-layout-${name}-team-detail`) });
      await detail.getByRole('button', { name: 'Close' }).click();

      // The header: the title and the log-out on one row at both sizes; the game beside them on a laptop, under them on a tablet.
      const header = page.getByRole('banner');
      const title = await box(header.getByRole('heading', { name: 'Orvida · Live view' }));
      const logOut = await box(header.getByRole('button', { name: 'Log out' }));
      const email = await box(header.getByText(organiser));
      const game = await box(picker(page));
      const middle = (b: { y: number; height: number }) => b.y + b.height / 2;
      expect(Math.abs(middle(logOut) - middle(title))).toBeLessThan(12);
      expect(Math.abs(middle(email) - middle(title))).toBeLessThan(12);
      expect(logOut.x + logOut.width).toBeLessThanOrEqual(size.width);
      if (size.width >= 1280) expect(Math.abs(middle(game) - middle(title))).toBeLessThan(12);
      else expect(game.y).toBeGreaterThan(title.y + title.height);
      expect((await box(header)).height).toBeLessThanOrEqual(size.width >= 1280 ? 90 : 140);
      // The picker takes the room; the button is as wide as its label.
      expect((await box(header.getByRole('button', { name: 'Export CSV' }))).width).toBeLessThan(160);
      expect(game.width).toBeGreaterThanOrEqual(size.width >= 1280 ? 220 : 500);

      // The feed's lines break too, even in a name with nowhere to break.
      const feed = page.getByRole('list', { name: 'Live feed' });
      await expect(feed.getByRole('listitem')).toHaveCount(3);
      expect(await feed.evaluate((e) => e.scrollWidth - e.clientWidth)).toBeLessThanOrEqual(0);
      await page.screenshot({ path: shot(`organiser-layout-${name}-long-names`), fullPage: true });

      // A reload keeps the game.
      await page.reload();
      await expect(page.getByRole('heading', { name: 'Teams' })).toBeVisible();
      await expect(picker(page)).toHaveText(GAME_NAME);
      await expect(score).toHaveText('7');

      // Another game chosen is in the address at once, and after a reload.
      await picker(page).click();
      await page.getByRole('option', { name: 'Harbour Hunt' }).click();
      await expect(picker(page)).toHaveText('Harbour Hunt');
      await expect.poll(() => gameInAddress(page)).toBe('1');
      await page.reload();
      await expect(picker(page)).toHaveText('Harbour Hunt');
      await expect(page.getByRole('row', { name: /The Storm Petrels/ })).toHaveCount(0);

      // An address naming no game of this organiser's: the first game, with a word why, and an address that names it.
      for (const wrong of ['999999', 'lighthouse']) {
        await page.goto(`${serverUrl()}/organiser/?game=${wrong}`);
        await expect(page.getByRole('heading', { name: 'Teams' })).toBeVisible();
        await expect(picker(page)).toHaveText('Harbour Hunt');
        const notice = page.getByRole('alert').filter({ hasText: 'The address asks for game' });
        await expect(notice).toContainText(/which is not among the games here, so Harbour Hunt is shown instead\./);
        await expect.poll(() => gameInAddress(page)).toBe('1');
        if (wrong === '999999') await page.screenshot({ path: shot(`organiser-layout-${name}-unknown-game`), fullPage: true });
        await notice.getByRole('button', { name: 'Close' }).click();
        await expect(notice).toHaveCount(0);
      }
      expect(crashes).toEqual([]);
    });
  });
}
