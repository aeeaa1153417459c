/**
 * The game file: one game with its quests, beacons and teams, as JSON.
 *
 * {
 *   "key": "harbour-hunt",                 unique; importing the same key again updates the game
 *   "name": "Harbour Hunt",
 *   "quests": [
 *     { "key": "start", "name": "...", "description": "...",
 *       "kind": "basic" | "photo" | "video" | "beacon",
 *       "unlockAfter": "another-quest-key",  optional: locked until the team completed that quest
 *       "beacons": ["beacon-key", ...] }     the beacons whose finding completes it (kind "beacon" needs one)
 *   ],
 *   "beacons": [ { "key": "lighthouse",
 *                  "address": "AA:BB:CC:DD:EE:01",                 the Bluetooth address (Android reports it)
 *                  "uid": "00112233445566778899-aabbccddeeff",     the Eddystone UID: 20 hex digits of namespace,
 *                                                                   12 of instance (iPhones match by it)
 *                  "message": "..." } ],                           a beacon needs an address, a uid or both
 *   "teams": [ { "name": "Red", "members": ["ana@example.org"] } ]
 * }
 */

export type QuestKind = 'basic' | 'photo' | 'video' | 'beacon';

export interface GameFile {
  key: string;
  name: string;
  quests: { key: string; name: string; description: string; kind: QuestKind; unlockAfter?: string; beacons: string[] }[];
  /** `address` is '' when the beacon is known by its UID only. */
  beacons: { key: string; address: string; uid?: string; message: string }[];
  teams: { name: string; members: string[] }[];
}

export class GameFileError extends Error {
  constructor(
    readonly field: string,
    problem: string,
  ) {
    super(`${field}: ${problem}`);
    this.name = 'GameFileError';
  }
}

const KINDS: QuestKind[] = ['basic', 'photo', 'video', 'beacon'];
const KEY = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const UID_EXAMPLE = '"00112233445566778899-aabbccddeeff"';

function record(value: unknown, field: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new GameFileError(field, 'must be an object');
  return value as Record<string, unknown>;
}

function list(value: unknown, field: string): unknown[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new GameFileError(field, 'must be a list');
  return value;
}

function text(value: unknown, field: string, { max = 2000, empty = false } = {}): string {
  if (typeof value !== 'string') throw new GameFileError(field, 'must be a text');
  const trimmed = value.trim();
  if (!empty && trimmed === '') throw new GameFileError(field, 'must not be empty');
  if (trimmed.length > max) throw new GameFileError(field, `must be at most ${max} characters`);
  return trimmed;
}

/**
 * An Eddystone UID: 10 bytes of namespace and 6 of instance, in hex, with an
 * optional "-" between the two. Kept in one form, lower case with the "-".
 */
export function eddystoneUid(value: unknown, field: string): string {
  if (typeof value !== 'string') throw new GameFileError(field, `must be a text such as ${UID_EXAMPLE}`);
  const trimmed = value.trim();
  const digits = trimmed.length === 33 && trimmed[20] === '-' ? trimmed.slice(0, 20) + trimmed.slice(21) : trimmed;
  if (!/^[0-9A-Fa-f]*$/.test(digits)) throw new GameFileError(field, `must be hex digits (0-9, a-f), such as ${UID_EXAMPLE}`);
  if (digits.length !== 32) {
    throw new GameFileError(field, `must be 32 hex digits, 20 of namespace and 12 of instance, such as ${UID_EXAMPLE} (it has ${digits.length})`);
  }
  const lower = digits.toLowerCase();
  return `${lower.slice(0, 20)}-${lower.slice(20)}`;
}

function key(value: unknown, field: string): string {
  const k = text(value, field, { max: 64 });
  if (!KEY.test(k)) throw new GameFileError(field, 'must be letters, digits, ".", "_" or "-"');
  return k;
}

