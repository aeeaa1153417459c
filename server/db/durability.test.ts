import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { parseGameFile } from '../games/gameFile';
import { importGame } from '../games/importGame';
import { freshPostgresSchema } from '../test/harness';
import { startServerProcess } from '../test/processes';
import { openDatabase } from './database';

/**
 * The game server as its own process, killed (SIGKILL) at random moments while
 * several writers of every kind are at work, and started again on the same
 * database. Every write it answered must be there afterwards, found by what
 * it wrote, not by how many rows there are.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvida-kill-'));
const onPostgres = Boolean(process.env.TEST_DATABASE_URL);
const KILLS = 4;
const WRITERS_OF_EACH_KIND = 3;
const QUESTS = 200;
const PASSWORD = 'long enough password';
/** How long a round may take to see an answer of every kind before it counts as failed. */
const EVERY_KIND_WAIT_MS = 20000;

const GAME = parseGameFile({
  key: 'durability',
  name: 'Durability',
  quests: Array.from({ length: QUESTS }, (_, i) => ({ key: `q${i}`, name: `Q${i}`, description: 'A basic quest', kind: 'basic' })),
  beacons: [1, 2, 3].map((n) => ({ key: `b${n}`, address: `AA:BB:CC:00:00:0${n}`, message: `Beacon ${n}` })),
  teams: [],
});

afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/** The server on the test's database and data folder, as `npm run server` starts it. */
const startServer = (databaseUrl: string) =>
  startServerProcess({ ORVIDA_DATA_DIR: dataDir, ORVIDA_LOGIN_RATE_LIMIT: '1000000', ORVIDA_SEED_DEMO: 'false', DATABASE_URL: databaseUrl });

interface Player {
  Id: number;
  TeamId: number;
  Token: string;
  Email: string;
}

/** What the server answered as done: each must be found in the database after a kill. */
interface Claims {
  accounts: { email: string; id: number }[];
  enters: { userId: number; beaconId: number; startDate: number }[];
  leaves: { userId: number; beaconId: number; startDate: number }[];
  completions: { questId: number; teamId: number }[];
  /** Per player: the last address the server confirmed, and those sent after it, unanswered. */
  emails: Map<number, { confirmed: string; unanswered: string[] }>;
  /** Answers that were neither a success nor a refusal. */
  faults: string[];
}

