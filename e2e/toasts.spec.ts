import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { appUrl, shot, signUpThroughServer, storeSession, uniqueEmail } from './helpers';

const LIGHTHOUSE = 'C4:4F:33:0A:11:01';

async function openDemoGame(page: Page) {
  const record = await signUpThroughServer(uniqueEmail('toasts'));
  await storeSession(page, record);
  await page.goto(`${appUrl()}#/quests/1`);
  await expect(page.getByText('of 6 quests done')).toBeVisible();
  await expect(page.getByTestId('beacon-status')).toHaveText(/3 beacons tracked/);
}

/** A beacon answer of these messages, whatever the server would say. */
async function beaconAnswers(page: Page, messages: string[]) {
  await page.route('**/api/interaction/save', (route) => route.fulfill({ json: messages.map((Message) => ({ Message })) }));
}

async function walkToLighthouse(page: Page) {
  await page.evaluate((address) => {
    (window as unknown as { orvidaBeaconSimulator: { setDistance(a: string, m: number): void } }).orvidaBeaconSimulator.setDistance(address, 2);
  }, LIGHTHOUSE);
}

/**
 * Looks at every frame from now on: each toast drawn (its visible part, after the toast
 * area's clipping) against the others, the navigation bar, the upload indicator and, when
 * asked, the screen's heading.
 */
