import { Ajv, type ErrorObject } from 'ajv';
import schema from './game-file.schema.json' with { type: 'json' };

/**
 * The game file: one game with its quests, beacons and teams, as JSON. Its
 * format is the JSON Schema beside this file (game-file.schema.json), which
 * editors can check files against as they are typed; the checks here start from
 * that schema and add what a schema cannot say (references between entries,
 * duplicates, locks that never open).
 */

export type QuestKind = 'basic' | 'photo' | 'video' | 'beacon';

export interface GameQuest {
  key: string;
  name: string;
  description: string;
  kind: QuestKind;
  unlockAfter?: string;
  beacons: string[];
  points: number;
}

export interface GameBeacon {
  key: string;
  /** The Bluetooth address, upper case; '' when the beacon is known by its UID only. */
  address: string;
  /** The Eddystone UID, lower case, namespace and instance joined by "-". */
  uid?: string;
  message: string;
}

export interface GameFile {
  key: string;
  name: string;
  quests: GameQuest[];
  beacons: GameBeacon[];
  teams: { name: string; members: string[] }[];
}

/** One finding about a file: where (`quests[2].unlockAfter`) and what. */
export interface Problem {
  field: string;
  message: string;
}

export const GAME_FILE_MAX_BYTES = 5 * 1024 * 1024;
export const GAME_FILE_MAX_DEPTH = 16;
const MAX_PROBLEMS = 50;

export class GameFileError extends Error {
  /** The first faulty field. */
  readonly field: string;

  constructor(readonly problems: Problem[]) {
    super(problems.map(describeProblem).join('\n'));
    this.name = 'GameFileError';
    this.field = problems[0]?.field ?? 'game';
  }
}

export function describeProblem(problem: Problem): string {
  return `${problem.field}: ${problem.message}`;
}

const ajv = new Ajv({ allErrors: true, verbose: true, strict: true, strictRequired: false, allowMatchingProperties: true });
// Editors show this text for a pattern that does not match; so does the check here.
ajv.addKeyword({ keyword: 'patternErrorMessage', schemaType: 'string' });
ajv.addKeyword({ keyword: 'anyOfErrorMessage', schemaType: 'string' });
const validate = ajv.compile(schema);

/**
 * Reads a game file's text: refused when it is too large, nested too deep or
 * not JSON, then checked as `checkGameFile` checks.
 */
export function readGameFileText(text: string): { game: GameFile; warnings: Problem[] } {
  const bytes = Buffer.byteLength(text, 'utf8');
  if (bytes > GAME_FILE_MAX_BYTES) {
    throw new GameFileError([{ field: 'game', message: `the file is ${megabytes(bytes)}; a game file may be at most ${megabytes(GAME_FILE_MAX_BYTES)}` }]);
  }
  const depth = nestingDepth(text);
  if (depth > GAME_FILE_MAX_DEPTH) {
    throw new GameFileError([{ field: 'game', message: `the file is nested ${depth} levels deep; a game file needs at most ${GAME_FILE_MAX_DEPTH}` }]);
  }
  // Some editors on Windows start a file with a byte-order mark.
  const withoutMark = text.replace(/^\uFEFF/, '');
  let parsed: unknown;
  try {
    parsed = JSON.parse(withoutMark);
  } catch (error) {
    throw new GameFileError([{ field: 'game', message: `not JSON: ${jsonProblem(withoutMark, error)}` }]);
  }
  return checkGameFile(parsed);
}

/** Checks a parsed game file; the error names the first faulty field. */
export function parseGameFile(input: unknown): GameFile {
  return checkGameFile(input).game;
}

/**
 * Checks a parsed game file: every problem found (refused), or the game with its warnings.
 *
 * Two passes, whose findings are reported together: the form (the schema),
 * then how the entries refer to each other. The second runs on what the first
 * found sound, value by value, so that one run names the mistakes of both
 * kinds: a value the schema refused is left out of it (no duplicate or
 * reference is derived from a malformed key), and a reference to a beacon or a
 * quest is called unknown only when every beacon or quest has a key to compare
 * it with.
 */
