import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { appUrl, logInToLiveView, makeOrganiser, shot, signUpThroughServer, storeSession, uniqueEmail } from './helpers';
import { uploadCard } from './organiserPages';

const PASSWORD = 'long enough password';

/** A real WebM video, recorded by the browser from a canvas, so that the page's player has something to load. */
async function videoFile(page: Page): Promise<string> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 120;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no canvas');
    const recorder = new MediaRecorder(canvas.captureStream(10), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    for (let frame = 0; frame < 8; frame++) {
      g.fillStyle = frame % 2 ? '#1b5e20' : '#ffeb3b';
      g.fillRect(0, 0, 160, 120);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    recorder.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  });
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvida-polish-')), 'crew on the quay.webm');
  fs.writeFileSync(file, Buffer.from(base64, 'base64'));
  return file;
}

/**
 * WCAG contrast of an element's text against what is drawn under it: the
 * backgrounds of the elements beneath, translucent ones laid over the opaque
 * one below them, and the text's own colour laid over that.
 */
async function contrastOf(locator: ReturnType<Page['locator']>): Promise<number> {
  return locator.evaluate((element) => {
    type Rgba = [number, number, number, number];
    const parse = (color: string): Rgba => {
      const [r = 0, g = 0, b = 0, a = 1] = (color.match(/[\d.]+/g) ?? []).map(Number);
      return [r, g, b, color.startsWith('rgba') ? a : 1];
    };
    const over = ([r, g, b, a]: Rgba, [br, bg, bb]: Rgba): Rgba => [r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a), 1];
    const luminance = ([r, g, b]: Rgba) => {
      const [lr, lg, lb] = [r, g, b].map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      }) as [number, number, number];
      return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
    };
    // The text may stand half over one background and half over another: the worst of its top, middle and bottom.
    const box = element.getBoundingClientRect();
    const ratios = [box.top + 2, box.top + box.height / 2, box.bottom - 2].map((y) => {
      const layers = document
        .elementsFromPoint(box.left + box.width / 2, y)
        .filter((e) => e !== element)
        .map((e) => parse(getComputedStyle(e).backgroundColor));
      const opaque = layers.findIndex((layer) => layer[3] === 1);
      const below: Rgba = opaque >= 0 ? (layers[opaque] ?? [255, 255, 255, 1]) : [255, 255, 255, 1];
      const ground = layers.slice(0, Math.max(opaque, 0)).reduceRight((under, layer) => over(layer, under), below);
      const text = over(parse(getComputedStyle(element).color), ground);
      const [a, b] = [luminance(text), luminance(ground)];
      return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    });
    return Math.min(...ratios);
  });
}

/** The lines an element's text is laid out in, as the browser drew them. */
async function linesOf(locator: ReturnType<Page['locator']>): Promise<string[]> {
  return locator.evaluate((element) => {
    const lines: { top: number; text: string }[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const top = Math.round(range.getBoundingClientRect().top);
        const line = lines.find((l) => Math.abs(l.top - top) < 3);
        if (line) line.text += text.charAt(i);
        else lines.push({ top, text: text.charAt(i) });
      }
    }
    return lines.sort((x, y) => x.top - y.top).map((l) => l.text);
  });
}

