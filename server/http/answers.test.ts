import fs from 'node:fs';
import { Ajv, type ValidateFunction } from 'ajv';
import type { JSONSchema } from 'json-schema-to-ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callPath, calls, type CallName, type PathValues } from '../../contract/calls';
import { playerCalls } from '../../contract/playerCalls';
import { refusal } from '../../contract/schemas';
import { setOrganiser } from '../organiser/roles';
import { startTestServer, type Reply, type TestServer } from '../test/harness';

/**
 * Every answer our server sends, held against its call's answer schema in the
 * contract: a walk through the calls in the states that matter (nothing done
 * yet, done, locked, refused, repeated), on a real server over HTTP. An answer
 * must match its schema closed: a member the contract does not name is a
 * fault of the contract or of the server. A refusal matches the refusal's.
 *
 * The player's answers are also kept, as sent (tokens, signatures and random
 * parts of keys aside), in a file beside this one: the same on SQLite and on
 * PostgreSQL, and a change to one of them shows there. With
 * ORVIDA_ANSWER_TRANSCRIPT=<file> the whole walk, the organisers' answers too, is
 * written to that file, to compare a change's answers with those before it.
 */

const STORE = { uploadEndpoint: 'http://127.0.0.1:9/media/', bucketName: 'media', s3AccessKey: 'test-store-key', s3Secret: 'test-store-secret' };
/** The walk's clock: a second a call, from a fixed moment, so that every time in an answer is the same each run. */
const START = Date.UTC(2026, 11, 24, 10);
let clock = START;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer(STORE, { now: () => clock });
});
afterAll(() => server.close());

/** The schema with every object closed: members it does not name are refused. */
function closed(schema: JSONSchema): JSONSchema {
  if (typeof schema !== 'object') return schema;
  if (Array.isArray(schema)) return schema.map((s: JSONSchema) => closed(s)) as unknown as JSONSchema;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(schema)) {
    if (key === 'properties') out[key] = Object.fromEntries(Object.entries(value as Record<string, JSONSchema>).map(([name, s]) => [name, closed(s)]));
    else if (key === 'items' || key === 'anyOf') out[key] = closed(value as JSONSchema);
    else out[key] = value;
  }
  if (out.type === 'object' && out.additionalProperties === undefined) out.additionalProperties = false;
  return out;
}

const ajv = new Ajv({ allErrors: true, strict: true });
const compiled = new Map<string, ValidateFunction>();
function validator(name: CallName | 'refusal'): ValidateFunction {
  let validate = compiled.get(name);
  if (!validate) compiled.set(name, (validate = ajv.compile(closed(name === 'refusal' ? refusal : calls[name].answer))));
  return validate;
}

