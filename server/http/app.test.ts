import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness';
import { interactionRecord } from './interactionsList';

interface GameReply {
  Id: number;
  Quests: { Id: number; Name: string; Type: number; Completed: boolean; Locked: boolean; HasBeacons: boolean }[];
  Beacons: { Id: number; Identifier: string; Message: string; Uid: string | null }[];
}

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

async function game(user: { Id: number; Token: string }) {
  const reply = await server.call('GET', `api/game/${server.gameId}?userId=${user.Id}`, undefined, { token: user.Token });
  expect(reply.status).toBe(200);
  return reply.json as GameReply;
}

function quest(g: GameReply, name: string) {
  const found = g.Quests.find((q) => q.Name === name);
  if (!found) throw new Error(`no quest ${name}`);
  return found;
}

describe('accounts', () => {
  it('creates an account with a token, never returns the password, and logs in by e-mail regardless of case', async () => {
    const created = await server.call('POST', 'api/user/save', { Email: 'Case@Example.org', Password: 'correct horse' });
    expect(created.json).toMatchObject({ Success: true, Payload: { Email: 'Case@Example.org', Token: expect.any(String) } });
    expect(JSON.stringify(created.json)).not.toContain('correct horse');
    const login = await server.call('POST', 'api/user/login', { Email: ' case@EXAMPLE.org ', Password: 'correct horse' });
    expect(login.json).toMatchObject({ Success: true, Payload: { Email: 'Case@Example.org', Token: expect.any(String) } });
    expect(JSON.stringify(login.json)).not.toMatch(/Password|scrypt/);
    const { Payload } = login.json as { Payload: { Id: number; Token: string } };
    const record = await server.call('GET', `api/user/get/${Payload.Id}`, undefined, { token: Payload.Token });
    expect(record.json).toEqual({ Id: Payload.Id, Email: 'Case@Example.org', TeamId: expect.any(Number) });
  });

  it.each([
    ['an address already registered', { Email: 'CASE@example.org', Password: 'long enough' }, 'This e-mail address is already registered.'],
    ['a password that is too short', { Email: 'short@example.org', Password: 'short' }, 'The password must be at least 8 characters long.'],
    ['no address', { Password: 'long enough' }, 'Please enter your e-mail address.'],
    ['a malformed address', { Email: 'not-an-address', Password: 'long enough' }, 'Please enter a valid e-mail address.'],
    ['nothing at all', {}, 'Please enter your e-mail address.'],
  ])('refuses a new account with %s', async (_label, body, message) => {
    const reply = await server.call('POST', 'api/user/save', body);
    expect(reply.json).toMatchObject({ Success: false, Message: message });
  });

  it('refuses a wrong password and an unknown address with the same message', async () => {
    await server.signUp('known@example.org');
    for (const body of [
      { Email: 'known@example.org', Password: 'wrong password' },
      { Email: 'nobody@example.org', Password: 'whatever it is' },
    ]) {
      const reply = await server.call('POST', 'api/user/login', body);
      expect(reply.json).toEqual({ Success: false, Message: 'Wrong e-mail address or password.', Payload: null });
    }
  });

  it('plays a game in the team its file gives an address, else as a team of its own', async () => {
    const players = [await server.signUp('Blue1@example.org'), await server.signUp('blue2@example.org'), await server.signUp('loner@example.org')];
    const names = [];
    for (const p of players) names.push(((await server.call('GET', `api/game/${server.gameId}?userId=${p.Id}`, undefined, { token: p.Token })).json as { TeamName: string }).TeamName);
    expect(names).toEqual(['Blue', 'Blue', 'Team loner']);
  });

  it("edits the player's own e-mail address and refuses one that is taken", async () => {
    const me = await server.signUp('editme@example.org');
    await server.signUp('taken@example.org');
    const taken = await server.call('POST', 'api/user/save', { Id: me.Id, Email: 'TAKEN@example.org' }, { token: me.Token });
    expect(taken.json).toMatchObject({ Success: false, Message: 'This e-mail address is already registered.' });
    const saved = await server.call('POST', 'api/user/save', { Id: me.Id, Email: 'edited@example.org', CurrentPassword: 'long enough password' }, { token: me.Token });
    expect(saved.json).toMatchObject({ Success: true, Payload: { Id: me.Id, Email: 'edited@example.org' } });
    const record = await server.call('GET', `api/user/get/${me.Id}`, undefined, { token: me.Token });
    expect(record.json).toMatchObject({ Email: 'edited@example.org' });
  });
});

