import { isRecord } from '../../contract/records';
import { emailKey, type QuestKind } from '../../contract/vocabulary';
import { GameFileError, type GameBeacon, type GameFile, type GameQuest, type Problem } from './gameFileTypes';
import { jsonProblem, largestField, nestingDepth } from './jsonText';
import { lockProblems, type Lock } from './lockProblems';
import { nearestHint } from './nearestKey';
import { schemaErrors, schemaProblems } from './schemaProblems';
import { timeProblems } from './timeProblems';

/**
 * The game file: one game with its quests, beacons and teams, as JSON. Its
 * format is the JSON Schema beside this file (game-file.schema.json), which
 * editors can check files against as they are typed; the checks here start from
 * that schema and add what a schema cannot say (references between entries,
 * duplicates, locks that never open).
 */

export const GAME_FILE_MAX_BYTES = 5 * 1024 * 1024;
export const GAME_FILE_MAX_DEPTH = 16;
const MAX_PROBLEMS = 50;

/**
 * Reads a game file's text: refused when it is too large, nested too deep or
 * not JSON, then checked as `checkGameFile` checks.
 */
export function readGameFileText(text: string): { game: GameFile; warnings: Problem[] } {
  const bytes = Buffer.byteLength(text, 'utf8');
  if (bytes > GAME_FILE_MAX_BYTES) throw new GameFileError([tooLarge(bytes, text)]);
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
  const errors = schemaErrors(input);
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

  /** Each address listed so far, with the team that lists it (by name, or by place when its name is malformed). */
  const members = new Map<string, { team: number; label: string }>();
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
      const email = emailKey(member);
      const earlier = members.get(email);
      if (earlier?.team === i) problems.push({ field: `${field}.members[${j}]`, message: `"${email}" is listed twice in this team` });
      else if (earlier) problems.push({ field: `${field}.members[${j}]`, message: `"${email}" is also in ${earlier.label}: a player plays in one team` });
      else members.set(email, { team: i, label: name === undefined ? `teams[${i}]` : `team "${name}"` });
      emails.push(email);
    });
    if (Array.isArray(team.members) ? team.members.length === 0 : team.members === undefined) {
      warnings.push({ field, message: 'no members: nobody is placed in this team, and players the file does not list play as their own team' });
    }
    return { name: name ?? '', members: emails };
  });
  // Every sound quest reference to a beacon; a beacon none names completes nothing.
  const used = new Set(quests.flatMap((q) => q.beacons));
  beacons.forEach((beacon, i) => {
    if (beacon.key !== '' && !used.has(beacon.key)) warnings.push({ field: `beacons[${i}]`, message: `"${beacon.key}" is used by no quest: finding it shows its message and completes nothing` });
  });

  const { times, problems: timeFindings } = timeProblems((name) => (refused.has(`/${name}`) ? undefined : root[name]));
  problems.push(...timeFindings);

  // The game is built of sound values only, and handed out only when neither pass found a problem.
  if (problems.length > 0) throw new GameFileError(limit(problems));
  return { game: { key: String(root.key), name: String(root.name).trim(), quests, beacons, teams, ...times }, warnings };
}

/** How a beacon is named in a finding about another: by its key, or by its place when its key is malformed. */
function beaconLabel(key: string | undefined, i: number): string {
  return key === undefined ? `beacons[${i}]` : `beacon "${key}"`;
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

function limit(problems: Problem[]): Problem[] {
  if (problems.length <= MAX_PROBLEMS) return problems;
  return [...problems.slice(0, MAX_PROBLEMS), { field: 'game', message: `and ${problems.length - MAX_PROBLEMS} more problems` }];
}

/**
 * A file over the limit, by its size in bytes beside the limit (a size in MB
 * rounds 5,271,290 bytes to "5.0 MB" against "5 MB"), with the field that holds
 * most of it when the text is JSON.
 */
export function tooLarge(bytes: number, text: string | undefined): Problem {
  let where = '';
  if (text !== undefined && nestingDepth(text) <= GAME_FILE_MAX_DEPTH) {
    try {
      const largest = largestField(JSON.parse(text.replace(/^\uFEFF/, '')));
      where = `; most of it is ${largest.field} (${largest.bytes.toLocaleString('en-US')} bytes)`;
    } catch {
      // Not JSON: the size is the finding.
    }
  }
  const limit = `${GAME_FILE_MAX_BYTES.toLocaleString('en-US')} bytes (${GAME_FILE_MAX_BYTES / 1024 / 1024} MB)`;
  return { field: 'game', message: `the file is ${bytes.toLocaleString('en-US')} bytes; a game file may be at most ${limit}${where}` };
}