for (const size of [
  { width: 1280, height: 800 },
  { width: 768, height: 1024 },
]) {
  const name = `${size.width}x${size.height}`;
  test.describe(`the live view's details at ${name}`, () => {
    test.use({ viewport: size, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

    test('a video sent for a photo quest plays in the viewer, its rejection is in the feed, the game picker reads clearly, and long addresses wrap between their parts', async ({ page, browser }) => {
      const organiser = uniqueEmail('organiser');
      await signUpThroughServer(organiser, PASSWORD);
      makeOrganiser(organiser);
      await logInToLiveView(page, organiser, { password: PASSWORD });
      await expect(page.getByRole('heading', { name: 'Teams' })).toBeVisible();

      // The "Game" label over the picker in the green bar.
      expect(await contrastOf(page.getByRole('banner').locator('.MuiInputLabel-root', { hasText: 'Game' }))).toBeGreaterThanOrEqual(4.5);

      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
      const phone = await context.newPage();
      const local = `christabel.featherstonehaugh-${Date.now().toString(36)}`;
      const email = `${local}@harbour-festival-volunteers.example.org`;
      const team = `Team ${local}`;
      await storeSession(phone, await signUpThroughServer(email, PASSWORD));
      await phone.goto(`${appUrl()}#/quests/1`);
      await expect(phone.getByRole('heading', { name: 'Your quests are waiting:' })).toBeVisible();

      // A video from the library for the photo quest.
      const video = await videoFile(phone);
      await phone.locator('li', { hasText: 'Team photo' }).getByText('Team photo').click();
      const chooser = phone.waitForEvent('filechooser');
      await phone.getByRole('dialog', { name: 'Team photo' }).getByRole('button', { name: 'Browse library' }).click();
      await (await chooser).setFiles(video);
      await expect(phone.getByText('Quest complete: Team photo!')).toBeVisible({ timeout: 30000 });

      // In the judging queue, and in the viewer it plays.
      await page.getByRole('tab', { name: /^Judging/ }).click();
      const card = uploadCard(page.getByRole('list', { name: 'Waiting to be judged' }), 'Team photo', team);
      // Its thumbnail is the video's first frame, not a broken picture.
      await expect(card.locator('video')).toBeVisible({ timeout: 30000 });
      await expect(card.locator('img')).toHaveCount(0);
      await card.click();
      const viewer = page.getByRole('dialog', { name: 'Team photo' });
      const player = viewer.getByLabel(`Video of ${team} for Team photo`);
      expect(await player.evaluate((e) => e.tagName)).toBe('VIDEO');
      // Loaded from the store through the signed address and playing: a real video, not a broken image.
      await expect.poll(() => player.evaluate((e) => (e as HTMLVideoElement).readyState), { timeout: 10000 }).toBeGreaterThanOrEqual(2);
      await expect.poll(() => player.evaluate((e) => !(e as HTMLVideoElement).paused && (e as HTMLVideoElement).currentTime > 0), { timeout: 10000 }).toBe(true);
      await page.screenshot({ path: shot(`organiser-polish-${name}-video`) });

      await viewer.getByLabel(/^Note to the team/).fill('A photo, please.');
      await viewer.getByRole('button', { name: 'Not accept (N)' }).click();
      await expect(viewer.getByText(/^Not accepted\. The team was told: Your video for "Team photo" was not accepted/)).toBeVisible();
      await page.keyboard.press('Escape');
      await page.getByRole('tab', { name: 'Teams and feed' }).click();
      const feed = page.getByRole('list', { name: 'Live feed' });
      // Once, though the notice went to every player of the team.
      const rejection = feed.getByRole('listitem').filter({ hasText: `${team}: Team photo not accepted` });
      await expect(rejection).toHaveCount(1, { timeout: 30000 });
      await expect(rejection).toContainText('A photo, please.');

      // Every line of the address, in the team's detail, ends before an "@" or after a ".".
      await page.getByRole('row').getByRole('button', { name: team, exact: true }).click();
      const detail = page.getByRole('dialog', { name: new RegExp(`^${team} · rank`) });
      const lines = await linesOf(detail.getByTestId('member'));
      expect(lines.join('')).toBe(email);
      for (let i = 0; i < lines.length - 1; i++) expect(Boolean(lines[i]?.endsWith('.') || lines[i + 1]?.startsWith('@')), `a break inside a part: ${JSON.stringify(lines)}`).toBe(true);
      await page.screenshot({ path: shot(`organiser-polish-${name}-rejected`) });
      await context.close();
    });
  });
}