export function checkGameFile(input: unknown): { game: GameFile; warnings: Problem[] } {
  const errors = validate(input) ? [] : (validate.errors ?? []);
  const refused = new Set(errors.map((error) => error.instancePath));
  /** The text at this place (a JSON pointer), if it is one and the schema found nothing wrong there. */
  const text = (value: unknown, pointer: string): string | undefined => (typeof value === 'string' && !refused.has(pointer) ? value : undefined);
  const root = isRecord(input) ? input : {};
  const problems: Problem[] = schemaProblems(errors);
  const warnings: Problem[] = [];

  // Every key a beacon is known by, malformed or not, for references; only sound ones for duplicates.
  const beaconNames = new Set<string>();
  let everyBeaconNamed = root.beacons === undefined || Array.isArray(root.beacons);
  const beaconKeys = new Set<string>();
  const addresses = new Map<string, string>();
  const uids = new Map<string, string>();
  const beacons = entries(root.beacons).map((beacon, i): GameBeacon => {
    const field = `beacons[${i}]`;
    const at = `/beacons/${i}`;
    if (typeof beacon.key === 'string') beaconNames.add(beacon.key);
    else everyBeaconNamed = false;
    const key = text(beacon.key, `${at}/key`);
    if (key !== undefined) {
      if (beaconKeys.has(key)) problems.push({ field: `${field}.key`, message: `"${key}" is used twice` });
      beaconKeys.add(key);
    }
    const entry: GameBeacon = { key: key ?? '', address: '', message: (text(beacon.message, `${at}/message`) ?? '').trim() };
    const given = text(beacon.address, `${at}/address`);
    if (given !== undefined) {
      const address = given.toUpperCase();
      // Letter case means nothing in a Bluetooth address, so upper-casing cannot change which beacon is meant.
      if (address !== given) warnings.push({ field: `${field}.address`, message: `upper-cased to ${address}, as phones report it` });
      const other = addresses.get(address);
      if (other !== undefined) problems.push({ field: `${field}.address`, message: `${address} is also the address of ${other}` });
      else addresses.set(address, beaconLabel(key, i));
      entry.address = address;
    }
    if (beacon.uid === undefined && given !== undefined) {
      warnings.push({ field, message: 'an address but no uid, so iPhones will not find it: they hide Bluetooth addresses and know a beacon by its Eddystone UID; add its uid for a game played on iPhones' });
    }
    const givenUid = text(beacon.uid, `${at}/uid`);
    if (givenUid !== undefined) {
      const uid = eddystoneUid(givenUid);
      const other = uids.get(uid);
      if (other !== undefined) problems.push({ field: `${field}.uid`, message: `${uid} is also the uid of ${other}` });
      else uids.set(uid, beaconLabel(key, i));
      entry.uid = uid;
    }
    return entry;
  });

  const questNames = new Set<string>();
  let everyQuestNamed = Array.isArray(root.quests);
  const questKeys = new Set<string>();
  const locks: Lock[] = [];
  const quests = entries(root.quests).map((quest, i): GameQuest => {
    const field = `quests[${i}]`;
    const at = `/quests/${i}`;
    if (typeof quest.key === 'string') questNames.add(quest.key);
    else everyQuestNamed = false;
    const key = text(quest.key, `${at}/key`);
    if (key !== undefined) {
      if (questKeys.has(key)) problems.push({ field: `${field}.key`, message: `"${key}" is used twice` });
      questKeys.add(key);
    }
    const kind = (text(quest.kind, `${at}/kind`) ?? 'basic') as QuestKind;
    const questBeacons: unknown[] = Array.isArray(quest.beacons) ? quest.beacons : [];
    const sound: string[] = [];
    questBeacons.forEach((value, j) => {
      const ref = text(value, `${at}/beacons/${j}`);
      if (ref === undefined) return;
      sound.push(ref);
      if (everyBeaconNamed && !beaconNames.has(ref)) problems.push({ field: `${field}.beacons[${j}]`, message: `no beacon has the key "${ref}"${nearestHint(ref, beaconNames)}` });
    });
    if (kind === 'basic' && sound.length > 0) {
      warnings.push({ field: `${field}.kind`, message: 'a basic quest with beacons is completed only by its beacons (a tap is refused); kind "beacon" says so' });
    }
    const points = typeof quest.points === 'number' && !refused.has(`${at}/points`) ? quest.points : 1;
    const entry: GameQuest = { key: key ?? '', name: (text(quest.name, `${at}/name`) ?? '').trim(), description: (text(quest.description, `${at}/description`) ?? '').trim(), kind, beacons: sound, points };
    const unlockAfter = text(quest.unlockAfter, `${at}/unlockAfter`);
    if (unlockAfter !== undefined) entry.unlockAfter = unlockAfter;
    locks.push({ key, unlockAfter });
    return entry;
  });
  problems.push(...lockProblems(locks, everyQuestNamed ? questNames : undefined));

  const members = new Set<string>();
  const teamNames = new Set<string>();
  const teams = entries(root.teams).map((team, i) => {
    const field = `teams[${i}]`;
    const at = `/teams/${i}`;
    const name = text(team.name, `${at}/name`)?.trim();
    if (name !== undefined) {
      if (teamNames.has(name.toLowerCase())) problems.push({ field: `${field}.name`, message: `"${name}" is used twice` });
      teamNames.add(name.toLowerCase());
    }
    const emails: string[] = [];
    const listed: unknown[] = Array.isArray(team.members) ? team.members : [];
    listed.forEach((value, j) => {
      const member = text(value, `${at}/members/${j}`);
      if (member === undefined) return;
      const email = member.trim().toLowerCase();
      if (members.has(email)) problems.push({ field: `${field}.members[${j}]`, message: `"${email}" is in two teams` });
      members.add(email);
      emails.push(email);
    });
    return { name: name ?? '', members: emails };
  });

  // The game is built of sound values only, and handed out only when neither pass found a problem.
  if (problems.length > 0) throw new GameFileError(limit(problems));
  return { game: { key: String(root.key), name: String(root.name).trim(), quests, beacons, teams }, warnings };
}