describe(`a server killed in the middle of writes, on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  it('keeps every write it had answered, at every kill', { timeout: 120000 }, async () => {
    const databaseUrl = process.env.TEST_DATABASE_URL ? await freshPostgresSchema(process.env.TEST_DATABASE_URL) : '';
    const setup = await openDatabase({ databaseUrl, dataDir });
    const { gameId } = await importGame(setup.db, GAME);
    await setup.close();

    let url = '';
    let running = false;
    /** A POST; undefined once the server is gone. */
    const post = async (urlPath: string, body: unknown, token?: string): Promise<{ status: number; json: unknown } | undefined> => {
      if (!running) return undefined;
      try {
        const response = await fetch(`${url}/${urlPath}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
          body: JSON.stringify(body),
        });
        return { status: response.status, json: (await response.json()) as unknown };
      } catch {
        return undefined;
      }
    };
    const claims: Claims = { accounts: [], enters: [], leaves: [], completions: [], emails: new Map(), faults: [] };
    const fault = (what: string, reply: { status: number; json: unknown }) => {
      if (reply.status >= 500) claims.faults.push(`${what}: ${reply.status} ${JSON.stringify(reply.json)}`);
    };
    let sequence = 0;
    const unique = () => `${process.pid}-${++sequence}`;
    let startDate = 1766512800000;

    const signUp = async (email: string): Promise<Player | undefined> => {
      const reply = await post('api/user/save', { Email: email, Password: PASSWORD });
      if (!reply) return undefined;
      const result = reply.json as { Success?: boolean; Payload?: Player };
      if (result.Success && result.Payload) {
        claims.accounts.push({ email, id: result.Payload.Id });
        return result.Payload;
      }
      fault(`sign-up ${email}`, reply);
      return undefined;
    };

    // Each writer runs until the server is gone; a counter per round tells that it really wrote.
    type Kind = 'sign-ups' | 'enters' | 'leaves' | 'completions' | 'e-mail changes';
    const KINDS: Kind[] = ['completions', 'e-mail changes', 'enters', 'leaves', 'sign-ups'];
    let answered = new Map<Kind, number>();
    /** Called once every kind has had an answer in this round. */
    let onEveryKind: () => void = () => undefined;
    const count = (kind: Kind) => {
      answered.set(kind, (answered.get(kind) ?? 0) + 1);
      if (answered.size === KINDS.length) onEveryKind();
    };

    const signUpWriter = async () => {
      while (running) if (await signUp(`new-${unique()}@kill.example`)) count('sign-ups');
    };
    const visitWriter = (player: Player, beacons: number[]) => async () => {
      for (let round = 0; running; round++) {
        const beaconId = beacons[round % beacons.length] ?? 0;
        const visit = { userId: player.Id, beaconId, startDate: ++startDate };
        const enter = await post('api/interaction/save', { beaconId, userId: player.Id, teamId: player.TeamId, startDate: visit.startDate, gameId }, player.Token);
        if (!enter) return;
        // An empty list: a visit left open by a kill is still open; the leave below closes it.
        const entered = Array.isArray(enter.json) && enter.json.length > 0;
        if (entered) {
          claims.enters.push(visit);
          count('enters');
        } else if (!Array.isArray(enter.json)) fault('enter', enter);
        const leave = await post('api/interaction/setEndDate', { beaconId, userId: player.Id }, player.Token);
        if (!leave) return;
        if (entered && Number((leave.json as { Updated?: unknown }).Updated) >= 1) {
          claims.leaves.push(visit);
          count('leaves');
        } else fault('leave', leave);
      }
    };
    /** Completes the game's quests for its team, then goes on for a new player's team. */
    const completionWriter = (first: Player, quests: number[]) => {
      let player = first;
      let remaining = [...quests];
      return async () => {
        while (running) {
          if (remaining.length === 0) {
            const next = await signUp(`team-${unique()}@kill.example`);
            if (!next) return;
            player = next;
            remaining = [...quests];
          }
          const questId = remaining[0] ?? 0;
          const reply = await post('api/interaction/completequest', { questId, userId: player.Id, teamId: player.TeamId, gameId }, player.Token);
          if (!reply) return;
          const message = (reply.json as { Message?: unknown }).Message;
          if (typeof message === 'string' && message.startsWith('Quest complete')) {
            claims.completions.push({ questId, teamId: player.TeamId });
            count('completions');
          } else if (message !== 'Your team has already completed this quest.') fault('completion', reply);
          remaining.shift();
        }
      };
    };
    const emailWriter = (player: Player) => async () => {
      const state = claims.emails.get(player.Id) ?? { confirmed: player.Email, unanswered: [] };
      claims.emails.set(player.Id, state);
      while (running) {
        const email = `moved-${unique()}@kill.example`;
        state.unanswered.push(email);
        // A new address needs the account's password.
        const reply = await post('api/user/save', { Id: player.Id, Email: email, CurrentPassword: PASSWORD }, player.Token);
        if (!reply) return;
        if ((reply.json as { Success?: unknown }).Success === true) {
          state.confirmed = email;
          state.unanswered = [];
          count('e-mail changes');
        } else fault('e-mail change', reply);
      }
    };

    const check = async (moment: string) => {
      const database = await openDatabase({ databaseUrl, dataDir });
      try {
        const { db } = database;
        const users = new Map((await db.selectFrom('users').select(['id', 'email_key', 'email']).execute()).map((u) => [u.email_key, u]));
        const byId = new Map([...users.values()].map((u) => [u.id, u]));
        const visits = new Map(
          (await db.selectFrom('interactions').select(['user_id', 'beacon_id', 'start_date', 'end_date']).where('interaction_type', '=', 'BeaconReceived').execute()).map((row) => [
            `${row.user_id}/${String(row.beacon_id)}/${row.start_date}`,
            row,
          ]),
        );
        const done = new Set((await db.selectFrom('completions').select(['quest_id', 'team_id']).execute()).map((c) => `${c.quest_id}/${c.team_id}`));
        const told = new Set(
          (await db.selectFrom('interactions').select(['quest_id', 'team_id']).where('interaction_type', '=', 'QuestCompleted').execute()).map((c) => `${String(c.quest_id)}/${c.team_id}`),
        );
        const visitKey = (v: Claims['enters'][number]) => `${v.userId}/${v.beaconId}/${v.startDate}`;
        const lost = {
          // An account whose address a writer moved is checked by its address below.
          accounts: claims.accounts.filter((a) => !byId.has(a.id) || (users.get(a.email)?.id !== a.id && !claims.emails.has(a.id))),
          enters: claims.enters.filter((v) => !visits.has(visitKey(v))),
          leaves: claims.leaves.filter((v) => typeof visits.get(visitKey(v))?.end_date !== 'number'),
          completions: claims.completions.filter((c) => !done.has(`${c.questId}/${c.teamId}`) || !told.has(`${c.questId}/${c.teamId}`)),
          emails: [...claims.emails].filter(([id, e]) => ![e.confirmed, ...e.unanswered].includes(byId.get(id)?.email ?? '')),
          faults: claims.faults,
        };
        expect(lost, moment).toEqual({ accounts: [], enters: [], leaves: [], completions: [], emails: [], faults: [] });
      } finally {
        await database.close();
      }
    };

    let writers: (() => Promise<void>)[] = [];
    for (let kill = 1; kill <= KILLS; kill++) {
      const started = await startServer(databaseUrl);
      url = started.url;
      running = true;
      const exited = new Promise((resolve) => started.child.once('exit', resolve));
      if (kill === 1) {
        const players = await Promise.all(Array.from({ length: WRITERS_OF_EACH_KIND * 3 }, () => signUp(`writer-${unique()}@kill.example`)));
        const first = players[0];
        if (!first || players.some((p) => !p)) throw new Error('the writers could not sign up');
        const reply = await fetch(`${url}/api/game/${gameId}?userId=${first.Id}`, { headers: { Authorization: `Bearer ${first.Token}` } });
        const game = (await reply.json()) as { Quests: { Id: number }[]; Beacons: { Id: number }[] };
        const beacons = game.Beacons.map((b) => b.Id);
        const [visitors, completers, movers] = [0, 1, 2].map((k) => players.slice(k * WRITERS_OF_EACH_KIND, (k + 1) * WRITERS_OF_EACH_KIND) as Player[]);
        writers = [
          ...Array.from({ length: WRITERS_OF_EACH_KIND }, () => signUpWriter),
          ...(visitors ?? []).map((p) => visitWriter(p, beacons)),
          ...(completers ?? []).map((p) => completionWriter(p, game.Quests.map((q) => q.Id))),
          ...(movers ?? []).map((p) => emailWriter(p)),
        ];
      }
      answered = new Map();
      const everyKind = new Promise<void>((resolve) => (onEveryKind = resolve));
      const began = Date.now();
      const work = Promise.all(writers.map((write) => write()));
      // A kill proves something only once every kind of write has been answered: sign-ups and
      // address changes hash a password, which on a loaded machine takes a good part of a second.
      // Then the kill comes at a random moment among the writes that follow.
      const waited = await Promise.race([everyKind.then(() => true), new Promise<false>((resolve) => setTimeout(() => resolve(false), EVERY_KIND_WAIT_MS))]);
      if (waited) await new Promise((resolve) => setTimeout(resolve, Math.floor(Math.random() * 1500)));
      const moment = Date.now() - began;
      running = false;
      started.child.kill('SIGKILL');
      await Promise.all([work, exited]);
      const label = `kill ${kill} of ${KILLS}, ${moment} ms into the writes`;
      expect([...answered.keys()].sort(), `${label}: every kind of writer wrote`).toEqual(KINDS);
      await check(label);
    }
  });
});
