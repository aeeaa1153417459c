import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { calls, type Body, type CallName } from '../../contract/calls';
import { organiserCalls } from '../../contract/organiser';
import { playerCalls } from '../../contract/playerCalls';
import { startTestServer, type TestServer } from '../test/harness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

type WithBody = { [N in CallName]: (typeof calls)[N] extends { body: object } ? N : never }[CallName];

/** One body per call that takes one, which its schema accepts (a call added with a body needs one here). */
const goodBodies: { [N in WithBody]: Body<N> } = {
  completeQuest: { questId: 1, userId: 1, teamId: 1, gameId: 1 },
  beaconEnter: { beaconId: 1, userId: '1', teamId: null, startDate: 0, gameId: 1 },
  beaconLeave: { beaconId: 1, userId: 1 },
  setViewed: { userId: null },
  login: { Email: 'nobody@example.org', Password: 'not their password' },
  saveUser: { Email: 'not an address' },
  signUpload: { fileName: 'photo.jpg', contentType: 'image/jpeg' },
  log: { message: 'hello' },
  reviewUpload: { questId: 1, teamId: 1, completedAt: 1, seen: 0, decision: 'reject', note: 'Not the right place.' },
  announce: { message: 'Meet at the gate at four.', teamId: null },
  setGameEnd: { endsAt: 'now' },
  logout: {},
};

/** A path of the call with sample ids filled in. */
function samplePath(path: string): string {
  return path.replace(/:level/, 'info').replace(/:\w+/g, '1');
}

function send(name: CallName, body: Record<string, unknown>) {
  const call = calls[name];
  const url = samplePath(call.path) + ('query' in call ? call.query.map((key, i) => `${i ? '&' : '?'}${key}=1`).join('') : '');
  if ('form' in call) {
    const raw = new URLSearchParams(Object.entries(body).map(([key, value]) => [key, String(value)])).toString();
    return server.call(call.method, url, undefined, { raw, contentType: 'application/x-www-form-urlencoded' });
  }
  return server.call(call.method, url, call.method === 'POST' ? body : undefined);
}

/** The routes the server has, as "METHOD /path", leaving out the automatic HEAD and the CORS preflight. */
function serverRoutes(): string[] {
  const lines = server.app.printRoutes({ commonPrefix: false }).split('\n');
  // A route whose path continues another's is printed below it, indented, with the rest of its path.
  const parents: string[] = [];
  return lines.flatMap((line) => {
    const match = /^([│ ]*)[├└]── (\S+)(?: \(([A-Z, ]+)\))?/.exec(line);
    if (!match?.[2]) return [];
    const depth = (match[1] ?? '').length / 4;
    const path = (parents[depth - 1] ?? '') + match[2];
    parents[depth] = path;
    if (!match[3]) return [];
    return match[3]
      .split(', ')
      .filter((method) => method !== 'HEAD' && method !== 'OPTIONS')
      .map((method) => `${method} ${path}`);
  });
}

describe('the contract and the server', () => {
  it("has a route for every call, the player's and the organisers', with its method and path, and no route outside the contract", () => {
    const contract = [...Object.values(playerCalls), ...Object.values(organiserCalls)].map((call) => `${call.method} /${call.path}`);
    for (const route of contract) expect(server.app.hasRoute({ method: route.split(' ')[0] as 'GET', url: route.split(' ')[1] ?? '' }), route).toBe(true);
    expect(serverRoutes().sort()).toEqual([...contract].sort());
  });

  const withBody = Object.keys(goodBodies) as WithBody[];
  it('knows a good body for every call that takes one', () => {
    const named = (Object.keys(calls) as CallName[]).filter((name) => 'body' in calls[name]);
    expect(withBody.sort()).toEqual(named.sort());
  });

  const missing = withBody.flatMap((name) => {
    const body = calls[name].body as { required?: readonly string[] };
    return (body.required ?? []).map((member) => [name, member] as const);
  });
  it.each(missing)('%s: its schema refuses a body without %s', async (name, member) => {
    const good = send(name, goodBodies[name]);
    const { [member]: _left, ...without } = goodBodies[name] as Record<string, unknown>;
    const [accepted, refused] = await Promise.all([good, send(name, without)]);
    expect(accepted.status).not.toBe(400);
    expect(refused.status).toBe(400);
    expect(refused.json).toEqual({ Success: false, Message: `Invalid request: body.${member} must have required property '${member}'.` });
  });

  it.each((Object.keys(calls) as CallName[]).filter((name) => 'query' in calls[name]))('%s: its query is required', async (name) => {
    const reply = await server.call(calls[name].method, samplePath(calls[name].path));
    expect(reply.status).toBe(400);
  });
});
