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

/** A new account through the server, with its session record, for tests that start signed in. */
export async function signUpThroughServer(email: string, password = 'long enough password') {
  const response = await fetch(`${serverUrl()}/api/user/save`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ Email: email, Password: password }),
  });
  const result = (await response.json()) as { Success: boolean; Payload: Record<string, unknown>; Message: string };
  if (!result.Success) throw new Error(result.Message);
  return result.Payload;
}

export async function storeSession(page: Page, record: Record<string, unknown>): Promise<void> {
  await page.addInitScript((text) => window.localStorage.setItem('user-id', text), JSON.stringify(record));
}

export function uniqueEmail(prefix: string): string {
  return `${prefix}-${Date.now()}-${Math.random().toString(36).slice(2, 7)}@example.org`;
}
