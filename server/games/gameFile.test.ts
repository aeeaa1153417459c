import fs from 'node:fs';
import { Ajv } from 'ajv';
import { describe, expect, it } from 'vitest';
import { QUEST_KINDS } from '../../contract/vocabulary';
import { DEMO_GAME_FILE } from '../start';
import { checkGameFile, readGameFileText } from './gameFile';
import { GameFileError, type Problem } from './gameFileTypes';
import type { ImportSummary } from './importGame';
import { nearestKey } from './nearestKey';
import { describeGame, describeImport } from './summary';
import schema from './game-file.schema.json' with { type: 'json' };

const valid = {
  key: 'g',
  name: 'G',
  quests: [
    { key: 'q', name: 'Q', kind: 'beacon', beacons: ['b'] },
    { key: 'r', name: 'R', kind: 'photo' },
  ],
  beacons: [
    { key: 'b', address: 'AA:BB:CC:DD:EE:01', message: 'Hi' },
    { key: 'c', address: 'AA:BB:CC:DD:EE:02', message: 'Hello' },
  ],
  teams: [{ name: 'T', members: ['a@b.org'] }],
};
type Game = typeof valid;
type Quest = Game['quests'][number] & Record<string, unknown>;

function problemsOf(run: () => unknown): Problem[] {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(GameFileError);
    return (error as GameFileError).problems;
  }
  throw new Error('the file was accepted');
}

const withQuests = (g: Game, ...quests: Quest[]) => ({ ...g, quests });
const withBeacons = (g: Game, ...beacons: Record<string, unknown>[]) => ({ ...g, beacons });

