/**
 * The organisers' live view in Chromium, driven as an organiser uses it, with
 * what it costs read through the DevTools protocol: how long each interaction
 * takes until its result is drawn (timed in the page, from the input event to
 * the frame after the result appears), the page's heap and DOM, its main
 * thread's busy time and its traffic.
 */
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';

/**
 * Runs in the page before its own code. Kept as text so that nothing the
 * bench's own compiler adds reaches the page. `__bench.arm(name)` resolves with
 * the milliseconds from the next input event (a press of the pointer or a key)
 * to the end of the first frame that shows what `name` waits for; while armed,
 * it looks once a frame, and not at all otherwise.
 */
const WATCH = `(() => {
  const checks = {
    view: () => document.querySelector('[data-testid^="team-"]') !== null && document.querySelector('[aria-label="Live feed"] li') !== null,
    // The team's own detail: its players and its quests, done or not, as the server read them.
    team: () => document.querySelector('[role="dialog"] [aria-label="Quests of the team"] li') !== null,
    upload: () => {
      const surface = document.querySelector('[data-testid="viewer-surface"]');
      if (!surface) return false;
      const img = surface.querySelector('img');
      const video = surface.querySelector('video');
      if (img) return img.complete && img.naturalWidth > 0;
      if (video) return video.readyState >= 2;
      return surface.textContent.includes('No file on record');
    },
    accepted: () => Array.from(document.querySelectorAll('[role="dialog"] [role="status"]')).some((e) => e.textContent.startsWith('Accepted')),
  };
  let armed;
  const input = (event) => { if (armed && armed.start === undefined) armed.start = event.timeStamp; };
  window.addEventListener('pointerdown', input, true);
  window.addEventListener('keydown', input, true);
  window.__bench = {
    arm(name) {
      return new Promise((resolve) => {
        armed = { start: undefined };
        const mine = armed;
        const look = () => {
          if (armed !== mine) return;
          if (mine.start !== undefined && checks[name]()) {
            armed = undefined;
            // This frame draws it; its end is where the next task starts.
            setTimeout(() => resolve(performance.now() - mine.start), 0);
            return;
          }
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
    },
  };
})()`;

export interface Traffic {
  requests: number;
  sent: number;
  received: number;
  /** Bytes received by the kind of resource (Fetch, Image, Media, ...). */
  byType: Record<string, number>;
}

const noTraffic = (): Traffic => ({ requests: 0, sent: 0, received: 0, byType: {} });

export interface Metrics {
  at: number;
  taskSeconds: number;
  heapBytes: number;
  nodes: number;
}

/** One organiser's page with its DevTools session. */
export class OrganiserPage {
  private traffic: Traffic = noTraffic();
  private readonly types = new Map<string, string>();
  readonly errors: string[] = [];

  private constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async open(browser: Browser, viewport: { width: number; height: number }, cpuSlowdown: number): Promise<OrganiserPage> {
    const context = await browser.newContext({ viewport, deviceScaleFactor: 1 });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const shown = new OrganiserPage(page, cdp);
    page.on('pageerror', (error) => shown.errors.push(error.message));
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    await cdp.send('Network.enable');
    if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    cdp.on('Network.requestWillBeSent', (event) => {
      shown.traffic.requests++;
      shown.types.set(event.requestId, event.type ?? 'Other');
      shown.traffic.sent += (event.request.method.length + event.request.url.length + 12) + (event.request.postData?.length ?? 0);
    });
    cdp.on('Network.requestWillBeSentExtraInfo', (event) => {
      for (const [name, value] of Object.entries(event.headers)) shown.traffic.sent += name.length + value.length + 4;
    });
    cdp.on('Network.loadingFinished', (event) => {
      shown.traffic.received += event.encodedDataLength;
      const type = shown.types.get(event.requestId) ?? 'Other';
      shown.types.delete(event.requestId);
      shown.traffic.byType[type] = (shown.traffic.byType[type] ?? 0) + event.encodedDataLength;
    });
    await page.addInitScript(WATCH);
    return shown;
  }

  /** What the page sent and received since the last call. */
  takeTraffic(): Traffic {
    const taken = this.traffic;
    this.traffic = noTraffic();
    return taken;
  }

  async metrics(collectGarbage = false): Promise<Metrics> {
    if (collectGarbage) await this.cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await this.cdp.send('Performance.getMetrics');
    const of = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
    return { at: of('Timestamp'), taskSeconds: of('TaskDuration'), heapBytes: of('JSHeapUsedSize'), nodes: of('Nodes') };
  }

  /** Starts the page's CPU profile (for BENCH_PROFILE). */
  async startProfile(): Promise<void> {
    await this.cdp.send('Profiler.enable');
    await this.cdp.send('Profiler.start');
  }

  /** The profile since `startProfile`, as DevTools reads it (a .cpuprofile file). */
  async stopProfile(): Promise<unknown> {
    return (await this.cdp.send('Profiler.stop')).profile;
  }

