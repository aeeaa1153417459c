/**
 * The players of the day, at a real pace, through the real calls: every
 * phone has its quests screen open (the game read again every 30 s, the
 * notifications every minute), and across the crowd `actionsPerSecond`
 * things happen: a phone comes near a beacon (and leaves it a while later),
 * a team taps a quest done, or a team sends a photo or a video (signed by the
 * server, posted to the store, then the completion), after which the phone
 * reads its game again as the app does.
 */
import type { Phone, SeededDay, SeededQuest } from './seed';

export interface LoadFigures {
  requests: number;
  errors: number;
  /** Milliseconds, by call. */
  latencies: Map<string, number[]>;
  completions: number;
  uploads: number;
  visits: number;
}

const GAME_EVERY_MS = 30000;
const NOTIFICATIONS_EVERY_MS = 60000;

export class PlayerLoad {
  private running = false;
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly inFlight = new Set<Promise<unknown>>();
  readonly figures: LoadFigures = { requests: 0, errors: 0, latencies: new Map(), completions: 0, uploads: 0, visits: 0 };
  private readonly rand: () => number;
  /** Teams whose completion is on its way: one at a time per team, as a team plays. */
  private readonly busyTeams = new Set<number>();

  constructor(
    private readonly server: string,
    private readonly store: { uploadEndpoint: string; file: (video: boolean) => Buffer },
    private readonly day: SeededDay,
    private readonly actionsPerSecond: number,
    rand: () => number,
  ) {
    this.rand = rand;
  }

  start(): void {
    this.running = true;
    for (const phone of this.day.phones) {
      // Each phone opened its screen at its own moment.
      this.every(GAME_EVERY_MS, this.rand() * GAME_EVERY_MS, () => this.readGame(phone));
      this.every(NOTIFICATIONS_EVERY_MS, this.rand() * NOTIFICATIONS_EVERY_MS, () => void this.call('notifications', 'GET', `api/interaction/get/${phone.id}`, phone));
    }
    const next = () => {
      if (!this.running) return;
      // Actions arrive at random moments, `actionsPerSecond` on average.
      const wait = -Math.log(1 - this.rand()) * (1000 / this.actionsPerSecond);
      this.later(wait, () => {
        this.act();
        next();
      });
    };
    next();
  }

