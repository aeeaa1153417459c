import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPostgresSchema } from '../test/harness';
import { ROOT, runScript, startServerProcess, type ServerProcess } from '../test/processes';

// Several server processes share one database only on PostgreSQL.
const databaseUrl = process.env.TEST_DATABASE_URL;

describe.runIf(databaseUrl)('two server processes on one PostgreSQL database', () => {
  let one: ServerProcess;
  let two: ServerProcess;
  let env: Record<string, string>;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvida-two-'));
  beforeAll(async () => {
    env = { DATABASE_URL: await freshPostgresSchema(databaseUrl ?? ''), ORVIDA_DATA_DIR: dataDir };
    one = await startServerProcess({ ...env, ORVIDA_SEED_DEMO: 'true' });
    two = await startServerProcess(env);
  });
  afterAll(async () => {
    await Promise.all([one.stop(), two.stop()]);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const call = async (server: ServerProcess, method: string, urlPath: string, body?: unknown, token?: string) => {
    const response = await fetch(`${server.url}/${urlPath}`, {
      method,
      headers: { ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, json: (await response.json()) as unknown };
  };
  let players = 0;
  const signUp = async (through: ServerProcess) =>
    ((await call(through, 'POST', 'api/user/save', { Email: `two${++players}@example.org`, Password: 'long enough password' })).json as { Payload: { Id: number; TeamId: number; Token: string } }).Payload;
  interface Game {
    Quests: { Id: number; Name: string; Completed: boolean }[];
    Beacons: { Id: number; Message: string }[];
  }
  const game = async (through: ServerProcess, me: { Id: number; Token: string }) => (await call(through, 'GET', `api/game/1?userId=${me.Id}`, undefined, me.Token)).json as Game;

  it('refuses through the other process, at once, a token revoked through one', async () => {
    const me = await signUp(one);
    expect((await call(two, 'GET', `api/user/get/${me.Id}`, undefined, me.Token)).status).toBe(200);
    expect((await call(one, 'POST', 'api/user/logout', {}, me.Token)).status).toBe(200);
    expect((await call(two, 'GET', `api/user/get/${me.Id}`, undefined, me.Token)).status).toBe(401);
    expect((await call(one, 'GET', `api/user/get/${me.Id}`, undefined, me.Token)).status).toBe(401);
  });

  it('shows a completion made through one in a game read through the other', async () => {
    const me = await signUp(one);
    const before = await game(two, me);
    const crew = before.Quests.find((q) => q.Name === 'Meet the crew');
    expect(crew?.Completed).toBe(false);
    const done = await call(one, 'POST', 'api/interaction/completequest', { questId: crew?.Id, userId: me.Id, teamId: me.TeamId, gameId: 1 }, me.Token);
    expect(done.json).toEqual({ Message: 'Quest complete: Meet the crew!' });
    expect((await game(two, me)).Quests.find((q) => q.Name === 'Meet the crew')?.Completed).toBe(true);
  });

  it('makes one visit of 50 enters spread over both', async () => {
    const me = await signUp(one);
    const pier = (await game(one, me)).Beacons.find((b) => b.Message.startsWith('The pier'))?.Id;
    const enter = (through: ServerProcess) => call(through, 'POST', 'api/interaction/save', { beaconId: pier, userId: me.Id, teamId: me.TeamId, startDate: Date.now(), gameId: 1 }, me.Token);
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => enter(i % 2 ? one : two)));
    expect(replies.map((r) => r.status)).toEqual(Array.from({ length: 50 }, () => 200));
    expect(replies.flatMap((r) => r.json as unknown[])).toEqual([{ Message: 'The pier: the wind is strong here.' }]);
    const list = (await call(two, 'GET', `api/interaction/get/${me.Id}`, undefined, me.Token)).json as unknown[];
    expect(list).toHaveLength(1);
  });

  it("gives the live feed every completion once, through either process, though one committed after a later one", async () => {
    const judge = await signUp(one);
    const granted = await runScript('server/cli/organiser.ts', ['add', `two${players}@example.org`], env);
    expect(granted.code, granted.stderr).toBe(0);
    type Feed = { items: { key: string; message: string }[]; cursor: string; more: boolean };
    const read = async (through: ServerProcess, after: string) => (await call(through, 'GET', `organiser/api/games/1/feed?after=${after}&wait=0`, undefined, judge.Token)).json as Feed;
    const seen: string[] = [];
    let cursor = (await read(one, 'null')).cursor;
    const drain = async (through: ServerProcess) => {
      for (;;) {
        const answer = await read(through, cursor);
        seen.push(...answer.items.map((i) => i.message));
        cursor = answer.cursor;
        if (!answer.more) return;
      }
    };

    // A transaction that took its row's id first and commits last, as a slow process's would.
    const pgModule = await import('pg');
    const slow = new pgModule.default.Client({ connectionString: env.DATABASE_URL });
    await slow.connect();
    await slow.query('begin');
    const at = Date.now();
    await slow.query(
      `insert into interactions (user_id, team_id, game_id, interaction_type, beacon_id, quest_id, message, viewed, start_date, end_date, created_at)
       values ($1, $2, 1, 'QuestCompleted', null, null, 'the slow one', 0, $3, $3, $3)`,
      [judge.Id, judge.TeamId, at],
    );
    const players2 = await Promise.all([signUp(one), signUp(two), signUp(one), signUp(two)]);
    const crew = (await game(one, judge)).Quests.find((q) => q.Name === 'Meet the crew')?.Id;
    await Promise.all(players2.map((p, i) => call(i % 2 ? two : one, 'POST', 'api/interaction/completequest', { questId: crew, userId: p.Id, teamId: p.TeamId, gameId: 1 }, p.Token)));
    // Read through both while the slow transaction is open: the later rows wait behind it.
    await drain(one);
    await drain(two);
    expect(seen).not.toContain('the slow one');
    await slow.query('commit');
    await slow.end();
    await drain(two);
    await drain(one);
    expect(seen.filter((m) => m === 'the slow one')).toHaveLength(1);
    expect(seen.filter((m) => m === 'Quest complete: Meet the crew!')).toHaveLength(players2.length);
    expect(seen).toHaveLength(players2.length + 1);
  });

  it('shows a game imported beside them in both at once', { timeout: 60000 }, async () => {
    const me = await signUp(one);
    // Both processes have read the game, so both hold it in memory.
    expect((await game(one, me)).Quests.map((q) => q.Name)).toContain('Fish market');
    expect((await game(two, me)).Quests.map((q) => q.Name)).toContain('Fish market');
    const file = path.join(dataDir, 'renamed.json');
    const demo = JSON.parse(fs.readFileSync(path.join(ROOT, 'server', 'games', 'demo-game.json'), 'utf8')) as { quests: { key: string; name: string }[] };
    for (const quest of demo.quests) if (quest.key === 'fish-market') quest.name = 'Fish auction';
    fs.writeFileSync(file, JSON.stringify({ ...demo, $schema: undefined }));
    const run = await runScript('server/cli/import.ts', [file], env);
    expect(run.code, run.stderr).toBe(0);
    for (const server of [one, two]) expect((await game(server, me)).Quests.map((q) => q.Name)).toContain('Fish auction');
  });
});
