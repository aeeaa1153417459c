import { execFile } from 'node:child_process';
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { radosgwInstalled, startRadosgw, type Radosgw } from '../../scripts/radosgw';
import { openDatabase, type OpenedDatabase } from '../db/database';
import { parseGameFile } from '../games/gameFile';
import { importGame } from '../games/importGame';
import { createAccount } from '../games/teams';
import { freshPostgresSchema } from '../test/harness';
import { safeName } from './mediaExport';

describe('names of exported files', () => {
  it.each([
    ['The Gulls', 'The Gulls'],
    ['Nord/Sud', 'Nord_Sud'],
    ['..\\..\\etc', '_.._etc'],
    ['Qui? "Nous"', 'Qui_ _Nous_'],
    ['.hidden', 'hidden'],
    ['ends with a dot.', 'ends with a dot'],
    ['CON', '_CON'],
    ['nul.txt', '_nul.txt'],
    ['tab\there', 'tab_here'],
    ['...', '_'],
    ['Équipe Öl — Nord', 'Équipe Öl — Nord'],
  ])('%j is written as %j', (name, safe) => {
    expect(safeName(name)).toBe(safe);
  });
});

// CI installs the gateway; a developer machine without it skips these.
const available = radosgwInstalled() || process.env.CI !== undefined;