describe('games and quests', () => {
  it('lists games and gives a game with its quests and beacons for the player', async () => {
    const list = await server.call('GET', 'GameAPI/list');
    expect(list.json).toEqual([{ Id: server.gameId, Name: 'Test Game' }]);
    const me = await server.signUp('player@example.org');
    const g = await game(me);
    expect(g.Id).toBe(server.gameId);
    expect(g).toMatchObject({ Name: 'Test Game', TeamName: 'Team player' });
    expect(g.Quests.map((q) => [q.Name, q.Type, q.Completed, q.Locked, q.HasBeacons])).toEqual([
      ['Tap me', 0, false, false, false],
      ['Photo', 1, false, false, false],
      ['Video', 2, false, false, false],
      ['Find it', 0, false, false, true],
      ['Later', 0, false, true, false],
    ]);
    // The UID for phones that hide addresses, null where the game file gives none.
    expect(g.Beacons).toEqual([
      { Id: expect.any(Number), Identifier: 'AA:BB:CC:DD:EE:01', Message: 'Beacon one!', Uid: '00112233445566778899-aabbccddee01' },
      { Id: expect.any(Number), Identifier: 'AA:BB:CC:DD:EE:02', Message: 'Beacon two!', Uid: null },
    ]);
  });

  it('completes a quest for the whole team, with refusals for locked, beacon-only and already completed quests', async () => {
    const me = await server.signUp('blue1-complete@example.org');
    const g = await game(me);
    const complete = async (name: string) => {
      const reply = await server.call(
        'POST',
        'api/interaction/completequest',
        { questId: quest(g, name).Id, userId: me.Id, teamId: me.TeamId, gameId: server.gameId },
        { token: me.Token },
      );
      return reply.json;
    };
    // An answer that recorded nothing says so; a recorded one is the message alone.
    expect(await complete('Later')).toEqual({ Message: 'This quest is locked. Complete "Tap me" first.', Recorded: false });
    expect(await complete('Find it')).toEqual({ Message: 'Find the beacon to complete this quest.', Recorded: false });
    expect(await complete('Tap me')).toEqual({ Message: 'Quest complete: Tap me!' });
    expect(await complete('Tap me')).toEqual({ Message: 'Your team has already completed this quest.', Recorded: false });
    expect(await complete('Later')).toEqual({ Message: 'Quest complete: Later!' });
    expect(await complete('Photo')).toEqual({ Message: 'Quest complete: Photo!' });
    const after = await game(me);
    expect(after.Quests.filter((q) => q.Completed).map((q) => q.Name)).toEqual(['Tap me', 'Photo', 'Later']);
    const interactions = await server.call('GET', `api/interaction/get/${me.Id}`, undefined, { token: me.Token });
    expect((interactions.json as { Message: string }[]).map((i) => i.Message)).toEqual(['Quest complete: Photo!', 'Quest complete: Later!', 'Quest complete: Tap me!']);
  });

  it('counts two quick taps once', async () => {
    const me = await server.signUp('double@example.org');
    const g = await game(me);
    const body = { questId: quest(g, 'Tap me').Id, userId: me.Id, teamId: me.TeamId, gameId: server.gameId };
    const replies = await Promise.all([1, 2].map(() => server.call('POST', 'api/interaction/completequest', body, { token: me.Token })));
    expect(replies.map((r) => r.json).sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)))).toEqual([
      { Message: 'Quest complete: Tap me!' },
      { Message: 'Your team has already completed this quest.', Recorded: false },
    ]);
  });
});

