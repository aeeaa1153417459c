import { expect, test, type Browser, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from './axe';
import { appUrl, makeOrganiser, serverUrl, shot, signUpThroughServer, storeSession, uniqueEmail } from './helpers';
import { importGameFile } from './organiserPages';

const PASSWORD = 'long enough password';
const HOUR = 3600000;

/** A game of one quest to tap, with its times around now. */
function timedGame(key: string, name: string, startsAt: number, endsAt: number, members: string[] = []) {
  return {
    key,
    name,
    startsAt: new Date(startsAt).toISOString(),
    endsAt: new Date(endsAt).toISOString(),
    timeZone: 'UTC',
    quests: [{ key: 'gather', name: 'Gather at the gate', description: 'Tap when your team is together.', kind: 'basic' }],
    teams: members.length > 0 ? [{ name: `${name} crew`, members }] : [],
  };
}

/** A toast of the app, by its text. */
const toast = (page: Page, text: string) => page.locator('.notistack-MuiContent').getByText(text, { exact: true });

/** "14:05" on the UTC clock, as the game's lines show it. */
const utcClock = (ms: number) => new Date(ms).toISOString().slice(11, 16);
/** A moment as the live view writes it on a UTC game's clock: its time, with its date when that is not today's (a game ending after midnight). */
const utcShown = (ms: number, now = Date.now()) => {
  const at = new Date(ms).toISOString();
  return at.slice(0, 10) === new Date(now).toISOString().slice(0, 10) ? at.slice(11, 16) : `${at.slice(0, 10)} ${at.slice(11, 16)}`;
};

async function phoneOf(browser: Browser, email: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  const phone = await context.newPage();
  await storeSession(phone, await signUpThroughServer(email, PASSWORD));
  return phone;
}

test.describe('a game with times, on a phone', () => {
  const run = Date.now().toString(36);
  const startsAt = Date.now() + 3 * HOUR;
  test.beforeAll(() => {
    importGameFile(timedGame(`later-${run}`, `Later Round ${run}`, startsAt, startsAt + 2 * HOUR));
    importGameFile(timedGame(`earlier-${run}`, `Earlier Round ${run}`, Date.now() - 3 * HOUR, Date.now() - HOUR));
  });

  test('the games list says when a game starts and that one has ended, and a tap in either is refused with that line', async ({ page }) => {
    await storeSession(page, await signUpThroughServer(uniqueEmail('timed'), PASSWORD));
    await page.goto(`${appUrl()}#/`);
    const later = page.getByRole('link', { name: new RegExp(`^Later Round ${run} Starts (at|on .* at) ${utcClock(startsAt)}$`) });
    const earlier = page.getByRole('link', { name: `Earlier Round ${run} This game has ended.` });
    await expect(later).toBeVisible();
    await expect(earlier).toBeVisible();
    // A game without times is listed as it always was.
    await expect(page.getByRole('link', { name: 'Harbour Hunt', exact: true })).toBeVisible();
    await page.screenshot({ path: shot('day-games-list'), fullPage: true });
    await expectNoSeriousViolations(page, 'the games list with times');

    const line = (await later.locator('.o-list__secondary').textContent()) ?? '';
    await later.click();
    // The quests screen says it too.
    await expect(page.getByTestId('game-schedule')).toHaveText(line);
    await page.locator('li', { hasText: 'Gather at the gate' }).getByText('Gather at the gate').click();
    await expect(toast(page, line)).toBeVisible();
    await page.screenshot({ path: shot('day-not-started'), fullPage: true });
    // Nothing was completed, so the badge says nothing new.
    await expect(page.getByTestId('unread-badge')).toHaveCount(0);

    await page.goto(`${appUrl()}#/`);
    await earlier.click();
    await expect(page.getByTestId('game-schedule')).toHaveText('This game has ended.');
    await page.locator('li', { hasText: 'Gather at the gate' }).getByText('Gather at the gate').click();
    await expect(toast(page, 'This game has ended.')).toBeVisible();
    await page.screenshot({ path: shot('day-ended'), fullPage: true });
  });
});

test.describe('the live view running the day, at 1280x800', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

  test('an announcement sent from the live view reaches the team on the phone as a toast and in its list; ending the game refuses the next tap', async ({ page, browser }) => {
    const run = Date.now().toString(36);
    const player = uniqueEmail('crew');
    const name = `Day Round ${run}`;
    const endsAt = Date.now() + 2 * HOUR;
    importGameFile(timedGame(`day-${run}`, name, Date.now() - HOUR, endsAt, [player]));

    // The player's phone, open on the games list, with a clock the test moves on to the next unread check.
    const phone = await phoneOf(browser, player);
    await phone.clock.install();
    await phone.goto(`${appUrl()}#/`);
    await expect(phone.getByRole('link', { name: new RegExp(`^${name} Ends `) })).toBeVisible();

    const organiser = uniqueEmail('steward');
    await signUpThroughServer(organiser, PASSWORD);
    makeOrganiser(organiser);
    await page.goto(`${serverUrl()}/organiser/`);
    await page.getByLabel('E-mail address').fill(organiser);
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.getByRole('combobox', { name: 'Game' }).click();
    await page.getByRole('option', { name }).click();
    await expect(page.getByTestId('game-times')).toHaveText(`Under way, ends at ${utcShown(endsAt)} (UTC).`);

    await page.getByRole('button', { name: 'Send an announcement…' }).click();
    const dialog = page.getByRole('dialog', { name: 'Send an announcement' });
    await dialog.getByRole('combobox', { name: 'To' }).click();
    await page.getByRole('option', { name: `${name} crew` }).click();
    await dialog.getByLabel('Announcement').fill('Lunch is at the harbour café — all teams, 13:00.');
    await expect(dialog.getByText('48 of 500 characters')).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Send' })).toBeEnabled();
    // Looked at once what fades has come to rest.
    await expectNoSeriousViolations(page, 'the announcement dialog');
    await page.screenshot({ path: shot('day-live-announce') });
    await dialog.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByRole('status')).toHaveText(`Sent to the players of ${name} crew: 1 player.`);
    await expect(page.getByRole('list', { name: 'Live feed' }).getByText(`Announcement to ${name} crew`)).toBeVisible();
    await page.screenshot({ path: shot('day-live-announced') });

    // Within a minute on the phone: the app asks for its notifications every minute.
    await phone.clock.fastForward('01:01');
    await expect(toast(phone, 'From the organisers: Lunch is at the harbour café — all teams, 13:00.')).toBeVisible();
    await expect(phone.getByTestId('unread-badge')).toHaveText('1');
    await phone.screenshot({ path: shot('day-announcement-toast') });
    await phone.getByRole('link', { name: /Notifications/ }).click();
    const card = phone.locator('li', { hasText: 'Lunch is at the harbour café' });
    await expect(card.getByRole('heading', { name: 'From the organisers' })).toBeVisible();
    await phone.screenshot({ path: shot('day-announcement-list'), fullPage: true });

    // Ended from the live view: the phone's next tap is refused.
    await page.getByRole('button', { name: 'End the game now…' }).click();
    const ending = page.getByRole('dialog', { name: `End ${name} now?` });
    await expect(ending).toBeVisible();
    await expectNoSeriousViolations(page, 'the question before ending the game');
    await page.screenshot({ path: shot('day-live-end-question') });
    await ending.getByRole('button', { name: 'End the game' }).click();
    await expect(page.getByRole('status')).toHaveText('The game has ended.');
    await expect(page.getByTestId('game-times')).toHaveText(/^Ended at \d\d:\d\d \(UTC\): completions are refused\.$/);
    await expect(page.getByRole('button', { name: 'End the game now…' })).toBeDisabled();
    await page.screenshot({ path: shot('day-live-ended') });
    // On a tablet the controls wrap above the teams.
    await page.setViewportSize({ width: 768, height: 1024 });
    await expect(page.getByRole('button', { name: 'Open again until…' })).toBeVisible();
    await page.screenshot({ path: shot('day-live-ended-tablet') });

    await phone.goto(`${appUrl()}#/`);
    await phone.getByRole('link', { name: `${name} This game has ended.` }).click();
    await phone.locator('li', { hasText: 'Gather at the gate' }).getByText('Gather at the gate').click();
    await expect(toast(phone, 'This game has ended.')).toBeVisible();
    await phone.context().close();
  });
});