describe.skipIf(!available)('npm run export-media, from a store that checks signatures', () => {
  let store: Radosgw;
  let database: OpenedDatabase;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvida-media-export-'));
  const out = path.join(dir, 'media');
  let env: NodeJS.ProcessEnv = {};

  const put = async (key: string, body: string) => {
    const date = new Date().toUTCString();
    const signature = createHmac('sha1', store.secret).update(`PUT\n\nimage/jpeg\n${date}\n/${store.bucket}/${key}`).digest('base64');
    const reply = await fetch(`${store.endpoint}/${store.bucket}/${key}`, { method: 'PUT', headers: { Date: date, 'Content-Type': 'image/jpeg', Authorization: `AWS ${store.accessKey}:${signature}` }, body });
    expect(reply.status).toBe(200);
  };

  beforeAll(async () => {
    store = await startRadosgw();
    const databaseUrl = process.env.TEST_DATABASE_URL ? await freshPostgresSchema(process.env.TEST_DATABASE_URL) : undefined;
    env = {
      ...process.env,
      ORVIDA_DATA_DIR: dir,
      DATABASE_URL: databaseUrl ?? '',
      ORVIDA_UPLOAD_ENDPOINT: `${store.endpoint}/${store.bucket}/`,
      ORVIDA_BUCKET: store.bucket,
      ORVIDA_S3_ACCESS_KEY: store.accessKey,
      ORVIDA_S3_SECRET: store.secret,
    };
    database = await openDatabase({ dataDir: dir, ...(databaseUrl ? { databaseUrl } : {}) });
  }, 120000);
  afterAll(async () => {
    await (database as OpenedDatabase | undefined)?.close();
    await (store as Radosgw | undefined)?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const command = (...args: string[]) =>
    promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/cli/exportMedia.ts', ...args], { cwd: path.resolve(import.meta.dirname, '..', '..'), env }).then(
      ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
      (error: unknown) => error as { code: number; stdout: string; stderr: string },
    );

  it('fetches every upload into a folder per team, named by quest and time, says how it goes, and names what it could not fetch', async () => {
    const { db } = database;
    const file = parseGameFile({
      key: 'media-day',
      name: 'Media Day',
      timeZone: 'Europe/Paris',
      quests: [
        { key: 'crane', name: 'Crane', kind: 'photo' },
        { key: 'song', name: 'Song', kind: 'video' },
      ],
      teams: [
        { name: 'Nord/Sud', members: ['a@example.org'] },
        { name: 'The Gulls', members: ['b@example.org'] },
      ],
    });
    const { gameId } = await importGame(db, file);
    const account = (email: string) => db.transaction().execute((trx) => createAccount(trx, { email, emailKey: email, passwordHash: 'x', createdAt: 0 }));
    const [a, b] = [await account('a@example.org'), await account('b@example.org')];
    const team = async (name: string) => (await db.selectFrom('teams').select('id').where('game_id', '=', gameId).where('name', '=', name).executeTakeFirstOrThrow()).id;
    const quest = async (key: string) => (await db.selectFrom('quests').select('id').where('game_id', '=', gameId).where('quest_key', '=', key).executeTakeFirstOrThrow()).id;
    const at = (wall: string) => Date.parse(`2026-12-26T${wall}+01:00`);
    /** An upload tied to its completion, as the server records one; a rejected one's completion is gone, its upload stays. */
    const sent = async (user: { id: number }, teamName: string, questKey: string, time: string, objectKey: string, rejected = false) => {
      const [teamId, questId] = [await team(teamName), await quest(questKey)];
      const completedAt = at(time);
      if (!rejected) await db.insertInto('completions').values({ quest_id: questId, team_id: teamId, user_id: user.id, completed_at: completedAt, method: 'upload', points: 1 }).execute();
      else await db.insertInto('rejections').values({ quest_id: questId, team_id: teamId, user_id: user.id, completed_at: completedAt, rejected_at: completedAt + 1000, rejected_by: user.id, reason: 'No.', method: 'upload', completion_id: null }).execute();
      if (rejected) {
        await db.insertInto('reviews').values({ quest_id: questId, team_id: teamId, completed_at: completedAt, game_id: gameId, user_id: user.id, state: 'rejected', points: 0, note: 'No.', decided_by: user.id, decided_at: completedAt + 1000, seq: 1 }).execute();
      }
      await db.insertInto('uploads').values({ user_id: user.id, object_key: objectKey, content_type: 'image/jpeg', signed_at: completedAt - 5000, for_quest_id: questId, quest_id: questId, team_id: teamId, completed_at: completedAt }).execute();
    };
    await sent(a, 'Nord/Sud', 'crane', '14:03:07', '1-aaaaaa-crane.jpg', true);
    await sent(a, 'Nord/Sud', 'crane', '14:10:00', '2-bbbbbb-crane.jpg');
    await sent(b, 'The Gulls', 'crane', '14:05:30', '3-cccccc-crane.jpg');
    await sent(b, 'The Gulls', 'song', '15:00:00', '4-dddddd-song.mp4');
    // Signed but never uploaded: not in the store.
    await put('1-aaaaaa-crane.jpg', 'first crane');
    await put('2-bbbbbb-crane.jpg', 'second crane');
    await put('3-cccccc-crane.jpg', 'gulls crane');

    const first = await command('media-day', '--out', out);
    expect(first.code).toBe(1);
    expect(first.stdout.split('\n')).toEqual([
      `Fetching 4 uploads of "Media Day" into ${out}`,
      `[1/4] ${path.join('Nord_Sud', 'crane 2026-12-26 14-03-07 (not accepted).jpg')}: 0.0 MB`,
      `[2/4] ${path.join('The Gulls', 'crane 2026-12-26 14-05-30.jpg')}: 0.0 MB`,
      `[3/4] ${path.join('Nord_Sud', 'crane 2026-12-26 14-10-00.jpg')}: 0.0 MB`,
      `[4/4] ${path.join('The Gulls', 'song 2026-12-26 15-00-00.mp4')}: not in the store (the phone may never have sent it)`,
      'Fetched 3 files (0.0 MB).',
      '',
    ]);
    expect(first.stderr).toBe(`1 upload could not be fetched:\n  ${path.join('The Gulls', 'song 2026-12-26 15-00-00.mp4')} (4-dddddd-song.mp4): not in the store (the phone may never have sent it)\n`);
    const read = (...parts: string[]) => fs.readFileSync(path.join(out, ...parts), 'utf8');
    expect([read('Nord_Sud', 'crane 2026-12-26 14-03-07 (not accepted).jpg'), read('Nord_Sud', 'crane 2026-12-26 14-10-00.jpg'), read('The Gulls', 'crane 2026-12-26 14-05-30.jpg')]).toEqual([
      'first crane',
      'second crane',
      'gulls crane',
    ]);
    expect(fs.readdirSync(out).sort()).toEqual(['Nord_Sud', 'The Gulls']);

    // Run again once the last file is there: what was fetched stays, the rest comes.
    await put('4-dddddd-song.mp4', 'a song');
    const second = await command('media-day', '--out', out);
    expect(second).toMatchObject({ code: 0, stdout: expect.stringContaining('[1/4] ') });
    expect(second.stdout).toContain(': already there\n');
    expect(second.stdout).toContain('Fetched 1 file (0.0 MB), kept 3 already there.\n');
    expect(read('The Gulls', 'song 2026-12-26 15-00-00.mp4')).toBe('a song');

    // With a wrong secret the store refuses every address: nothing is written, and it says so.
    const refused = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/cli/exportMedia.ts', 'media-day', '--out', path.join(dir, 'other')], {
      cwd: path.resolve(import.meta.dirname, '..', '..'),
      env: { ...env, ORVIDA_S3_SECRET: `${store.secret}x` },
    }).then(
      () => ({ code: 0, stderr: '' }),
      (error: unknown) => error as { code: number; stderr: string },
    );
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain('4 uploads could not be fetched:');
    expect(refused.stderr).toContain('the store answered 403');
    expect(fs.existsSync(path.join(dir, 'other'))).toBe(false);
  });

  it('says what is missing, and which game is not there', async () => {
    expect(await command('media-day')).toMatchObject({ code: 2, stderr: expect.stringContaining('Usage: npm run export-media') });
    expect(await command('no-such-day', '--out', out)).toMatchObject({ code: 1, stderr: expect.stringContaining('No game has the key or id "no-such-day"') });
    const unset = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/cli/exportMedia.ts', 'media-day', '--out', out], {
      cwd: path.resolve(import.meta.dirname, '..', '..'),
      env: { ...env, ORVIDA_S3_SECRET: '', ORVIDA_BUCKET: '' },
    }).then(
      () => ({ code: 0, stderr: '' }),
      (error: unknown) => error as { code: number; stderr: string },
    );
    expect(unset).toMatchObject({ code: 1, stderr: expect.stringContaining('The store is not set: ORVIDA_BUCKET, ORVIDA_S3_SECRET are missing') });
  });
});
