import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, type Browser, type Locator, type Page } from '@playwright/test';
import { appUrl, logInToLiveView, makeOrganiser, serverUrl, signUpThroughServer, storeSession, uniqueEmail } from './helpers';

/** What the organisers' browser tests share: a live view logged in, a player's phone, a photo sent from it. */

export const PASSWORD = 'long enough password';

/** A player's phone: the app in a page of its own, signed in as a new player with a team of their own, on a game's quests. */
export async function playerPhone(browser: Browser, gameId = 1) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  const phone = await context.newPage();
  const email = uniqueEmail('player');
  const record = await signUpThroughServer(email, PASSWORD);
  await storeSession(phone, record);
  await phone.goto(`${appUrl()}#/quests/${gameId}`);
  await expect(phone.getByRole('heading', { name: 'Your quests are waiting:' })).toBeVisible();
  return { phone, context, team: `Team ${email.split('@')[0] ?? ''}` };
}

/** A real JPEG, drawn by the browser, so that its thumbnail has something to show. */
export async function photoFile(page: Page): Promise<string> {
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
export async function organiserPage(page: Page): Promise<string> {
  const organiser = uniqueEmail('organiser');
  await signUpThroughServer(organiser, PASSWORD);
  makeOrganiser(organiser);
  await logInToLiveView(page, organiser);
  await expect(page.getByRole('heading', { name: 'Teams' })).toBeVisible();
  return organiser;
}

/** Sends a photo for a photo quest ("Team photo" of the demo game) from the phone, as a player does. */
export async function sendPhoto(phone: Page, quest = 'Team photo'): Promise<void> {
  const photo = await photoFile(phone);
  const card = phone.locator('li', { hasText: quest });
  await card.getByText(quest).click();
  const chooser = phone.waitForEvent('filechooser');
  await phone.getByRole('dialog', { name: quest }).getByRole('button', { name: 'Browse library' }).click();
  await (await chooser).setFiles(photo);
  await expect(phone.getByText(`Quest complete: ${quest}!`)).toBeVisible({ timeout: 30000 });
}

/** A game of its own, imported as organisers import one, into the local game's data; gives its id. */
export function importGameFile(game: Record<string, unknown>): number {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvida-organiser-game-'));
  const file = path.join(dir, 'game.json');
  fs.writeFileSync(file, JSON.stringify(game));
  const output = execFileSync(process.execPath, ['--import', 'tsx', 'server/cli/import.ts', file], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...process.env, ORVIDA_DATA_DIR: process.env.ORVIDA_E2E_DATA, DATABASE_URL: '' },
    encoding: 'utf8',
  });
  fs.rmSync(dir, { recursive: true, force: true });
  const id = /as game (\d+)/.exec(output)?.[1];
  if (!id) throw new Error(`the import did not say which game it made:\n${output}`);
  return Number(id);
}

/** The board of a game, in a page of its own that takes the live view's session (as the live view's "Open the board" does). */
export async function boardPage(live: Page, size: { width: number; height: number }): Promise<Page> {
  const board = await live.context().newPage();
  await board.setViewportSize(size);
  const gameId = new URL(live.url()).searchParams.get('game');
  await board.goto(`${serverUrl()}/organiser/`);
  await board.evaluate((session) => window.sessionStorage.setItem('orvida-organiser', session), await live.evaluate(() => window.sessionStorage.getItem('orvida-organiser') ?? ''));
  await board.goto(`${serverUrl()}/organiser/board?game=${gameId ?? ''}`);
  return board;
}

/** Narrows the teams table to a team: in a game of hundreds, the table draws the lines in view only. */
export async function findTeam(page: Page, team: string): Promise<void> {
  await page.getByLabel('Find a team').fill(team);
}

/** The team's line in the live view's teams table. */
export const teamLine = (page: Page, team: string) => page.getByRole('row').filter({ has: page.getByRole('button', { name: team, exact: true }) });

const literally = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** An upload's card in a list of the judging tabs, by its quest and its team, as its visible words name it. */
export const uploadCard = (list: Locator, quest: string, team: string) => list.getByRole('button', { name: new RegExp(`^${literally(quest)} ${literally(team)} `) });