/** Parts of an answer that differ from run to run by design: a token, a signature, the random part of an object key. */
const RANDOM: [RegExp, string][] = [
  [/"(Token|DeviceToken|policy|signature)":"[^"]*"/g, '"$1":"<$1>"'],
  [/(\d{13})-[0-9a-f]{6,}-/g, '$1-<random>-'],
  [/([?&])(Signature|Expires)=[^&"]*/g, '$1$2=<$2>'],
];
const steady = (text: string) => RANDOM.reduce((t, [pattern, put]) => t.replace(pattern, put), text);

interface Walked {
  name: CallName;
  label: string;
  status: number;
  type: string;
  text: string;
}
const walked: Walked[] = [];

type Options<N extends CallName> = { values?: PathValues<N>; body?: unknown; token?: string | undefined; headers?: Record<string, string>; form?: Record<string, string> };

/** Sends a call as the app or the organisers' page sends it, holds its answer against the contract, and keeps it. */
async function send<N extends CallName>(name: N, label: string, options: Options<N> = {}): Promise<Reply> {
  clock += 1000;
  const path = callPath(name, (options.values ?? {}) as PathValues<N>);
  const call = { token: options.token, headers: options.headers ?? {} };
  const reply = options.form
    ? await server.call(calls[name].method, path, undefined, { ...call, raw: new URLSearchParams(options.form).toString(), contentType: 'application/x-www-form-urlencoded' })
    : await server.call(calls[name].method, path, options.body, call);
  walked.push({ name, label, status: reply.status, type: reply.headers.get('content-type') ?? '', text: reply.text });
  const validate = validator(reply.status < 400 ? name : 'refusal');
  if (!validate(reply.json)) throw new Error(`${name} (${label}) answered ${reply.status} ${reply.text}, against its schema: ${ajv.errorsText(validate.errors)}`);
  return reply;
}

describe('every answer of the server, against the contract', () => {
  it('walks every call in the states that matter, each answer of its schema', async () => {
    const { db } = server.database;
    const ids = Object.fromEntries((await db.selectFrom('quests').select(['id', 'quest_key']).where('game_id', '=', server.gameId).execute()).map((q) => [q.quest_key, q.id]));
    const beacons = Object.fromEntries((await db.selectFrom('beacons').select(['id', 'beacon_key']).where('game_id', '=', server.gameId).execute()).map((b) => [b.beacon_key, b.id]));
    const gameId = server.gameId;

    await send('health', 'up');
    await send('gamesList', 'the games');
    await send('interactions', 'nobody signed in', { values: { userId: null } });

    // Accounts.
    const created = await send('saveUser', 'a new account', { body: { Email: 'Ann@Example.org', Password: 'long enough password' } });
    const ann = (created.json as { Payload: { Id: number; TeamId: number; Token: string } }).Payload;
    await send('saveUser', 'an address already taken', { body: { Email: 'ann@example.org', Password: 'another long password' } });
    await send('saveUser', 'not an address', { body: { Email: 'ann', Password: 'long enough password' } });
    await send('login', 'a wrong password', { body: { Email: 'ann@example.org', Password: 'not the password' } });
    const loggedIn = await send('login', 'the right password', { body: { Email: ' ann@example.org ', Password: 'long enough password' } });
    const token = (loggedIn.json as { Payload: { Token: string } }).Payload.Token;
    const as = { token };
    await send('user', 'their own record', { values: { userId: ann.Id }, ...as });
    await send('user', "another player's record", { values: { userId: ann.Id + 1000 }, ...as });
    await send('game', 'without a session', { values: { gameId, userId: ann.Id } });
    await send('game', 'nothing done yet', { values: { gameId, userId: ann.Id }, ...as });

    // Completions by a tap or an upload.
    const complete = (label: string, questId: number | undefined, extra: Omit<Options<'completeQuest'>, 'body'> = {}) =>
      send('completeQuest', label, { body: { questId, userId: ann.Id, teamId: ann.TeamId, gameId }, ...as, ...extra });
    await complete('a locked quest', ids.later);
    await complete('a basic quest', ids.tap);
    await complete('a quest completed already', ids.tap);
    await complete('the quest it unlocked', ids.later);
    await complete('a beacon quest by a tap', ids.find);
    await complete('a photo quest without its upload', ids.photo);
    await send('signUpload', 'a photo', { body: { fileName: 'crew.jpg', contentType: 'image/jpeg', questId: ids.photo }, ...as });
    await complete('a photo quest with its upload', ids.photo);
    await complete('a quest that is not there', 999999);
    await send('completeQuest', 'a body that is no completion', { body: { questId: 'x', userId: ann.Id, gameId }, ...as });
    await send('signUpload', 'a video', { body: { fileName: 'song.mp4', contentType: 'video/mp4' }, ...as });
    const once = { headers: { 'Idempotency-Key': 'walk-video-1' } };
    await complete('a video quest, with an idempotency key', ids.video, once);
    await complete('the same request again', ids.video, once);

    // Beacon visits.
    const enter = (label: string, beaconId: number | undefined) => send('beaconEnter', label, { body: { beaconId, userId: ann.Id, teamId: ann.TeamId, startDate: clock - 500, gameId }, ...as });
    const leave = (label: string, beaconId: number | undefined) => send('beaconLeave', label, { body: { beaconId, userId: ann.Id }, ...as });
    await enter('a beacon that completes a quest', beacons.b1);
    await enter('the same beacon while the visit is open', beacons.b1);
    await leave('the open visit', beacons.b1);
    await leave('a visit already closed', beacons.b1);
    await enter('a beacon that completes nothing', beacons.b2);
    await enter('a beacon not in the game', 999999);

    await send('game', 'every quest done', { values: { gameId, userId: ann.Id }, ...as });
    await send('interactions', 'their notifications', { values: { userId: ann.Id }, ...as });
    await send('setViewed', 'all read', { body: { userId: ann.Id }, ...as });
    await send('interactions', 'their notifications, read', { values: { userId: ann.Id }, ...as });
    await send('saveUser', 'a new address', { body: { Id: ann.Id, Email: 'ann.b@example.org', CurrentPassword: 'long enough password' }, ...as });
    await send('log', 'a line of the remote log', { values: { level: 'info' }, form: { message: 'walked' } });

    // The organisers' live view.
    const judge = await server.signUp('judge@example.org');
    await setOrganiser(db, 'judge@example.org', true);
    const organiser = { token: judge.Token };
    await send('organiserMe', 'a player', as);
    await send('organiserMe', 'an organiser', organiser);
    await send('organiserGames', 'the games', organiser);
    await send('organiserOverview', 'a game under way', { values: { gameId }, ...organiser });
    await send('organiserTeam', "the player's team", { values: { gameId, teamId: ann.TeamId }, ...organiser });
    const feed = await send('organiserFeed', 'the latest', { values: { gameId, after: null, wait: 0 }, ...organiser });
    await send('organiserFeed', 'nothing new', { values: { gameId, after: (feed.json as { cursor: string }).cursor, wait: 0 }, ...organiser });
    const page = { gameId, quest: null, team: null, order: 'newest', after: null, limit: null } as const;
    const uploads = await send('organiserUploads', 'the photo and the video, waiting', { values: { ...page, state: 'waiting' }, ...organiser });
    const sent = (uploads.json as { items: { questId: number; teamId: number; completedAt: number }[] }).items;
    const review = (questId: number | undefined, decision: 'accept' | 'reject', extra: Record<string, unknown>) => {
      const upload = sent.find((u) => u.questId === questId);
      return { questId: upload?.questId, teamId: upload?.teamId, completedAt: upload?.completedAt, seen: 0, decision, ...extra };
    };
    await send('reviewUpload', 'the video accepted, with points', { values: { gameId }, body: review(ids.video, 'accept', { points: 2, note: 'Lovely song.' }), ...organiser });
    await send('reviewUpload', 'the photo not accepted', { values: { gameId }, body: review(ids.photo, 'reject', { note: 'The crane is not in the picture.' }), ...organiser });
    await send('reviewUpload', 'the photo again, on what was seen before', { values: { gameId }, body: review(ids.photo, 'accept', {}), ...organiser });
    await send('organiserUploads', 'every upload, decided', { values: { ...page, state: 'all' }, ...organiser });
    await send('organiserBoard', 'the big screen', { values: { gameId, after: null, wait: 0 }, ...organiser });
    await send('organiserResults', 'the results', { values: { gameId }, ...organiser });
    await send('announce', 'to every player', { values: { gameId }, body: { message: 'The ferry leaves at 17:30.' }, ...organiser });
    await send('announce', 'to a team', { values: { gameId }, body: { message: 'Your photo is at the desk.', teamId: ann.TeamId }, ...organiser });
    await send('announce', 'an empty message', { values: { gameId }, body: { message: ' ' }, ...organiser });
    await send('setGameEnd', 'the end moved', { values: { gameId }, body: { endsAt: clock + 3600000 }, ...organiser });
    await send('setGameEnd', 'ended now', { values: { gameId }, body: { endsAt: 'now' }, ...organiser });

    await send('logout', 'the session', { body: {}, ...as });
    await send('user', 'after log-out', { values: { userId: ann.Id }, ...as });

    // Every call of the contract answered at least once without a refusal.
    const answered = new Set(walked.filter((w) => w.status < 400).map((w) => w.name));
    expect(Object.keys(calls).filter((name) => !answered.has(name as CallName))).toEqual([]);
    // Refusals of every kind the walk meets: a log-in needed, another's record, a bad body, nothing there, already done.
    expect([...new Set(walked.filter((w) => w.status >= 400).map((w) => w.status))].sort()).toEqual([400, 401, 403, 404, 409]);

    const transcript = walked.map((w) => `${w.name} (${w.label}): ${w.status} ${w.type}\n${steady(w.text)}\n`);
    const file = process.env.ORVIDA_ANSWER_TRANSCRIPT;
    if (file) fs.writeFileSync(file, transcript.join('\n'));
    const players = walked.flatMap((w, i) => (w.name in playerCalls ? [transcript[i]] : []));
    await expect(players.join('\n')).toMatchFileSnapshot('answers.snapshot.txt');
  });
});