async function watchToasts(page: Page, { heading: watchHeading }: { heading: boolean }) {
  await page.evaluate((watchHeading) => {
    const faults: string[] = [];
    let frames = 0;
    let most = 0;
    // When each toast (by its first 24 characters) was first and last seen drawn.
    const seen: Record<string, { first: number; last: number }> = {};
    (window as unknown as { toastWatch: () => { faults: string[]; frames: number; most: number; seen: Record<string, { first: number; last: number }> } }).toastWatch = () => ({ faults, frames, most, seen });
    const frame = () => {
      const bar = document.querySelector('header')?.getBoundingClientRect();
      const heading = watchHeading ? document.querySelector('h1')?.getBoundingClientRect() : undefined;
      const indicator = document.querySelector('[data-testid="upload-indicator"]')?.getBoundingClientRect();
      const area = document.querySelector('.orvida-toasts')?.getBoundingClientRect();
      const drawn = [...document.querySelectorAll('.notistack-MuiContent')]
        .map((element) => {
          const box = element.getBoundingClientRect();
          // What the area's clipping leaves of it.
          const top = Math.max(box.top, area?.top ?? -Infinity);
          const bottom = Math.min(box.bottom, area?.bottom ?? Infinity);
          return { text: element.textContent.slice(0, 24), top, bottom, seen: Number(getComputedStyle(element).opacity) > 0.02 && bottom > top };
        })
        .filter((toast) => toast.seen);
      frames += 1;
      most = Math.max(most, drawn.length);
      const now = performance.now();
      for (const toast of drawn) {
        const times = (seen[toast.text] ??= { first: now, last: now });
        times.last = now;
      }
      drawn.forEach((toast, i) => {
        if (bar && toast.top < bar.bottom - 0.5) faults.push(`"${toast.text}" over the bar (top ${toast.top.toFixed(1)})`);
        if (heading && heading.bottom > 0 && toast.top < heading.bottom - 0.5) faults.push(`"${toast.text}" over the screen's heading (top ${toast.top.toFixed(1)})`);
        if (indicator && toast.bottom > indicator.top + 0.5) faults.push(`"${toast.text}" over the upload indicator (bottom ${toast.bottom.toFixed(1)})`);
        for (const other of drawn.slice(i + 1)) {
          const overlap = Math.min(toast.bottom, other.bottom) - Math.max(toast.top, other.top);
          if (overlap > 0.5) faults.push(`"${toast.text}" and "${other.text}" overlap by ${overlap.toFixed(1)} px`);
        }
      });
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, watchHeading);
  return () => page.evaluate(() => (window as unknown as { toastWatch: () => { faults: string[]; frames: number; most: number; seen: Record<string, { first: number; last: number }> } }).toastWatch());
}

test('several toasts at once stand one under the other, never over each other, the bar or the upload indicator, each for its own 5 s', async ({ page }) => {
  const messages = ['You found the lighthouse beacon! Look for the brass plaque by the door.', 'Quest complete: Find the lighthouse!', 'Your team leads the harbour hunt.'];
  await beaconAnswers(page, messages);
  await openDemoGame(page);

  // An upload under way, so that its indicator stands at the bottom.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 1024 * 1024 });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvida-toasts-'));
  const photo = path.join(dir, 'crane.jpg');
  fs.writeFileSync(photo, Buffer.alloc(16 * 1024 * 1024, 7));
  await page.locator('li', { hasText: 'Team photo' }).getByRole('button', { name: 'Upload for Team photo' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog', { name: 'Team photo' }).getByRole('button', { name: 'Take a picture' }).click();
  await (await chooser).setFiles(photo);
  const indicator = page.getByTestId('upload-indicator');
  await expect(indicator.getByText(/Uploading your file\.\.\. \d+%/)).toBeVisible();

  // A few toasts leave the screen's heading clear.
  const watched = await watchToasts(page, { heading: true });
  // Three messages of one beacon answer at once, and a completion 300 ms later, while the first ones still come in.
  await walkToLighthouse(page);
  await expect(page.getByText(messages[2] ?? '')).toBeVisible({ timeout: 15000 });
  const firstShown = Date.now();
  await page.waitForTimeout(300);
  await page.locator('li', { hasText: 'Meet the crew' }).getByText('Meet the crew').click();
  await expect(page.getByText('Quest complete: Meet the crew!')).toBeVisible();
  await page.waitForTimeout(600);
  await page.screenshot({ path: shot('toasts-stacked') });
  await expect(indicator).toBeVisible();

  // Each goes at the end of its own time: the beacon's three first, the completion after them.
  // The page's own frames tell when each was drawn, as a poll from here may notice late on a busy machine.
  await expect(page.getByText(messages[0] ?? '')).toBeHidden({ timeout: 7000 });
  expect(Date.now() - firstShown).toBeGreaterThan(4500);
  await expect(page.getByText('Quest complete: Meet the crew!')).toBeHidden({ timeout: 7000 });
  const { faults, frames, most, seen } = await watched();
  expect(faults).toEqual([]);
  expect(most).toBe(4);
  expect(frames).toBeGreaterThan(100);
  const completion = seen['Quest complete: Meet the'] ?? { first: NaN, last: NaN };
  for (const message of messages) {
    const times = seen[message.slice(0, 24)] ?? { first: NaN, last: NaN };
    expect(times.first, message).toBeLessThan(completion.first);
    expect(times.last, message).toBeLessThan(completion.last);
  }
  for (const [text, { first, last }] of Object.entries(seen)) {
    expect(last - first, text).toBeGreaterThan(4000);
    expect(last - first, text).toBeLessThan(7000);
  }
  fs.rmSync(dir, { recursive: true, force: true });
});

test('more toasts than the screen holds: the newest stands whole at the bottom, the oldest are cut under the bar, a long message shows its first lines', async ({ page }) => {
  const long = `The harbour master says: ${'the tide turns at noon and the pier closes early, '.repeat(40)}`;
  const messages = [long, ...Array.from({ length: 7 }, (_, i) => `Message ${i + 2} of 8: the crew is on its way to the boathouse, then on to the pier, the fish market and the old crane by the water.`)];
  await beaconAnswers(page, messages);
  await openDemoGame(page);
  // Eight toasts cover most of the screen: only the bar and each other are watched.
  const watched = await watchToasts(page, { heading: false });
  await walkToLighthouse(page);
  // One answer shows five of its messages and a count of the rest: that count is the newest.
  const newest = page.getByText('3 more messages are in your notifications.');
  await expect(newest).toBeVisible({ timeout: 15000 });
  await page.waitForTimeout(600);
  await page.screenshot({ path: shot('toasts-many') });
  // The newest stands whole at the bottom; the area ends under the bar.
  const box = await newest.boundingBox();
  expect(box?.y ?? 0).toBeGreaterThan(56);
  expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(844 - 16);
  expect((box?.y ?? 0) + (box?.height ?? 0)).toBeGreaterThan(844 - 60);
  const area = await page.locator('.orvida-toasts').boundingBox();
  expect(area?.y ?? 0).toBeGreaterThanOrEqual(56);
  // The long message takes at most six lines.
  const lines = await page.getByText(/^The harbour master says/).evaluate((element) => element.getBoundingClientRect().height / parseFloat(getComputedStyle(element).lineHeight));
  expect(lines).toBeLessThanOrEqual(6.05);
  const { faults } = await watched();
  expect(faults).toEqual([]);
});
