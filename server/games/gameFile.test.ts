import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { DEMO_GAME_FILE } from '../start';
import { startTestServer } from '../test/harness';
import { GameFileError, parseGameFile } from './gameFile';
import { importGame } from './importGame';

const valid = {
  key: 'g',
  name: 'G',
  quests: [{ key: 'q', name: 'Q', kind: 'beacon', beacons: ['b'] }],
  beacons: [{ key: 'b', address: 'AA:BB', message: 'Hi' }],
  teams: [{ name: 'T', members: ['a@b.org'] }],
};

describe('game files', () => {
  it('accepts the demo game, which has quests of every kind and beacons', () => {
    const demo = parseGameFile(JSON.parse(fs.readFileSync(DEMO_GAME_FILE, 'utf8')));
    expect(new Set(demo.quests.map((q) => q.kind))).toEqual(new Set(['basic', 'photo', 'video', 'beacon']));
    expect(demo.quests.some((q) => q.unlockAfter)).toBe(true);
    expect(demo.beacons.length).toBeGreaterThanOrEqual(2);
    // iPhones can play it: every beacon has a uid besides its address.
    expect(demo.beacons.every((b) => b.address !== '' && b.uid)).toBe(true);
  });

  it.each<[string, (g: typeof valid) => unknown, string]>([
    ['a game that is not an object', () => [], 'game'],
    ['a missing name', (g) => ({ ...g, name: undefined }), 'name'],
    ['an unknown kind', (g) => ({ ...g, quests: [{ ...g.quests[0], kind: 'dance' }] }), 'quests[0].kind'],
    ['a beacon quest without beacons', (g) => ({ ...g, quests: [{ key: 'q', name: 'Q', kind: 'beacon' }] }), 'quests[0].beacons'],
    ['a quest naming an unknown beacon', (g) => ({ ...g, quests: [{ ...g.quests[0], beacons: ['zz'] }] }), 'quests[0].beacons[0]'],
    ['a lock on an unknown quest', (g) => ({ ...g, quests: [{ ...g.quests[0], unlockAfter: 'nope' }] }), 'quests[0].unlockAfter'],
    ['a beacon without address', (g) => ({ ...g, beacons: [{ key: 'b', message: 'Hi' }] }), 'beacons[0].address'],
    ['a member who is not an address', (g) => ({ ...g, teams: [{ name: 'T', members: ['nobody'] }] }), 'teams[0].members[0]'],
    ['no quests', (g) => ({ ...g, quests: [] }), 'quests'],
    ['a uid one digit short', (g) => ({ ...g, beacons: [{ ...g.beacons[0], uid: '0011223344556677889aabbccddeeff' }] }), 'beacons[0].uid'],
    ['a uid that is not hex', (g) => ({ ...g, beacons: [{ ...g.beacons[0], uid: '0011223344556677889z-aabbccddeeff' }] }), 'beacons[0].uid'],
    ['a uid that is a number', (g) => ({ ...g, beacons: [{ ...g.beacons[0], uid: 42 }] }), 'beacons[0].uid'],
    ['a uid with the "-" in the wrong place', (g) => ({ ...g, beacons: [{ ...g.beacons[0], uid: '001122334455667788-99aabbccddeeff' }] }), 'beacons[0].uid'],
    [
      'two beacons with one uid',
      (g) => ({ ...g, beacons: [{ ...g.beacons[0], uid: '00112233445566778899aabbccddeeff' }, { key: 'c', message: 'Hi', uid: '00112233445566778899-AABBCCDDEEFF' }] }),
      'beacons[1].uid',
    ],
  ])('refuses %s, naming the field', (_label, change, field) => {
    let error: unknown;
    try {
      parseGameFile(change(structuredClone(valid)));
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(GameFileError);
    expect((error as GameFileError).field).toBe(field);
  });

  it('keeps a uid in one form, and takes a beacon known by its uid only', () => {
    const game = parseGameFile({
      ...valid,
      beacons: [
        { key: 'b', address: 'AA:BB', uid: '00112233445566778899AABBCCDDEEFF', message: 'Hi' },
        { key: 'c', uid: ' 0a0b0c0d0e0f10111213-FFEEDDCCBBAA ', message: 'Ho' },
      ],
    });
    expect(game.beacons).toEqual([
      { key: 'b', address: 'AA:BB', uid: '00112233445566778899-aabbccddeeff', message: 'Hi' },
      { key: 'c', address: '', uid: '0a0b0c0d0e0f10111213-ffeeddccbbaa', message: 'Ho' },
    ]);
  });

  it('stores each beacon\'s uid, and a re-import changes or clears it', async () => {
    const server = await startTestServer();
    try {
      const file = (uid: string | undefined) => parseGameFile({ ...valid, key: 'uid-game', beacons: [{ key: 'b', address: 'AA:BB', message: 'Hi', ...(uid ? { uid } : {}) }] });
      const stored = async () =>
        server.database.db.selectFrom('beacons').innerJoin('games', 'games.id', 'beacons.game_id').select(['identifier', 'uid']).where('games.game_key', '=', 'uid-game').execute();
      await importGame(server.database.db, file('00112233445566778899-aabbccddeeff'));
      expect(await stored()).toEqual([{ identifier: 'AA:BB', uid: '00112233445566778899-aabbccddeeff' }]);
      await importGame(server.database.db, file('ffeeddccbbaa99887766-554433221100'));
      expect(await stored()).toEqual([{ identifier: 'AA:BB', uid: 'ffeeddccbbaa99887766-554433221100' }]);
      await importGame(server.database.db, file(undefined));
      expect(await stored()).toEqual([{ identifier: 'AA:BB', uid: null }]);
    } finally {
      await server.close();
    }
  });

  it('the import command refuses a malformed file with a message naming the field, and imports a good one', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvida-import-'));
    const run = promisify(execFile);
    const bad = path.join(dir, 'bad.json');
    fs.writeFileSync(bad, JSON.stringify({ ...valid, quests: [{ key: 'q', name: 'Q', kind: 'dance' }] }));
    const env = { ...process.env, ORVIDA_DATA_DIR: dir, DATABASE_URL: '' };
    const root = path.resolve(import.meta.dirname, '..', '..');
    const failed = await run(process.execPath, ['--import', 'tsx', 'server/cli/import.ts', bad], { cwd: root, env }).catch((e: unknown) => e as { stderr: string; code: number });
    expect('code' in failed && failed.code).toBe(1);
    expect((failed as { stderr: string }).stderr).toContain('quests[0].kind');
    const good = await run(process.execPath, ['--import', 'tsx', 'server/cli/import.ts', DEMO_GAME_FILE], { cwd: root, env });
    expect(good.stdout).toContain('Imported "Harbour Hunt"');
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