describe('game files', () => {
  it('accepts the demo game, warning only of its beacon that completes nothing: quests of every kind, a lock, beacons, a team', () => {
    const { game, warnings } = readGameFileText(fs.readFileSync(DEMO_GAME_FILE, 'utf8'));
    // The pier beacon only greets players: the warning says so, as it would of a beacon forgotten in the quests.
    expect(warnings).toEqual([{ field: 'beacons[2]', message: '"pier" is used by no quest: finding it shows its message and completes nothing' }]);
    expect(new Set(game.quests.map((q) => q.kind))).toEqual(new Set(['basic', 'photo', 'video', 'beacon']));
    expect(game.quests.some((q) => q.unlockAfter)).toBe(true);
    expect(game.beacons.length).toBeGreaterThanOrEqual(2);
    // iPhones can play it: every beacon has a uid besides its address.
    expect(game.beacons.every((b) => b.address !== '' && b.uid)).toBe(true);
  });

  it.each<[string, (g: Game) => unknown, string, string | RegExp]>([
    ['a game that is not an object', () => [], 'game', 'must be an object'],
    ['a missing name', (g) => ({ ...g, name: undefined }), 'name', 'is missing'],
    ['a misspelt top-level key', (g) => ({ ...g, quest: [] }), 'quest', 'unknown key; did you mean quests?'],
    ['a lock key in the wrong case', (g) => withQuests(g, { ...g.quests[1], unlockafter: 'q' } as Quest, g.quests[0] as Quest), 'quests[0].unlockafter', 'unknown key; did you mean unlockAfter?'],
    ['"beacon" for "beacons"', (g) => withQuests(g, { key: 'q', name: 'Q', kind: 'photo', beacon: ['b'] }), 'quests[0].beacon', 'unknown key; did you mean beacons?'],
    ['a key near nothing known', (g) => withBeacons(g, { key: 'b', address: 'AA:BB:CC:DD:EE:01', message: 'Hi', colour: 'red' }), 'beacons[0].colour', 'known keys here are key, address, uid, message'],
    ['an unknown kind', (g) => withQuests(g, { ...g.quests[0], kind: 'dance' } as Quest), 'quests[0].kind', 'must be one of basic, photo, video, beacon'],
    ['a beacon quest without beacons', (g) => withQuests(g, { key: 'q', name: 'Q', kind: 'beacon' }), 'quests[0].beacons', 'a beacon quest needs at least one beacon'],
    ['a beacon quest with an empty list', (g) => withQuests(g, { key: 'q', name: 'Q', kind: 'beacon', beacons: [] }), 'quests[0].beacons', 'a beacon quest needs at least one beacon'],
    ['a quest naming an unknown beacon', (g) => withQuests(g, { ...g.quests[0], beacons: ['bb'] } as Quest), 'quests[0].beacons[0]', 'no beacon has the key "bb"; did you mean "b"?'],
    ['a lock on an unknown quest', (g) => withQuests(g, { ...g.quests[0], unlockAfter: 'nope' } as Quest), 'quests[0].unlockAfter', 'no quest has the key "nope"'],
    ['a lock on a short key near no quest', (g) => withQuests(g, { ...g.quests[0], unlockAfter: 'zz' } as Quest, g.quests[1] as Quest), 'quests[0].unlockAfter', /^no quest has the key "zz"$/],
    ['a quest waiting for itself', (g) => withQuests(g, { ...g.quests[0], unlockAfter: 'q' } as Quest), 'quests[0].unlockAfter', 'cannot wait for itself'],
    [
      'two quests waiting for each other',
      (g) => withQuests(g, { ...g.quests[0], unlockAfter: 'r' } as Quest, { ...g.quests[1], unlockAfter: 'q' } as Quest),
      'quests[0].unlockAfter',
      'a loop of locks ("q" waits for "r", which waits for "q"): these quests never open',
    ],
    [
      'a quest waiting for a loop',
      (g) => withQuests(g, { key: 's', name: 'S', kind: 'basic', unlockAfter: 'q' }, { ...g.quests[0], unlockAfter: 'r' } as Quest, { ...g.quests[1], unlockAfter: 'q' } as Quest),
      'quests[0].unlockAfter',
      'waits for "q", which is in a loop of locks, so it never opens',
    ],
    ['an address that is no Bluetooth address', (g) => withBeacons(g, { key: 'b', address: 'AA:BB', message: 'Hi' }), 'beacons[0].address', 'six pairs of hexadecimal digits'],
    ['an address with dashes', (g) => withBeacons(g, { key: 'b', address: 'AA-BB-CC-DD-EE-01', message: 'Hi' }), 'beacons[0].address', 'separated by colons'],
    [
      'two beacons with one address, in two cases',
      (g) => withBeacons(g, g.beacons[0] as Record<string, unknown>, { key: 'c', address: 'aa:bb:cc:dd:ee:01', message: 'Hi' }),
      'beacons[1].address',
      'AA:BB:CC:DD:EE:01 is also the address of beacon "b"',
    ],
    ['a beacon key used twice', (g) => withBeacons(g, g.beacons[0] as Record<string, unknown>, { ...g.beacons[1], key: 'b' }), 'beacons[1].key', '"b" is used twice'],
    ['a quest key used twice', (g) => withQuests(g, g.quests[0] as Quest, { ...g.quests[1], key: 'q' } as Quest), 'quests[1].key', '"q" is used twice'],
    ['a member who is not an address', (g) => ({ ...g, teams: [{ name: 'T', members: ['nobody'] }] }), 'teams[0].members[0]', 'must be an e-mail address'],
    ['a member of two teams', (g) => ({ ...g, teams: [{ name: 'T', members: ['a@b.org'] }, { name: 'U', members: ['A@b.org'] }] }), 'teams[1].members[0]', '"a@b.org" is also in team "T": a player plays in one team'],
    ['a member listed twice in one team', (g) => ({ ...g, teams: [{ name: 'T', members: ['a@b.org', 'c@b.org', ' A@b.org'] }] }), 'teams[0].members[2]', /^"a@b.org" is listed twice in this team$/],
    ['two teams of one name', (g) => ({ ...g, teams: [{ name: 'T' }, { name: 't' }] }), 'teams[1].name', 'is used twice'],
    ['no quests', (g) => ({ ...g, quests: [] }), 'quests', 'must hold at least one entry'],
    ['a game name over 200 characters', (g) => ({ ...g, name: 'n'.repeat(201) }), 'name', 'must be at most 200 characters'],
    ['a description over 2000 characters', (g) => withQuests(g, { ...g.quests[1], description: 'd'.repeat(2001) } as Quest), 'quests[0].description', 'must be at most 2000 characters'],
    ['a message with a NUL character', (g) => withBeacons(g, { key: 'b', address: 'AA:BB:CC:DD:EE:01', message: 'Hi\u0000' }), 'beacons[0].message', 'without control characters'],
    ['an empty message', (g) => withBeacons(g, { key: 'b', address: 'AA:BB:CC:DD:EE:01', message: '  ' }), 'beacons[0].message', 'must not be empty'],
    ['a quest name of two lines', (g) => withQuests(g, { ...g.quests[1], name: 'Two\nlines' } as Quest), 'quests[0].name', 'must be one line of text'],
    ['points that are not a whole number', (g) => withQuests(g, { ...g.quests[1], points: 1.5 } as Quest), 'quests[0].points', 'must be a whole number'],
    ['a key with a space', (g) => ({ ...g, key: 'my game' }), 'key', 'must start with a letter or digit'],
    ['a beacon with neither address nor uid', (g) => withBeacons(g, { key: 'b', message: 'Hi' }), 'beacons[0].address', 'a beacon needs an address, a uid or both'],
    ['a uid one digit short', (g) => withBeacons(g, { ...g.beacons[0], uid: '0011223344556677889aabbccddeeff' }), 'beacons[0].uid', 'must be an Eddystone UID: 32 hexadecimal digits'],
    ['a uid that is not hex', (g) => withBeacons(g, { ...g.beacons[0], uid: '0011223344556677889z-aabbccddeeff' }), 'beacons[0].uid', 'must be an Eddystone UID'],
    ['a uid that is a number', (g) => withBeacons(g, { ...g.beacons[0], uid: 42 }), 'beacons[0].uid', 'must be a text'],
    ['a uid with the "-" in the wrong place', (g) => withBeacons(g, { ...g.beacons[0], uid: '001122334455667788-99aabbccddeeff' }), 'beacons[0].uid', 'must be an Eddystone UID'],
    [
      'two beacons with one uid',
      (g) => withBeacons(g, { ...g.beacons[0], uid: '00112233445566778899aabbccddeeff' }, { key: 'c', message: 'Hi', uid: '00112233445566778899-AABBCCDDEEFF' }),
      'beacons[1].uid',
      '00112233445566778899-aabbccddeeff is also the uid of beacon "b"',
    ],
    ['a start without its offset from UTC', (g) => ({ ...g, startsAt: '2026-12-26T14:00:00' }), 'startsAt', 'must be a date and time with its offset from UTC (ISO 8601)'],
    ['a start that is a date only', (g) => ({ ...g, startsAt: '2026-12-26' }), 'startsAt', 'with its offset from UTC'],
    ['a start in milliseconds', (g) => ({ ...g, startsAt: 1798290000000 }), 'startsAt', 'must be a text'],
    ['an end on 30 February', (g) => ({ ...g, endsAt: '2026-02-30T17:00:00+01:00' }), 'endsAt', 'names no real date and time (2026-02-30 17:00)'],
    ['an end at 24:00', (g) => ({ ...g, endsAt: '2026-12-26T24:00:00Z' }), 'endsAt', 'names no real date and time'],
    ['an end before the start', (g) => ({ ...g, startsAt: '2026-12-26T14:00:00+01:00', endsAt: '2026-12-26T12:30:00Z' }), 'endsAt', 'must be after startsAt (2026-12-26T14:00:00+01:00): the game would end before it starts'],
    ['an end at the start', (g) => ({ ...g, startsAt: '2026-12-26T14:00:00+01:00', endsAt: '2026-12-26T13:00:00Z' }), 'endsAt', 'the game would end as it starts'],
    ['an unknown time zone', (g) => ({ ...g, timeZone: 'Europe/Atlantis' }), 'timeZone', '"Europe/Atlantis" is no time zone known here'],
    ['a grace of more than a day', (g) => ({ ...g, lateGraceMinutes: 1441 }), 'lateGraceMinutes', 'must be at most 1440'],
  ])('refuses %s, naming the field', (_label, change, field, message) => {
    const [first] = problemsOf(() => checkGameFile(change(structuredClone(valid))));
    expect(first?.field).toBe(field);
    expect(first?.message).toMatch(message);
  });

  it.each<[string, string, RegExp]>([
    ['text that is not JSON', '{"key": "g",\n  "name": }', /^not JSON: .* at line 2, column 11$/],
    ['an empty file', '', /^not JSON/],
    ['a file nested too deep', `{"key":"g","name":"G","quests":${'['.repeat(40)}${']'.repeat(40)}}`, /nested 41 levels deep; a game file needs at most 16/],
    [
      'a file over 5 MB, naming the field that holds most of it',
      JSON.stringify({ ...valid, quests: [valid.quests[0], { ...valid.quests[1], description: 'x'.repeat(5 * 1024 * 1024) }] }),
      /^the file is 5,243,\d{3} bytes; a game file may be at most 5,242,880 bytes \(5 MB\); most of it is quests\[1\]\.description \(5,242,882 bytes\)$/,
    ],
    [
      'a file over 5 MB in a long list',
      JSON.stringify({ ...valid, teams: [{ name: 'T', members: Array.from({ length: 300000 }, (_, i) => `player${i}@example.org`) }] }),
      /; most of it is teams\[0\]\.members \(\d,\d{3},\d{3} bytes\)$/,
    ],
    ['a trailing comma, at the comma', '{"key": "g",\n  "name": "G",\n  "quests": [],\n}', /^not JSON: trailing comma\? JSON allows no "," before "}" at line 3, column 15$/],
    ['a trailing comma in a list', '{"quests": [\n  {"key": "q"},\n  ]}', /^not JSON: trailing comma\? JSON allows no "," before "]" at line 2, column 15$/],
  ])('refuses %s as a whole', (_label, text, message) => {
    const problems = problemsOf(() => readGameFileText(text));
    expect(problems).toHaveLength(1);
    expect(problems[0]?.field).toBe('game');
    expect(problems[0]?.message).toMatch(message);
  });

  it('reports every problem of a file at once, each with its field', () => {
    const game = { ...valid, name: '', quests: [{ key: 'q', name: 'Q', kind: 'dance', descripton: 'x' }], beacons: [{ key: 'b', address: 'nope', message: 'Hi' }] };
    expect(problemsOf(() => checkGameFile(game)).map((p) => p.field)).toEqual(['name', 'quests[0].descripton', 'quests[0].kind', 'beacons[0].address']);
  });

  it('reports the checks between entries beside the form\'s findings, in the same run', () => {
    const game = {
      ...valid,
      quests: [
        { key: 'q', name: 'Q', kind: 'tap' },
        { key: 'r', name: 'R', kind: 'beacon', beacons: ['bb'], unlockafter: 'q' },
        { key: 'q', name: 'Q again', points: 5000 },
        { key: 's', name: 'S', unlockAfter: 's' },
      ],
      beacons: [
        { key: 'b', address: 'AA-BB-CC-DD-EE-01', message: 'Hi' },
        { key: 'c', address: 'AA:BB:CC:DD:EE:02', message: 'Hello' },
        { key: 'd', address: 'aa:bb:cc:dd:ee:02', message: '' },
      ],
      teams: [
        { name: 'T', members: ['a@b.org'] },
        { name: 't', members: ['A@b.org', 'nobody'] },
      ],
    };
    expect(problemsOf(() => checkGameFile(game)).map((p) => `${p.field}: ${p.message}`)).toEqual([
      'quests[0].kind: must be one of basic, photo, video, beacon',
      'quests[1].unlockafter: unknown key; did you mean unlockAfter?',
      'quests[2].points: must be at most 1000',
      'beacons[0].address: must be a Bluetooth address: six pairs of hexadecimal digits separated by colons, like C4:4F:33:0A:11:01',
      'beacons[2].message: must not be empty',
      'teams[1].members[1]: must be an e-mail address',
      'beacons[2].address: AA:BB:CC:DD:EE:02 is also the address of beacon "c"',
      'quests[1].beacons[0]: no beacon has the key "bb"; did you mean "b"?',
      'quests[2].key: "q" is used twice',
      'quests[3].unlockAfter: a quest cannot wait for itself: it would never open',
      'teams[1].name: "t" is used twice',
      'teams[1].members[0]: "a@b.org" is also in team "T": a player plays in one team',
    ]);
  });

  // Each file has faults of form only: what the second pass would derive from them is no finding.
  it.each<[string, unknown, string[]]>([
    [
      'a beacon without a key: a reference may be to it',
      { ...valid, beacons: [{ address: 'AA:BB:CC:DD:EE:01', message: 'Hi' }, valid.beacons[1]], quests: [{ key: 'q', name: 'Q', kind: 'beacon', beacons: ['b'] }] },
      ['beacons[0].key: is missing'],
    ],
    ['beacons that are not a list', { ...valid, beacons: 'b' }, ['beacons: must be a list']],
    ['a beacon that is not an object', { ...valid, beacons: [42, valid.beacons[1]] }, ['beacons[0]: must be an object']],
    [
      'two beacons with one malformed key and one malformed address',
      {
        ...valid,
        beacons: [
          { key: 'my beacon', address: 'AA-BB-CC-DD-EE-01', message: 'Hi' },
          { key: 'my beacon', address: 'AA-BB-CC-DD-EE-01', message: 'Ho' },
        ],
        quests: [valid.quests[1]],
      },
      ['beacons[0].key', 'beacons[0].address', 'beacons[1].key', 'beacons[1].address'],
    ],
    [
      'a quest without a key: a lock may be on it',
      { ...valid, quests: [{ name: 'Q' }, { key: 'r', name: 'R', unlockAfter: 'q' }] },
      ['quests[0].key: is missing'],
    ],
    ['quests that are an object', { ...valid, quests: { key: 'q', name: 'Q' } }, ['quests: must be a list']],
    ['a quest that is null among others', { ...valid, quests: [null, valid.quests[1]] }, ['quests[0]: must be an object']],
    ['a lock that is no key', { ...valid, quests: [{ key: 'q', name: 'Q', unlockAfter: 'not a key!' }] }, ['quests[0].unlockAfter']],
    ['a beacon reference that is a number', { ...valid, quests: [{ key: 'q', name: 'Q', kind: 'beacon', beacons: [7] }] }, ['quests[0].beacons[0]: must be a text']],
    [
      'teams and members of the wrong form',
      { ...valid, teams: [{ name: 'T', members: 'a@b.org' }, { name: 7, members: ['a@b.org', 'nobody'] }, null] },
      ['teams[0].members: must be a list', 'teams[1].name: must be a text', 'teams[1].members[1]', 'teams[2]: must be an object'],
    ],
    ['a game that is a list', [valid], ['game: must be an object']],
  ])('refuses %s for its form only, deriving nothing from it', (_label, game, expected) => {
    const found = problemsOf(() => checkGameFile(structuredClone(game))).map((p) => `${p.field}: ${p.message}`);
    expect(found).toHaveLength(expected.length);
    expected.forEach((start, i) => expect(found[i]?.startsWith(start), `${found[i]} does not start with ${start}`).toBe(true));
  });

  it('upper-cases a lower-case address with a warning, and warns of a basic quest with beacons and of beacons iPhones cannot find', () => {
    const { game, warnings } = checkGameFile({
      ...valid,
      beacons: [
        { key: 'b', address: 'aa:bb:cc:dd:ee:0f', uid: '00112233445566778899aabbccddeeff', message: 'Hi' },
        { key: 'c', address: 'AA:BB:CC:DD:EE:02', message: 'Hello' },
        { key: 'd', uid: '00112233445566778899-aabbccddee00', message: 'Ho' },
      ],
      quests: [{ key: 'q', name: 'Q', beacons: ['b'] }],
    });
    expect(game.beacons[0]?.address).toBe('AA:BB:CC:DD:EE:0F');
    expect(warnings).toEqual([
      { field: 'beacons[0].address', message: 'upper-cased to AA:BB:CC:DD:EE:0F, as phones report it' },
      { field: 'beacons[1]', message: 'an address but no uid, so iPhones will not find it: they hide Bluetooth addresses and know a beacon by its Eddystone UID; add its uid for a game played on iPhones' },
      { field: 'quests[0].kind', message: expect.stringContaining('completed only by its beacons') },
      { field: 'beacons[1]', message: '"c" is used by no quest: finding it shows its message and completes nothing' },
      { field: 'beacons[2]', message: '"d" is used by no quest: finding it shows its message and completes nothing' },
    ]);
  });

  it('warns of a team without members, and of a beacon no quest uses', () => {
    const { warnings } = checkGameFile({ ...valid, teams: [{ name: 'T', members: ['a@b.org'] }, { name: 'Empty', members: [] }, { name: 'Unlisted' }] });
    expect(warnings.filter((w) => !w.message.includes('no uid')).map((w) => `${w.field}: ${w.message}`)).toEqual([
      'teams[1]: no members: nobody is placed in this team, and players the file does not list play as their own team',
      'teams[2]: no members: nobody is placed in this team, and players the file does not list play as their own team',
      'beacons[1]: "c" is used by no quest: finding it shows its message and completes nothing',
    ]);
  });

  it('reports every lock problem in one run: a loop beside a missing quest and a quest waiting for itself', () => {
    const problems = problemsOf(() =>
      checkGameFile({
        ...valid,
        quests: [
          { key: 'a', name: 'A', unlockAfter: 'b' },
          { key: 'b', name: 'B', unlockAfter: 'a' },
          { key: 'c', name: 'C', unlockAfter: 'nope' },
          { key: 'd', name: 'D', unlockAfter: 'd' },
          { key: 'e', name: 'E', unlockAfter: 'c' },
          { key: 'f', name: 'F', unlockAfter: 'h' },
          { key: 'g', name: 'G', unlockAfter: 'f' },
          { key: 'h', name: 'H', unlockAfter: 'g' },
        ],
      }),
    );
    // A loop is reported once, at its first quest, however many quests it holds.
    expect(problems.map((p) => `${p.field}: ${p.message}`)).toEqual([
      'quests[2].unlockAfter: no quest has the key "nope"',
      'quests[3].unlockAfter: a quest cannot wait for itself: it would never open',
      'quests[0].unlockAfter: a loop of locks ("a" waits for "b", which waits for "a"): these quests never open',
      'quests[5].unlockAfter: a loop of locks ("f" waits for "h", which waits for "g", which waits for "f"): these quests never open',
    ]);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['none: open from the import, never ending', {}, { lateGraceMinutes: 10 }],
    [
      'a start and an end in a named zone',
      { startsAt: '2026-12-26T14:00:00+01:00', endsAt: '2026-12-26T16:00:00Z', timeZone: 'europe/paris', lateGraceMinutes: 0 },
      { startsAt: Date.parse('2026-12-26T13:00:00Z'), endsAt: Date.parse('2026-12-26T16:00:00Z'), timeZone: 'Europe/Paris', lateGraceMinutes: 0 },
    ],
    ['an end only, its offset the zone', { endsAt: '2026-12-26T17:00-05:00' }, { endsAt: Date.parse('2026-12-26T22:00:00Z'), timeZone: '-05:00', lateGraceMinutes: 10 }],
    ['times in UTC', { startsAt: '2026-12-26T13:00:00.250Z' }, { startsAt: Date.parse('2026-12-26T13:00:00.250Z'), lateGraceMinutes: 10 }],
  ])('takes game times: %s', (_label, times, expected) => {
    const { game } = checkGameFile({ ...valid, ...times });
    expect({ startsAt: game.startsAt, endsAt: game.endsAt, timeZone: game.timeZone, lateGraceMinutes: game.lateGraceMinutes }).toEqual({
      startsAt: undefined,
      endsAt: undefined,
      timeZone: undefined,
      ...expected,
    });
  });

  it('keeps summaries short however large the game: counts and the first few names', () => {
    const teams = Array.from({ length: 40 }, (_, i) => ({ name: `Team ${i + 1}`, members: [`p${i}a@x.org`, `p${i}b@x.org`] }));
    const { game } = checkGameFile({ ...valid, teams });
    expect(describeGame(game).find((line) => line.includes('teams'))).toBe(
      '40 teams, 80 players: Team 1 (2 members); Team 2 (2 members); Team 3 (2 members); Team 4 (2 members); Team 5 (2 members) and 35 more',
    );
    const placed = teams.flatMap((t) => t.members.map((email) => ({ email, team: t.name, from: null, account: false })));
    const summary: ImportSummary = {
      gameId: 1,
      created: true,
      dryRun: false,
      quests: { added: game.quests.map((q) => ({ key: q.key, restored: false })), changed: [], retired: [], unchanged: 0 },
      beacons: { added: [], changed: [], retired: [], unchanged: 0 },
      teams: { added: teams.map((t) => t.name), placed, unlisted: [], unchanged: 0 },
      scores: [],
      rescored: false,
      keptEnd: undefined,
    };
    const lines = describeImport(game, summary);
    expect(lines.find((line) => line.startsWith('Players:'))).toBe(
      "Players: 80 placed (p0a@x.org in Team 1 when they sign up; p0b@x.org in Team 1 when they sign up; p1a@x.org in Team 2 when they sign up; p1b@x.org in Team 2 when they sign up; p2a@x.org in Team 3 when they sign up and 75 more); in this game only, other games' teams stay as they are",
    );
    expect(Math.max(...lines.map((line) => line.length))).toBeLessThan(300);
  });

  it('keeps a uid in one form, and takes a beacon known by its uid only', () => {
    const { game } = checkGameFile({
      ...valid,
      beacons: [
        { key: 'b', address: 'AA:BB:CC:DD:EE:01', uid: '00112233445566778899AABBCCDDEEFF', message: 'Hi' },
        { key: 'c', uid: ' 0a0b0c0d0e0f10111213-FFEEDDCCBBAA ', message: 'Ho' },
      ],
    });
    expect(game.beacons).toEqual([
      { key: 'b', address: 'AA:BB:CC:DD:EE:01', uid: '00112233445566778899-aabbccddeeff', message: 'Hi' },
      { key: 'c', address: '', uid: '0a0b0c0d0e0f10111213-ffeeddccbbaa', message: 'Ho' },
    ]);
  });

  it.each([
    ['unlockafter', ['key', 'unlockAfter'], 'unlockAfter'],
    ['descripton', ['description', 'name'], 'description'],
    ['nmae', ['name', 'key'], 'name'],
    ['beacns', ['beacons', 'teams'], 'beacons'],
    ['bb', ['b', 'c'], 'b'],
    ['colour', ['key', 'address', 'message'], undefined],
    // Short keys far from every known one get no suggestion.
    ['zz', ['a', 'b'], undefined],
    ['q', ['r', 's'], undefined],
    ['xyz', ['abc', 'key'], undefined],
  ])('suggests for %s the nearest known key, if one is really close', (name, known, nearest) => {
    expect(nearestKey(name, known)).toBe(nearest);
  });

  it('publishes a JSON Schema that checks a file on its own, as an editor does', () => {
    const standalone = new Ajv({ allErrors: true, strict: false }).compile(schema);
    expect(standalone(JSON.parse(fs.readFileSync(DEMO_GAME_FILE, 'utf8')))).toBe(true);
    expect(standalone({ ...valid, quests: [{ key: 'q', name: 'Q', unlockafter: 'r' }] })).toBe(false);
    expect(standalone({ ...valid, quests: [{ key: 'q', name: 'Q', kind: 'beacon' }] })).toBe(false);
    // The file's kinds are the shared vocabulary's, the one list the server and the organisers' page read them by.
    expect(schema.definitions.quest.properties.kind.enum).toEqual(QUEST_KINDS);
  });
});