describe('beacons and interactions', () => {
  it('records an enter once while open, completes the beacon quest, closes on leave, and marks viewed', async () => {
    const me = await server.signUp('walker@example.org');
    const g = await game(me);
    const b1 = g.Beacons[0];
    if (!b1) throw new Error('no beacon');
    const enter = () =>
      server.call('POST', 'api/interaction/save', { beaconId: b1.Id, userId: me.Id, teamId: me.TeamId, startDate: 1766512800000, gameId: server.gameId }, { token: me.Token });

    expect((await enter()).json).toEqual([{ Message: 'Beacon one!' }, { Message: 'Quest complete: Find it!' }]);
    expect((await enter()).json).toEqual([]);
    expect((await game(me)).Quests.find((q) => q.Name === 'Find it')?.Completed).toBe(true);

    const leave = await server.call('POST', 'api/interaction/setEndDate', { beaconId: b1.Id, userId: me.Id }, { token: me.Token });
    expect(leave.json).toEqual({ Updated: 1 });
    expect((await enter()).json).toEqual([{ Message: 'Beacon one!' }]);

    const list = (await server.call('GET', `api/interaction/get/${me.Id}`, undefined, { token: me.Token })).json as Record<string, unknown>[];
    expect(list.map((i) => [i.InteractionType, i.Viewed])).toEqual([
      ['BeaconReceived', false],
      ['QuestCompleted', false],
      ['BeaconReceived', false],
    ]);
    expect(list[2]).toMatchObject({ GameId: server.gameId, GameName: 'Test Game', StartDate: 1766512800000, Time: 1766512800000, EndDate: expect.any(Number) });
    expect(list[1]).toMatchObject({ GameName: 'Test Game', Time: expect.any(Number) });
    expect(list[0]?.EndDate).toBeNull();

    // Marked up to the newest the player had on screen (the list is newest first): the newer one stays new.
    const seen = list[1]?.Id as number;
    expect((await server.call('POST', 'api/interaction/setviewed', { userId: me.Id, upTo: seen }, { token: me.Token })).json).toEqual({ Updated: 2 });
    const partly = (await server.call('GET', `api/interaction/get/${me.Id}`, undefined, { token: me.Token })).json as { Viewed: boolean }[];
    expect(partly.map((i) => i.Viewed)).toEqual([false, true, true]);
    // Without it (an app that does not send it), everything is marked.
    await server.call('POST', 'api/interaction/setviewed', { userId: me.Id }, { token: me.Token });
    const viewed = (await server.call('GET', `api/interaction/get/${me.Id}`, undefined, { token: me.Token })).json as { Viewed: boolean }[];
    expect(viewed.every((i) => i.Viewed)).toBe(true);
  });

  it('lists the newest 500 interactions as the same JSON text as the records, whatever the characters stored', async () => {
    const me = await server.signUp('characters@example.org');
    const { db } = server.database;
    const odd = await db.insertInto('games').values({ game_key: 'odd-name', name: 'Spiel \u00fc "quoted" \\ \u2028 \u{1F3C6}' }).returning('id').executeTakeFirstOrThrow();
    const messages = [
      'plain',
      '"quotes" and \\ backslashes / slash',
      // Every control character (PostgreSQL stores no NUL in text).
      Array.from({ length: 32 }, (_, c) => String.fromCharCode(c)).join('').slice(process.env.TEST_DATABASE_URL ? 1 : 0),
      '\u007f \u0080 \u00e9 \u2028 \u2029 \ufeff \u{1F600} \ud800 alone',
      '',
    ];
    const rows = Array.from({ length: 510 }, (_, i) => ({
      user_id: me.Id,
      team_id: me.TeamId,
      game_id: i % 3 === 0 ? odd.id : server.gameId,
      interaction_type: i % 2 ? 'QuestCompleted' : 'BeaconReceived',
      beacon_id: i % 2 ? null : 1000 + i,
      quest_id: i % 2 ? 3 : null,
      message: messages[i % messages.length] ?? '',
      viewed: i % 4 === 0 ? 1 : 0,
      start_date: i === 509 ? 8.64e15 : 1766512800000 + i,
      end_date: i % 5 === 0 ? null : 1766512900000 + i,
      created_at: 1766512800000,
    }));
    for (let at = 0; at < rows.length; at += 100) await db.insertInto('interactions').values(rows.slice(at, at + 100)).execute();
    const stored = await db
      .selectFrom('interactions')
      .leftJoin('games', 'games.id', 'interactions.game_id')
      .selectAll('interactions')
      .select('games.name as game_name')
      .where('interactions.user_id', '=', me.Id)
      .orderBy('interactions.id', 'desc')
      .limit(500)
      .execute();
    const response = await fetch(`${server.url}/api/interaction/get/${me.Id}`, { headers: { Authorization: `Bearer ${me.Token}` } });
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const text = await response.text();
    expect(text).toBe(JSON.stringify(stored.map(interactionRecord)));
    expect(stored).toHaveLength(500);
    expect(stored[0]?.start_date).toBe(8.64e15);
  });

  it('answers the start-up request for the user null with an empty list', async () => {
    const reply = await server.call('GET', 'api/interaction/get/null');
    expect(reply).toMatchObject({ status: 200, json: [] });
  });
});

describe('the token', () => {
  it("refuses another player's id on every call that names a user, and changes nothing", async () => {
    const ana = await server.signUp('ana-token@example.org');
    const bob = await server.signUp('bob-token@example.org');
    const g = await game(bob);
    const beacon = g.Beacons[1];
    const tap = quest(g, 'Tap me');
    const calls: [string, string, unknown][] = [
      ['GET', `api/game/${server.gameId}?userId=${bob.Id}`, undefined],
      ['GET', `api/interaction/get/${bob.Id}`, undefined],
      ['GET', `api/user/get/${bob.Id}`, undefined],
      ['POST', 'api/interaction/completequest', { questId: tap.Id, userId: bob.Id, teamId: bob.TeamId, gameId: server.gameId }],
      ['POST', 'api/interaction/save', { beaconId: beacon?.Id, userId: bob.Id, teamId: bob.TeamId, startDate: 1, gameId: server.gameId }],
      ['POST', 'api/interaction/setEndDate', { beaconId: beacon?.Id, userId: bob.Id }],
      ['POST', 'api/interaction/setviewed', { userId: bob.Id }],
      ['POST', 'api/user/save', { Id: bob.Id, Email: 'stolen@example.org' }],
    ];
    for (const token of [ana.Token, undefined, 'forged-token']) {
      for (const [method, urlPath, body] of calls) {
        const reply = await server.call(method, urlPath, body, { token });
        expect([401, 403], `${method} ${urlPath}`).toContain(reply.status);
        expect(reply.json).toMatchObject({ Success: false, Message: expect.any(String) });
      }
    }
    const after = await game(bob);
    expect(quest(after, 'Tap me').Completed).toBe(false);
    expect((await server.call('GET', `api/interaction/get/${bob.Id}`, undefined, { token: bob.Token })).json).toEqual([]);
    expect((await server.call('GET', `api/user/get/${bob.Id}`, undefined, { token: bob.Token })).json).toMatchObject({ Email: 'bob-token@example.org' });
  });
});

