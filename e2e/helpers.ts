import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';

export const appUrl = (): string => {
  const url = process.env.ORVIDA_E2E_URL;
  if (!url) throw new Error('the local game is not running');
  return url;
};

export const serverUrl = (): string => process.env.ORVIDA_E2E_SERVER ?? '';

export const DEMO = { email: 'demo@orvida.example', password: 'harbour-demo' };

/** Where screenshots are kept as artefacts of the run. */
export function shot(name: string): string {
  return `test-results/screens/${name}.png`;
}

/** The fragment path of the page's address: "#/user/login" gives "/user/login". */
export async function routePath(page: Page): Promise<string> {
  const hash = await page.evaluate(() => window.location.hash);
  return hash.replace(/^#/, '') || '/';
}

export async function expectRoute(page: Page, path: string): Promise<void> {
  await expect.poll(() => routePath(page)).toBe(path);
}

/** Posts an address and a password to an account call of the server; the session record it answers. */
async function sessionThroughServer(call: 'api/user/save' | 'api/user/login', email: string, password: string) {
  const response = await fetch(`${serverUrl()}/${call}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ Email: email, Password: password }),
  });
  const result = (await response.json()) as { Success: boolean; Payload: Record<string, unknown>; Message: string };
  if (!result.Success) throw new Error(result.Message);
  return result.Payload;
}

/** A new account through the server, with its session record, for tests that start signed in. */
export function signUpThroughServer(email: string, password = 'long enough password') {
  return sessionThroughServer('api/user/save', email, password);
}

export async function storeSession(page: Page, record: Record<string, unknown>): Promise<void> {
  await page.addInitScript((text) => window.localStorage.setItem('user-id', text), JSON.stringify(record));
}

export function uniqueEmail(prefix: string): string {
  return `${prefix}-${Date.now()}-${Math.random().toString(36).slice(2, 7)}@example.org`;
}

/** The organiser role, given as organisers give it: by the command line, on the local game's data. */
export function makeOrganiser(email: string): void {
  execFileSync(process.execPath, ['--import', 'tsx', 'server/cli/organiser.ts', 'add', email], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...process.env, ORVIDA_DATA_DIR: process.env.ORVIDA_E2E_DATA, DATABASE_URL: '' },
  });
}

/**
 * A log-in on the organisers' page, through its form: at `address` (the page
 * itself unless given, e.g. with a game in it). The caller waits for what it
 * expects: the live view, or a refusal.
 */
export async function logInToLiveView(page: Page, email: string, options: { address?: string; password?: string } = {}): Promise<void> {
  await page.goto(options.address ?? `${serverUrl()}/organiser/`);
  await page.getByLabel('E-mail address').fill(email);
  await page.getByLabel('Password').fill(options.password ?? 'long enough password');
  await page.getByRole('button', { name: 'Log in' }).click();
}

/** A log-in through the server, with the session record it answers (an organiser's says so). */
export function logInThroughServer(email: string, password = 'long enough password') {
  return sessionThroughServer('api/user/login', email, password);
}