/** Checks a parsed game file; the error names the first faulty field. */
export function parseGameFile(input: unknown): GameFile {
  const root = record(input, 'game');
  const game: GameFile = { key: key(root.key, 'key'), name: text(root.name, 'name', { max: 200 }), quests: [], beacons: [], teams: [] };

  const beaconKeys = new Set<string>();
  list(root.beacons, 'beacons').forEach((item, i) => {
    const field = `beacons[${i}]`;
    const beacon = record(item, field);
    const k = key(beacon.key, `${field}.key`);
    if (beaconKeys.has(k)) throw new GameFileError(`${field}.key`, `"${k}" is used twice`);
    beaconKeys.add(k);
    if (beacon.address === undefined && beacon.uid === undefined) throw new GameFileError(`${field}.address`, 'a beacon needs an address, a uid or both');
    const entry: GameFile['beacons'][number] = {
      key: k,
      address: beacon.address === undefined ? '' : text(beacon.address, `${field}.address`, { max: 200 }),
      message: text(beacon.message, `${field}.message`),
    };
    if (beacon.uid !== undefined) {
      const uid = eddystoneUid(beacon.uid, `${field}.uid`);
      const twin = game.beacons.find((other) => other.uid === uid);
      if (twin) throw new GameFileError(`${field}.uid`, `is the uid of beacon "${twin.key}" too`);
      entry.uid = uid;
    }
    game.beacons.push(entry);
  });

  const questKeys = new Set<string>();
  const quests = list(root.quests, 'quests');
  if (quests.length === 0) throw new GameFileError('quests', 'must hold at least one quest');
  quests.forEach((item, i) => {
    const field = `quests[${i}]`;
    const quest = record(item, field);
    const k = key(quest.key, `${field}.key`);
    if (questKeys.has(k)) throw new GameFileError(`${field}.key`, `"${k}" is used twice`);
    questKeys.add(k);
    const kind = quest.kind ?? 'basic';
    if (typeof kind !== 'string' || !KINDS.includes(kind as QuestKind)) throw new GameFileError(`${field}.kind`, `must be one of ${KINDS.join(', ')}`);
    const beacons = list(quest.beacons, `${field}.beacons`).map((b, j) => {
      const bk = key(b, `${field}.beacons[${j}]`);
      if (!beaconKeys.has(bk)) throw new GameFileError(`${field}.beacons[${j}]`, `no beacon has the key "${bk}"`);
      return bk;
    });
    if (kind === 'beacon' && beacons.length === 0) throw new GameFileError(`${field}.beacons`, 'a beacon quest needs at least one beacon');
    const entry: GameFile['quests'][number] = {
      key: k,
      name: text(quest.name, `${field}.name`, { max: 200 }),
      description: text(quest.description ?? '', `${field}.description`, { empty: true }),
      kind: kind as QuestKind,
      beacons,
    };
    if (quest.unlockAfter !== undefined) entry.unlockAfter = key(quest.unlockAfter, `${field}.unlockAfter`);
    game.quests.push(entry);
  });
  game.quests.forEach((quest, i) => {
    if (quest.unlockAfter !== undefined && (!questKeys.has(quest.unlockAfter) || quest.unlockAfter === quest.key)) {
      throw new GameFileError(`quests[${i}].unlockAfter`, `must name another quest of this game`);
    }
  });

  const members = new Set<string>();
  list(root.teams, 'teams').forEach((item, i) => {
    const field = `teams[${i}]`;
    const team = record(item, field);
    const emails = list(team.members, `${field}.members`).map((m, j) => {
      const email = text(m, `${field}.members[${j}]`, { max: 254 }).toLowerCase();
      if (!EMAIL.test(email)) throw new GameFileError(`${field}.members[${j}]`, 'must be an e-mail address');
      if (members.has(email)) throw new GameFileError(`${field}.members[${j}]`, `"${email}" is in two teams`);
      members.add(email);
      return email;
    });
    game.teams.push({ name: text(team.name, `${field}.name`, { max: 200 }), members: emails });
  });
  return game;
}