/** How a beacon is named in a finding about another: by its key, or by its place when its key is malformed. */
function beaconLabel(key: string | undefined, i: number): string {
  return key === undefined ? `beacons[${i}]` : `beacon "${key}"`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The entries of a list the file gives; an entry that is not an object counts as one with nothing in it. */
function entries(list: unknown): Record<string, unknown>[] {
  return Array.isArray(list) ? list.map((entry: unknown) => (isRecord(entry) ? entry : {})) : [];
}

/**
 * An Eddystone UID the schema has let through (10 bytes of namespace and 6 of
 * instance, in hex, with or without a "-"), kept in one form: lower case with the "-".
 */
export function eddystoneUid(value: string): string {
  const digits = value.trim().replace('-', '').toLowerCase();
  return `${digits.slice(0, 20)}-${digits.slice(20)}`;
}

/** A quest's key and the key it waits for, each when the file gives it soundly. */
interface Lock {
  key: string | undefined;
  unlockAfter: string | undefined;
}

/**
 * Locks that name no quest of the game, and quests that can never open: a
 * chain of `unlockAfter` that comes back to itself, or leads into such a loop.
 * All of them in one pass, so that mending one never uncovers another.
 * `known` is every key the file's quests have; without it (a quest has no
 * key) a lock on a key not found is not called unknown, as it may be that
 * quest's.
 */
function lockProblems(locks: Lock[], known: Set<string> | undefined): Problem[] {
  const problems: Problem[] = [];
  const index = new Map<string, number>();
  locks.forEach((lock, i) => {
    if (lock.key !== undefined) index.set(lock.key, i);
  });
  // A lock on itself or on a missing quest is reported as such; a chain ends there.
  const broken = new Set<number>();
  locks.forEach((lock, i) => {
    if (lock.unlockAfter === undefined) return;
    const field = `quests[${i}].unlockAfter`;
    if (lock.unlockAfter === lock.key) problems.push({ field, message: 'a quest cannot wait for itself: it would never open' });
    else if (index.has(lock.unlockAfter)) return;
    else if (known && !known.has(lock.unlockAfter)) problems.push({ field, message: `no quest has the key "${lock.unlockAfter}"${nearestHint(lock.unlockAfter, known)}` });
    broken.add(i);
  });

  const keyOf = (i: number | undefined) => (i === undefined ? '?' : (locks[i]?.key ?? '?'));
  const waitsFor = (i: number) => {
    const after = locks[i]?.unlockAfter;
    return after === undefined ? undefined : index.get(after);
  };
  locks.forEach((_lock, i) => {
    if (broken.has(i)) return;
    const chain = [i];
    let next = waitsFor(i);
    while (next !== undefined) {
      // Waiting on a quest whose own lock is broken: mending that one mends this, so it is reported there only.
      if (broken.has(next)) return;
      const seenAt = chain.indexOf(next);
      if (seenAt === 0) {
        const loop = chain.map((k, j) => `"${keyOf(k)}"${j === 0 ? ' waits for' : ', which waits for'}`).join(' ');
        problems.push({ field: `quests[${i}].unlockAfter`, message: `a loop of locks (${loop} "${keyOf(next)}"): these quests never open` });
        return;
      }
      if (seenAt > 0) {
        problems.push({ field: `quests[${i}].unlockAfter`, message: `waits for "${keyOf(chain[1])}", which is in a loop of locks, so it never opens` });
        return;
      }
      chain.push(next);
      next = waitsFor(next);
    }
  });
  return problems;
}

function limit(problems: Problem[]): Problem[] {
  if (problems.length <= MAX_PROBLEMS) return problems;
  return [...problems.slice(0, MAX_PROBLEMS), { field: 'game', message: `and ${problems.length - MAX_PROBLEMS} more problems` }];
}

/** The schema's findings in the file's own terms: `quests[2].unlockafter: unknown key; did you mean unlockAfter?`. */
function schemaProblems(errors: ErrorObject[]): Problem[] {
  const problems: Problem[] = [];
  const seen = new Set<string>();
  for (const error of errors) {
    // The failed "then" reports itself; the "if" around it adds nothing.
    if (error.keyword === 'if') continue;
    // A failed part of an allOf reports itself; the allOf adds nothing. An anyOf says it once for all its parts.
    if (error.keyword === 'allOf' || error.schemaPath.includes('/anyOf/')) continue;
    const path = fieldPath(error.instancePath);
    const problem = schemaProblem(error, path);
    const text = describeProblem(problem);
    if (seen.has(text)) continue;
    seen.add(text);
    problems.push(problem);
  }
  return problems;
}

function schemaProblem(error: ErrorObject, path: string): Problem {
  const params = error.params as Record<string, unknown>;
  const parent = error.parentSchema as
    | { properties?: Record<string, unknown>; patternErrorMessage?: string; anyOfErrorMessage?: string; anyOf?: { required?: string[] }[]; description?: string }
    | undefined;
  const at = (child: string) => (path === 'game' ? child : `${path}.${child}`);
  // A rule that holds for some entries only (a beacon quest's beacons) says what it wants in its description.
  if (error.schemaPath.includes('/then/') && parent?.description) {
    return { field: error.keyword === 'required' ? at(String(params.missingProperty)) : path, message: parent.description };
  }
  switch (error.keyword) {
    case 'additionalProperties': {
      const key = String(params.additionalProperty);
      const known = Object.keys(parent?.properties ?? {}).filter((k) => k !== '$schema');
      const nearest = nearestKey(key, known);
      return { field: at(key), message: nearest ? `unknown key; did you mean ${nearest}?` : `unknown key; the known keys here are ${known.join(', ')}` };
    }
    case 'anyOf':
      return { field: at(parent?.anyOf?.[0]?.required?.[0] ?? ''), message: parent?.anyOfErrorMessage ?? 'is not valid' };
    case 'required':
      return { field: at(String(params.missingProperty)), message: 'is missing' };
    case 'type':
      return { field: path, message: `must be ${TYPE_NAMES[String(params.type)] ?? String(params.type)}` };
    case 'enum':
      return { field: path, message: `must be one of ${(params.allowedValues as unknown[]).map(String).join(', ')}` };
    case 'maxLength':
      return { field: path, message: `must be at most ${Number(params.limit)} characters` };
    case 'minItems':
      return { field: path, message: Number(params.limit) === 1 ? 'must hold at least one entry' : `must hold at least ${Number(params.limit)} entries` };
    case 'pattern':
      return { field: path, message: parent?.patternErrorMessage ?? 'is not in the expected form' };
    case 'uniqueItems':
      return { field: path, message: `names the same entry twice (entries ${Number(params.j)} and ${Number(params.i)})` };
    case 'minimum':
    case 'maximum':
      return { field: path, message: `must be ${error.keyword === 'minimum' ? 'at least' : 'at most'} ${Number(params.limit)}` };
    default:
      return { field: path, message: error.message ?? 'is not valid' };
  }
}

const TYPE_NAMES: Record<string, string> = { string: 'a text', array: 'a list', object: 'an object', integer: 'a whole number', number: 'a number', boolean: 'true or false' };

/** `/quests/2/unlockafter` as `quests[2].unlockafter`; the root is `game`. */
function fieldPath(instancePath: string): string {
  if (instancePath === '') return 'game';
  return instancePath
    .slice(1)
    .split('/')
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce((path, part) => (/^\d+$/.test(part) ? `${path}[${part}]` : path === '' ? part : `${path}.${part}`), '');
}

function nearestHint(name: string, known: Iterable<string>): string {
  const nearest = nearestKey(name, [...known]);
  return nearest ? `; did you mean "${nearest}"?` : '';
}

/**
 * The known key a misspelt one most likely meant: same letters in another
 * case, or a few edits away (a swap of two letters is one). "A few" is one
 * edit in three letters, at least one, none for a single letter: "zz" is no
 * misspelling of "a", nor "q" of "r", while "nmae" is one of "name".
 */
export function nearestKey(name: string, known: string[]): string | undefined {
  const lower = name.toLowerCase();
  const sameLetters = known.find((k) => k.toLowerCase() === lower);
  if (sameLetters) return sameLetters;
  let best: string | undefined;
  let bestDistance = Infinity;
  for (const candidate of known) {
    const distance = editDistance(lower, candidate.toLowerCase());
    const longer = Math.max(lower.length, candidate.length);
    const allowed = longer <= 1 ? 0 : Math.max(1, Math.floor(longer / 3));
    if (distance <= allowed && distance < bestDistance) {
      best = candidate;
      bestDistance = distance;
    }
  }
  return best;
}

/** Edits from one text to another: a letter added, dropped or replaced, or two neighbours swapped. */
function editDistance(a: string, b: string): number {
  let twoBack: number[] = [];
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      let best = Math.min((previous[j] ?? 0) + 1, (row[j - 1] ?? 0) + 1, (previous[j - 1] ?? 0) + (a[i - 1] === b[j - 1] ? 0 : 1));
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) best = Math.min(best, (twoBack[j - 2] ?? 0) + 1);
      row[j] = best;
    }
    twoBack = previous;
    previous = row;
  }
  return previous[b.length] ?? 0;
}