  /** Stops every phone and waits for what is on its way. */
  async stop(): Promise<void> {
    this.running = false;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    await Promise.allSettled([...this.inFlight]);
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.running) run();
    }, ms);
    this.timers.add(timer);
  }

  private every(ms: number, first: number, run: () => void): void {
    const tick = () => {
      run();
      this.later(ms, tick);
    };
    this.later(first, tick);
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.inFlight.add(work);
    void work.finally(() => this.inFlight.delete(work)).catch(() => undefined);
    return work;
  }

  private async call(name: string, method: 'GET' | 'POST', path: string, phone: Phone, body?: unknown): Promise<unknown> {
    const started = performance.now();
    this.figures.requests++;
    try {
      const response = await this.track(
        fetch(`${this.server}/${path}`, {
          method,
          headers: { Authorization: `Bearer ${phone.token}`, 'Accept-Encoding': 'br, gzip', ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
          body: body === undefined ? undefined : JSON.stringify(body),
        }),
      );
      const answer: unknown = await response.json();
      if (!response.ok) this.figures.errors++;
      const list = this.figures.latencies.get(name) ?? [];
      list.push(performance.now() - started);
      this.figures.latencies.set(name, list);
      return answer;
    } catch {
      this.figures.errors++;
      return undefined;
    }
  }

  private readGame(phone: Phone): void {
    void this.call('game read', 'GET', `api/game/${this.day.gameId}?userId=${phone.id}`, phone);
  }

  private pickPhone(): Phone {
    return this.day.phones[Math.floor(this.rand() * this.day.phones.length)] as Phone;
  }

  private openQuest(teamId: number, kinds: SeededQuest['kind'][]): SeededQuest | undefined {
    const done = this.day.done.get(teamId) ?? new Set<number>();
    const open = this.day.quests.filter((q) => kinds.includes(q.kind) && !done.has(q.id));
    return open[Math.floor(this.rand() * open.length)];
  }

  private act(): void {
    const phone = this.pickPhone();
    const roll = this.rand();
    const free = !this.busyTeams.has(phone.teamId);
    const tap = free && roll < 0.25 ? this.openQuest(phone.teamId, ['basic']) : undefined;
    const media = free && roll >= 0.25 && roll < 0.5 ? this.openQuest(phone.teamId, ['photo', 'video']) : undefined;
    if (tap) void this.track(this.complete(phone, tap));
    else if (media) void this.track(this.upload(phone, media));
    else void this.track(this.visit(phone));
  }

  private async complete(phone: Phone, quest: SeededQuest): Promise<void> {
    this.busyTeams.add(phone.teamId);
    try {
      await this.call('completion', 'POST', 'api/interaction/completequest', phone, { questId: quest.id, userId: phone.id, teamId: phone.teamId, gameId: this.day.gameId });
      this.day.done.get(phone.teamId)?.add(quest.id);
      this.figures.completions++;
      this.readGame(phone);
    } finally {
      this.busyTeams.delete(phone.teamId);
    }
  }

  private async upload(phone: Phone, quest: SeededQuest): Promise<void> {
    this.busyTeams.add(phone.teamId);
    try {
      const video = quest.kind === 'video';
      const contentType = video ? 'video/webm' : 'image/jpeg';
      const signed = (await this.call('upload signing', 'POST', 'api/upload/sign', phone, { fileName: video ? 'song.webm' : 'team.jpg', contentType, questId: quest.id })) as Record<string, string> | undefined;
      if (!signed?.key) return;
      // The form as the app posts it: the signed fields first, the file last.
      const form = new FormData();
      for (const [name, value] of [
        ['key', signed.key],
        ['AWSAccessKeyId', signed.awsKey],
        ['acl', signed.acl],
        ['policy', signed.policy],
        ['signature', signed.signature],
        ['Content-Type', contentType],
      ] as const)
        if (value !== undefined) form.append(name, value);
      form.append('file', new Blob([new Uint8Array(this.store.file(video))], { type: contentType }), video ? 'song.webm' : 'team.jpg');
      const started = performance.now();
      this.figures.requests++;
      const stored = await this.track(fetch(this.store.uploadEndpoint, { method: 'POST', body: form })).catch(() => undefined);
      if (!stored?.ok) {
        this.figures.errors++;
        return;
      }
      await stored.arrayBuffer();
      const list = this.figures.latencies.get('file to the store') ?? [];
      list.push(performance.now() - started);
      this.figures.latencies.set('file to the store', list);
      await this.call('completion', 'POST', 'api/interaction/completequest', phone, { questId: quest.id, userId: phone.id, teamId: phone.teamId, gameId: this.day.gameId });
      this.day.done.get(phone.teamId)?.add(quest.id);
      this.figures.uploads++;
      this.readGame(phone);
    } finally {
      this.busyTeams.delete(phone.teamId);
    }
  }

  /** Comes near a beacon (which may complete a quest), and leaves it half a minute or so later. */
  private async visit(phone: Phone): Promise<void> {
    const beaconId = this.day.beaconIds[Math.floor(this.rand() * this.day.beaconIds.length)] ?? 0;
    const answer = await this.call('beacon enter', 'POST', 'api/interaction/save', phone, { beaconId, userId: phone.id, teamId: phone.teamId, startDate: Date.now(), gameId: this.day.gameId });
    this.figures.visits++;
    for (const quest of this.day.quests) if (quest.beaconIds.includes(beaconId)) this.day.done.get(phone.teamId)?.add(quest.id);
    if (Array.isArray(answer) && answer.length > 1) this.readGame(phone);
    this.later(20000 + this.rand() * 40000, () => void this.call('beacon leave', 'POST', 'api/interaction/setEndDate', phone, { beaconId, userId: phone.id }));
  }
}
