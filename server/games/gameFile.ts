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
 *   "beacons": [ { "key": "lighthouse", "address": "AA:BB:CC:DD:EE:01", "message": "..." } ],
 *   "teams": [ { "name": "Red", "members": ["ana@example.org"] } ]
 * }
 */

export type QuestKind = 'basic' | 'photo' | 'video' | 'beacon';

export interface GameFile {
  key: string;
  name: string;
  quests: { key: string; name: string; description: string; kind: QuestKind; unlockAfter?: string; beacons: string[] }[];
  beacons: { key: string; address: string; message: string }[];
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
    game.beacons.push({ key: k, address: text(beacon.address, `${field}.address`, { max: 200 }), message: text(beacon.message, `${field}.message`) });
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