/** How deep objects and lists nest, counted on the text, so that a hostile file cannot exhaust the stack. */
export function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x7d || c === 0x5d) depth--;
  }
  return deepest;
}

/** JSON.parse's complaint, with the line and column of the first fault. */
function jsonProblem(text: string, error: unknown): string {
  const message = (error instanceof Error ? error.message : String(error)).replace(/ (in JSON )?at position \d+.*$/s, '').replace(/, ".*" is not valid JSON$/s, '');
  const offset = jsonFaultOffset(text);
  if (offset === undefined) return message;
  const before = text.slice(0, offset);
  const line = before.split('\n').length;
  const column = offset - before.lastIndexOf('\n');
  return `${message} at line ${line}, column ${column}`;
}

/**
 * Where a text stops being JSON: JSON.parse names no position for every fault,
 * and an organiser editing a file by hand needs one. Nesting is already
 * bounded, so the descent is shallow.
 */
export function jsonFaultOffset(text: string): number | undefined {
  let i = 0;
  const space = () => {
    while (i < text.length && ' \t\n\r'.includes(text.charAt(i))) i++;
  };
  const fail = (): never => {
    throw new JsonFault(i);
  };
  const string = () => {
    if (text[i] !== '"') fail();
    i++;
    while (i < text.length && text[i] !== '"') {
      const c = text.charCodeAt(i);
      if (c < 0x20) fail();
      if (c === 0x5c) {
        i++;
        if (text[i] === 'u') {
          if (!/^[0-9a-fA-F]{4}$/.test(text.slice(i + 1, i + 5))) fail();
          i += 4;
        } else if (!'"\\/bfnrt'.includes(text.charAt(i)) || i >= text.length) fail();
      }
      i++;
    }
    if (i >= text.length) fail();
    i++;
  };
  const value = (): void => {
    space();
    const c = text[i];
    if (c === '{') {
      i++;
      space();
      if (text[i] === '}') {
        i++;
        return;
      }
      for (;;) {
        space();
        string();
        space();
        if (text[i] !== ':') fail();
        i++;
        value();
        space();
        if (text[i] === ',') i++;
        else if (text[i] === '}') {
          i++;
          return;
        } else fail();
      }
    }
    if (c === '[') {
      i++;
      space();
      if (text[i] === ']') {
        i++;
        return;
      }
      for (;;) {
        value();
        space();
        if (text[i] === ',') i++;
        else if (text[i] === ']') {
          i++;
          return;
        } else fail();
      }
    }
    if (c === '"') return string();
    const literal = /^(true|false|null|-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?)/.exec(text.slice(i, i + 400));
    if (!literal) fail();
    i += literal?.[0].length ?? 0;
  };
  try {
    value();
    space();
    return i < text.length ? i : undefined;
  } catch (fault) {
    if (fault instanceof JsonFault) return fault.offset;
    throw fault;
  }
}

class JsonFault extends Error {
  constructor(readonly offset: number) {
    super('not JSON');
  }
}

function megabytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}