  /**
   * Runs `act` under the browser's tracing (for BENCH_TRACE) and adds up, by
   * kind, the main thread's work meanwhile: tasks, script, style, layout, paint.
   */
  async traced<T>(act: () => Promise<T>): Promise<{ result: T; work: Record<string, number> }> {
    interface TraceEvent {
      name: string;
      ph: string;
      tid: number;
      dur?: number;
      args?: { name?: string };
    }
    const events: TraceEvent[] = [];
    const collect = (event: { value: object[] }) => events.push(...(event.value as TraceEvent[]));
    this.cdp.on('Tracing.dataCollected', collect);
    await this.cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
    const result = await act();
    const complete = new Promise<void>((resolve) => this.cdp.once('Tracing.tracingComplete', () => resolve()));
    await this.cdp.send('Tracing.end');
    await complete;
    this.cdp.off('Tracing.dataCollected', collect);
    const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')?.tid;
    const work: Record<string, number> = {};
    for (const event of events) {
      if (event.tid !== main || event.ph !== 'X' || event.dur === undefined) continue;
      work[event.name] = (work[event.name] ?? 0) + event.dur / 1000;
    }
    return { result, work };
  }

  /** Elements in the document now (the DOM node count above holds text nodes and nodes not yet collected too). */
  elements(): Promise<number> {
    return this.page.evaluate(() => document.getElementsByTagName('*').length);
  }

  /** Times `act` until what `check` waits for is drawn. */
  private async timed(check: 'view' | 'team' | 'upload' | 'accepted', act: () => Promise<void>): Promise<number> {
    const done = this.page.evaluate<number>(`window.__bench.arm(${JSON.stringify(check)})`);
    // The page's listener is armed once its evaluation began; the input comes after.
    await this.page.evaluate('0');
    await act();
    return done;
  }

  async logIn(url: string, email: string, password: string): Promise<number> {
    await this.page.goto(url);
    await this.page.getByLabel('E-mail address').fill(email);
    await this.page.getByLabel('Password').fill(password);
    return this.timed('view', () => this.page.getByRole('button', { name: 'Log in' }).click());
  }

  /** Opens a team of the table (one of those drawn), times it until its detail is drawn, and closes it. */
  async openTeam(pick: number): Promise<number> {
    const names = this.page.locator('[data-testid^="team-"] button');
    const count = await names.count();
    const name = names.nth(pick % Math.max(1, count));
    await name.scrollIntoViewIfNeeded();
    const ms = await this.timed('team', () => name.click());
    await this.page.keyboard.press('Escape');
    await this.page.getByRole('dialog').waitFor({ state: 'detached' });
    return ms;
  }

  async tab(name: RegExp): Promise<void> {
    await this.page.getByRole('tab', { name }).click();
  }

  /**
   * In the judging queue: opens the oldest waiting upload, times it until its
   * photo or video is shown, then accepts it by key and times that until the
   * answer is drawn. Undefined when nothing waits.
   */
  async judgeOne(): Promise<{ open: number; accept: number } | undefined> {
    await this.tab(/^Judging/);
    const queue = this.page.getByRole('list', { name: 'Waiting to be judged' });
    const empty = this.page.getByText('Nothing waits to be judged.');
    await queue.or(empty).first().waitFor();
    if (await empty.isVisible()) return undefined;
    const first = queue.getByRole('button').first();
    const open = await this.timed('upload', () => first.click());
    const accept = await this.timed('accepted', () => this.page.keyboard.press('a'));
    await this.page.keyboard.press('Escape');
    await this.page.getByRole('dialog').waitFor({ state: 'detached' });
    return { open, accept };
  }

  async close(): Promise<void> {
    await this.page.context().close();
  }
}

/**
 * The board of the game on a TV (1920x1080), saved as the screen shows it and
 * as it looks from across a room: drawn into a picture a quarter of its size.
 */
export async function boardShots(browser: Browser, server: string, organiser: { email: string; password: string }, gameId: number, dir: string): Promise<string[]> {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    await page.goto(`${server}/organiser/board?game=${gameId}`);
    await page.getByLabel('E-mail address').fill(organiser.email);
    await page.getByLabel('Password').fill(organiser.password);
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.getByRole('list', { name: 'Standings' }).waitFor();
    await page.getByRole('list', { name: 'Latest accepted photos' }).getByRole('img').first().waitFor();
    const whole = path.join(dir, 'bench-board-1920x1080.png');
    const picture = await page.screenshot({ path: whole });
    const far = await context.newPage();
    await far.setViewportSize({ width: 480, height: 270 });
    await far.setContent(`<img src="data:image/png;base64,${picture.toString('base64')}" style="display:block;width:480px;height:270px">`);
    await far.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    const quarter = path.join(dir, 'bench-board-quarter.png');
    await far.screenshot({ path: quarter });
    return [whole, quarter];
  } finally {
    await context.close();
  }
}
