import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { appUrl, serverUrl, shot, signUpThroughServer, uniqueEmail } from './helpers';

const LIGHTHOUSE = 'C4:4F:33:0A:11:01';

async function walk(page: Page, metres: number) {
  await page.evaluate(
    ([address, m]) => (window as unknown as { orvidaBeaconSimulator: { setDistance(a: string, m: number): void } }).orvidaBeaconSimulator.setDistance(address as string, m as number),
    [LIGHTHOUSE, metres],
  );
}

async function openQuests(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${appUrl()}#/`);
  await page.getByRole('link', { name: 'Harbour Hunt' }).click();
  await expect(page.getByRole('heading', { name: 'Your quests are waiting:' })).toBeVisible();
  await expect(page.getByTestId('beacon-status')).toContainText('3 beacons tracked', { timeout: 10000 });
  return page;
}

/**
 * Every write the tabs send passes here on its way to the game server, held a
 * little so that two tabs sending at once would be seen doing so. A routed
 * request would pass the browser's offline mode, so it is refused here too.
 */
async function watchWrites(context: BrowserContext) {
  const watch = { inFlight: 0, most: 0, keys: [] as string[], offline: false };
  await context.route(/\/api\/interaction\//, async (route) => {
    const request = route.request();
    if (request.method() !== 'POST') return route.fallback();
    if (watch.offline) return route.abort('internetdisconnected');
    watch.inFlight++;
    watch.most = Math.max(watch.most, watch.inFlight);
    watch.keys.push(request.headers()['idempotency-key'] ?? '');
    try {
      await new Promise((resolve) => setTimeout(resolve, 300));
      const response = await route.fetch();
      watch.inFlight--;
      await route.fulfill({ response });
    } catch (error) {
      watch.inFlight--;
      throw error;
    }
  });
  return watch;
}

async function setOffline(context: BrowserContext, writes: { offline: boolean }, offline: boolean) {
  writes.offline = offline;
  await context.setOffline(offline);
}

const waiting = (page: Page, count: number) => expect(page.getByTestId('offline-mark')).toHaveAccessibleName(new RegExp(`${count} actions? waiting`), { timeout: 15000 });

test('two tabs share one outbox: what each queued offline arrives once and one send at a time, also what a closed tab left', async ({ context }) => {
  test.setTimeout(120000);
  const record = await signUpThroughServer(uniqueEmail('tabs'));
  await context.addInitScript((text) => window.localStorage.setItem('user-id', text), JSON.stringify(record));
  const writes = await watchWrites(context);
  const first = await openQuests(context);
  const second = await openQuests(context);

  // Offline, each tab queues a write of its own; each sees both waiting.
  await setOffline(context, writes, true);
  const crew = first.locator('li', { hasText: 'Meet the crew' });
  await crew.getByText('Meet the crew').click();
  await expect(crew.getByText('Waiting for the network')).toBeVisible();
  await walk(second, 2);
  await expect(second.getByTestId('beacon-status')).toContainText('1 in range', { timeout: 20000 });
  await waiting(second, 2);
  await waiting(first, 2);
  await expect(second.locator('li', { hasText: 'Meet the crew' }).getByText('Waiting for the network')).toBeVisible();
  await second.screenshot({ path: shot('two-tabs-waiting'), fullPage: false });

  // The tab that made the completion is closed before the network comes back: the other one sends it.
  await first.close();
  await setOffline(context, writes, false);
  await expect(second.getByText('Quest complete: Meet the crew!')).toBeVisible({ timeout: 30000 });
  await expect(second.getByText('You found the lighthouse beacon!')).toBeVisible();
  await expect(second.getByTestId('offline-mark')).toHaveCount(0);
  await expect(second.locator('li', { hasText: 'Meet the crew' }).locator('[data-state="completed"]')).toBeVisible();

  // Both tabs open and queueing while offline; back online they take turns.
  const third = await openQuests(context);
  await setOffline(context, writes, true);
  await walk(second, 30);
  await expect(second.getByTestId('beacon-status')).toContainText('0 in range', { timeout: 20000 });
  const market = third.locator('li', { hasText: 'Fish market' });
  await market.getByRole('heading', { name: 'Fish market' }).click();
  await expect(market.getByText('Waiting for the network')).toBeVisible();
  await waiting(third, 2);
  await waiting(second, 2);
  await setOffline(context, writes, false);
  // The answer's toast comes in whichever tab sent it.
  const toasts = async () => (await third.getByText('Quest complete: Fish market!').count()) + (await second.getByText('Quest complete: Fish market!').count());
  await expect.poll(toasts, { timeout: 30000 }).toBe(1);
  await expect(second.getByTestId('offline-mark')).toHaveCount(0, { timeout: 15000 });
  await expect(third.getByTestId('offline-mark')).toHaveCount(0);
  // Whichever tab sent it, both show the quest done.
  for (const tab of [second, third]) await expect(tab.locator('li', { hasText: 'Fish market' }).locator('[data-state="completed"]')).toBeVisible();

  // On the server: each thing once; through the tabs: never two writes at a time, each key answered once.
  const interactions = (await fetch(`${serverUrl()}/api/interaction/get/${String(record.Id)}`, { headers: { Authorization: `Bearer ${String(record.Token)}` } }).then((r) => r.json())) as {
    InteractionType: string;
    Message: string;
    EndDate: number | null;
  }[];
  expect(interactions.map((i) => i.Message).sort()).toEqual(['Quest complete: Find the lighthouse!', 'Quest complete: Fish market!', 'Quest complete: Meet the crew!', 'You found the lighthouse beacon!']);
  expect(interactions.find((i) => i.InteractionType === 'BeaconReceived')?.EndDate).not.toBeNull();
  expect(writes.most).toBe(1);
  expect(writes.keys).toHaveLength(4);
  expect(new Set(writes.keys).size).toBe(4);
  const stored = (await third.evaluate(() => window.localStorage.getItem('outbox'))) ?? '';
  expect((JSON.parse(stored) as { entries: unknown[] }).entries).toEqual([]);
});