describe('bad input', () => {
  it.each<[string, string, string, unknown, string | undefined]>([
    ['a body that is not JSON', 'POST', 'api/user/login', undefined, '{"Email": '],
    ['a missing field', 'POST', 'api/user/login', { Email: 'a@b.c' }, undefined],
    ['a mistyped field', 'POST', 'api/user/login', { Email: 5, Password: 'x' }, undefined],
    ['a null id where a quest is named', 'POST', 'api/interaction/completequest', { questId: null, userId: 1, teamId: 1, gameId: 1 }, undefined],
    ['a text id that is not a number', 'POST', 'api/interaction/setEndDate', { beaconId: '1 OR 1=1', userId: 1 }, undefined],
    ['an oversized field', 'POST', 'api/user/login', { Email: 'a'.repeat(300), Password: 'x' }, undefined],
    ['a game id that is not a number', 'GET', "api/game/1'--?userId=1", undefined, undefined],
    ['a log level that does not exist', 'POST', 'log/shout', undefined, 'message=%22x%22'],
  ])('%s gets a 400 with a message', async (_label, method, urlPath, body, raw) => {
    const reply = await server.call(method, urlPath, body, raw === undefined ? {} : { raw, contentType: urlPath.startsWith('log/') ? 'application/x-www-form-urlencoded' : 'application/json' });
    expect(reply.status).toBe(400);
    expect(reply.json).toMatchObject({ Success: false, Message: expect.stringMatching(/^Invalid request/) });
    expect(JSON.stringify(reply.json)).not.toMatch(/at .*\.ts|node_modules/);
  });

  it('refuses a body above the size limit', async () => {
    const reply = await server.call('POST', 'api/user/login', undefined, { raw: JSON.stringify({ Email: 'x'.repeat(100000), Password: 'y' }) });
    expect(reply.status).toBe(413);
    expect(reply.json).toMatchObject({ Message: 'The request body is too large.' });
  });

  it('answers unknown ids with a refusal that changes nothing', async () => {
    const me = await server.signUp('unknown-ids@example.org');
    expect((await server.call('GET', `api/game/999999?userId=${me.Id}`, undefined, { token: me.Token })).json).toMatchObject({ Message: 'No such game.' });
    const reply = await server.call('POST', 'api/interaction/save', { beaconId: 999999, userId: me.Id, teamId: me.TeamId, startDate: 1, gameId: server.gameId }, { token: me.Token });
    expect(reply.status).toBe(404);
    expect((await server.call('GET', `api/interaction/get/${me.Id}`, undefined, { token: me.Token })).json).toEqual([]);
  });

  it('allows CORS only for the configured origins', async () => {
    const allowed = await server.call('GET', 'GameAPI/list', undefined, { headers: { Origin: 'capacitor://localhost' } });
    expect(allowed.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    const other = await server.call('GET', 'GameAPI/list', undefined, { headers: { Origin: 'https://evil.example' } });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the remote log and the health check', () => {
  it('takes a form post with one message field, and says it is healthy', async () => {
    const reply = await server.call('POST', 'log/error', undefined, { raw: 'message=%22Eddystone%20scan%20error%3A%20x%22', contentType: 'application/x-www-form-urlencoded' });
    expect(reply).toMatchObject({ status: 200, json: { Success: true } });
    expect((await server.call('GET', 'health')).json).toEqual({ status: 'ok' });
  });
});

describe('rate limit', () => {
  it('refuses log-in attempts above the limit with a message', async () => {
    const limited = await startTestServer({ loginRateLimit: 3 });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++) {
        const reply = await limited.call('POST', 'api/user/login', { Email: 'x@example.org', Password: 'nope nope' });
        statuses.push(reply.status);
        if (reply.status === 429) expect(reply.json).toMatchObject({ Success: false, Message: 'Too many log-in attempts. Please wait a minute and try again.' });
      }
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
    } finally {
      await limited.close();
    }
  });
});
