import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { importGame } from '../games/importGame';
import { DEMO_GAME_FILE } from '../start';
import { TEST_GAME } from '../test/harness';
import { runScript } from '../test/processes';
import { checkGameCommand } from './commands/checkGame';
import { exportResultsCommand } from './commands/exportResults';
import { importGameCommand } from './commands/importGame';
import { recordedIo, type Command } from './commands/io';
import { organiserCommand } from './commands/organiser';

/**
 * The organisers' commands, each run as a function of this process (as its
 * script runs it, on a SQLite data folder of the test's own), and each script
 * once as its own process, to hold that its code and output reach the command line.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvida-cli-'));
const env = { ...process.env, ORVIDA_DATA_DIR: dir, DATABASE_URL: '' };
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

async function run(command: Command, ...args: string[]) {
  const io = recordedIo();
  const code = await command(args, io, env);
  return { code, stdout: io.stdout(), stderr: io.stderr() };
}

const write = (name: string, content: unknown) => {
  const file = path.join(dir, name);
  fs.writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
};

describe('the check-game and import-game commands', () => {
  it('check-game prints a short summary with plurals right, and imports nothing', async () => {
    const one = write('one.json', { key: 'one', name: 'One', quests: [{ key: 'q', name: 'Q', kind: 'beacon', beacons: ['b'] }], beacons: [{ key: 'b', address: 'aa:bb:cc:dd:ee:01', message: 'Hi' }], teams: [{ name: 'T', members: ['a@b.org'] }] });
    const result = await run(checkGameCommand, one);
    expect(result.code).toBe(0);
    expect(result.stdout.split('\n')).toEqual([
      `${one} is a valid game file: "One" (key one)`,
      '  1 quest: 1 beacon',
      '  no locks: every quest is open from the start',
      '  1 beacon: b AA:BB:CC:DD:EE:01 (completes q)',
      '  1 team, 1 player: T (1 member)',
      '  times: from the import, no end (UTC)',
      '2 warnings:',
      '  beacons[0].address: upper-cased to AA:BB:CC:DD:EE:01, as phones report it',
      '  beacons[0]: an address but no uid, so iPhones will not find it: they hide Bluetooth addresses and know a beacon by its Eddystone UID; add its uid for a game played on iPhones',
      '',
    ]);
    const demo = await run(checkGameCommand, DEMO_GAME_FILE);
    expect(demo.stdout).toContain('  6 quests: 2 basic, 2 photo, 1 video, 1 beacon\n  1 lock: fish-market opens after meet-the-crew\n  3 beacons: ');
    expect(demo.stdout).toContain('  1 team, 2 players: The Gulls (2 members)');
    expect(await run(checkGameCommand)).toMatchObject({ code: 2, stderr: 'Usage: npm run check-game -- <game file.json>\n' });
    expect(fs.existsSync(path.join(dir, 'orvida.sqlite'))).toBe(false);
  });

  it('import-game refuses a bad file listing every problem and imports nothing; a dry run changes nothing', async () => {
    const bad = write('bad.json', { key: 'bad', name: 'Bad', quests: [{ key: 'q', name: 'Q', unlockafter: 'q' }, { key: 'r', name: 'R', kind: 'beacon' }] });
    const refused = await run(importGameCommand, bad);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toBe(
      `${bad} is not a valid game file (2 problems):\n  quests[0].unlockafter: unknown key; did you mean unlockAfter?\n  quests[1].beacons: a beacon quest needs at least one beacon\nNothing was imported.\n`,
    );
    const notJson = await run(importGameCommand, write('broken.json', '{"key": '));
    expect(notJson.code).toBe(1);
    expect(notJson.stderr).toContain('game: not JSON');
    expect(await run(importGameCommand, '--force', DEMO_GAME_FILE)).toMatchObject({ code: 2, stderr: 'Unknown option --force. Usage: npm run import-game -- [--dry-run] [--rescore] [--as <new key>] <game file.json>\n' });

    const dry = await run(importGameCommand, '--dry-run', DEMO_GAME_FILE);
    expect(dry.stdout).toContain('Dry run: nothing was changed. Importing would create "Harbour Hunt".');
    const real = await run(importGameCommand, DEMO_GAME_FILE);
    expect(real.stdout).toMatch(/^Imported "Harbour Hunt" as game 1: 6 quests, 3 beacons, 1 team\.\nQuests: 6 added/m);
    // Had the bad file or the dry run written anything, the demo would not be game 1.

    // A copy under another key is a game of its own; the first is left as it was.
    const copy = await run(importGameCommand, '--as', 'harbour-hunt-test', DEMO_GAME_FILE);
    expect(copy.stdout).toContain('As a copy: the file\'s game "harbour-hunt" is imported under the key "harbour-hunt-test", a game of its own.\n');
    expect(copy.stdout).toContain('\nImported "Harbour Hunt" as game 2: 6 quests');
    const again = await run(importGameCommand, DEMO_GAME_FILE);
    expect(again.stdout).toContain('Updated "Harbour Hunt" as game 1');
    const badKey = await run(importGameCommand, '--as', 'no spaces', DEMO_GAME_FILE);
    expect(badKey).toMatchObject({ code: 2, stderr: expect.stringContaining('--as: "no spaces" is no game key') });
    expect(await run(importGameCommand, DEMO_GAME_FILE, '--as')).toMatchObject({ code: 2, stderr: expect.stringContaining('Usage: npm run import-game') });
  });
});

describe('the organiser and export-results commands', () => {
  const roles = path.join(dir, 'roles');
  const inRoles = { ...env, ORVIDA_DATA_DIR: roles };
  const runIn = async (command: Command, ...args: string[]) => {
    const io = recordedIo();
    const code = await command(args, io, inRoles);
    return { code, stdout: io.stdout(), stderr: io.stderr() };
  };

  it('give and take the role of an existing account only, and write the results of a game named by key', async () => {
    const database = await openDatabase({ dataDir: roles });
    try {
      await importGame(database.db, { ...TEST_GAME, teams: [] });
      const team = await database.db.insertInto('teams').values({ name: '=Team' }).returning('id').executeTakeFirstOrThrow();
      const user = await database.db
        .insertInto('users')
        .values({ email: 'Lead@example.org', email_key: 'lead@example.org', password_hash: 'x', team_id: team.id, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const quest = await database.db.selectFrom('quests').select('id').where('quest_key', '=', 'tap').executeTakeFirstOrThrow();
      await database.db.insertInto('completions').values({ quest_id: quest.id, team_id: team.id, user_id: user.id, completed_at: Date.UTC(2026, 11, 24, 10), method: 'tap', points: 1 }).execute();
    } finally {
      await database.close();
    }

    expect(await runIn(organiserCommand, 'add', 'nobody@example.org')).toMatchObject({ code: 1, stderr: expect.stringContaining('No account has the e-mail address nobody@example.org') });
    expect(await runIn(organiserCommand, 'add', 'LEAD@example.org')).toMatchObject({ code: 0, stdout: 'LEAD@example.org is now an organiser.\n' });
    expect(await runIn(organiserCommand, 'list')).toMatchObject({ code: 0, stdout: 'Lead@example.org\n' });
    expect(await runIn(organiserCommand, 'remove', 'lead@example.org')).toMatchObject({ code: 0, stdout: 'lead@example.org is no longer an organiser.\n' });
    expect(await runIn(organiserCommand, 'grant', 'lead@example.org')).toMatchObject({ code: 2, stderr: expect.stringContaining('Usage: npm run organiser -- add') });

    const out = path.join(roles, 'results.csv');
    // With its byte-order mark; a game without a time zone shows times in UTC.
    const results =
      '\uFEFFtime,time_utc,record,team,player,quest_key,quest,quest_status,review,points,points_added,beacon_key,visit_ended,note,method,object_key\r\n2026-12-24 10:00:00,2026-12-24T10:00:00.000Z,completion,\'=Team,Lead@example.org,tap,Tap me,current,accepted,1,,,,,tap,\r\n';
    expect(await runIn(exportResultsCommand, 'test-game', '--out', out)).toMatchObject({ code: 0, stderr: `Wrote the results of "Test Game" to ${out}.\n` });
    expect(fs.readFileSync(out, 'utf8')).toBe(results);
    expect(await runIn(exportResultsCommand, '1')).toMatchObject({ code: 0, stdout: results });
    expect(await runIn(exportResultsCommand, 'no-such-game')).toMatchObject({ code: 1, stderr: expect.stringContaining('Games: test-game (1)') });
  });
});

describe('the command scripts', () => {
  // Five processes at once, each waited for to its end: the machine may be busy, so no budget of the test's own.
  it('end with their command’s code and print its output where it belongs', { timeout: 120000 }, async () => {
    // A data folder each, so that no two wait for each other's database.
    const at = (name: string) => ({ ORVIDA_DATA_DIR: path.join(dir, `script-${name}`) });
    const [check, imported, organiser, exported, reset] = await Promise.all([
      runScript('server/cli/checkGame.ts', [DEMO_GAME_FILE], at('check')),
      runScript('server/cli/import.ts', [write('empty.json', '')], at('import')),
      runScript('server/cli/organiser.ts', ['list'], at('organiser')),
      runScript('server/cli/exportResults.ts', [], at('export')),
      runScript('server/cli/resetGame.ts', ['no-such-game', '--yes'], at('reset')),
    ]);
    expect(check).toMatchObject({ code: 0, stderr: '', stdout: expect.stringContaining(`${DEMO_GAME_FILE} is a valid game file: "Harbour Hunt"`) });
    expect(imported).toMatchObject({ code: 1, stdout: '', stderr: expect.stringMatching(/is not a valid game file \(1 problem\):\n {2}game: not JSON.*\nNothing was imported\.\n$/) });
    expect(organiser).toEqual({ code: 0, stdout: 'No organisers yet.\n', stderr: '' });
    expect(exported).toEqual({ code: 2, stdout: '', stderr: 'Usage: npm run export-results -- <game key or id> [--out results.csv]\n' });
    expect(reset).toEqual({ code: 1, stdout: '', stderr: 'No game has the key or id "no-such-game". Games: none yet. Nothing was reset.\n' });
  });
});
