import type { Db } from '../db/database';
import { questType } from '../../contract/vocabulary';
import { DEFAULT_LATE_GRACE_MINUTES } from '../play/gameTimes';
import type { GameFile } from './gameFileTypes';
import { importTeams, type TeamChanges } from './teams';

/** What an import did (or, on a dry run, would do) to the game's quests or beacons. */
export interface EntryChanges {
  /** New keys, and keys a file lists again after an earlier one had retired them. */
  added: { key: string; restored: boolean }[];
  /** Keys whose entry changed, with what changed ("name", "beacons", ...). */
  changed: { key: string; what: string[] }[];
  /** Keys the file no longer lists: hidden from players from now on; completions and visits stay. */
  retired: string[];
  unchanged: number;
}

/** A team whose score re-scoring changes (or changed): by how much, over how many completions. */
export interface ScoreChange {
  team: string;
  change: number;
  completions: number;
}

export interface ImportSummary {
  gameId: number;
  /** The game's key was new to this database. */
  created: boolean;
  dryRun: boolean;
  quests: EntryChanges;
  beacons: EntryChanges;
  teams: TeamChanges;
  /**
   * Past completions whose quest is now worth other points, by team: what
   * re-scoring would change, or with `rescored` what it changed.
   */
  scores: ScoreChange[];
  rescored: boolean;
  /** The end the live view set, kept because the file's end is the one of the last import; undefined when the file's end holds. */
  keptEnd: number | undefined;
}

class DryRunDone extends Error {
  constructor(readonly summary: ImportSummary) {
    super('dry run');
  }
}

function noChanges(): EntryChanges {
  return { added: [], changed: [], retired: [], unchanged: 0 };
}

/**
 * Imports a checked game file in one transaction. A game with the same key is
 * updated in place: quests and beacons keep their ids (so completions and
 * visits stay valid), and ones the file no longer lists are retired. A dry run
 * does all of it and rolls it back, so its summary is exactly what an import
 * would do.
 */
export async function importGame(db: Db, game: GameFile, options: { dryRun?: boolean; now?: number; rescore?: boolean } = {}): Promise<ImportSummary> {
  const now = options.now ?? Date.now();
  try {
    return await db.transaction().execute(async (trx) => {
      const summary = await importInto(trx, game, now, options.rescore === true);
      if (options.dryRun) throw new DryRunDone({ ...summary, dryRun: true });
      return summary;
    });
  } catch (error) {
    if (error instanceof DryRunDone) return error.summary;
    throw error;
  }
}

async function importInto(trx: Db, game: GameFile, now: number, rescore: boolean): Promise<ImportSummary> {
  const existing = await trx.selectFrom('games').select(['id', 'ends_at', 'file_ends_at']).where('game_key', '=', game.key).executeTakeFirst();
  const fileEnd = game.endsAt ?? null;
  // An end the live view moved stays while the file gives the end it gave before; a new end in the file wins.
  const keptEnd = existing && existing.file_ends_at === fileEnd && existing.ends_at !== fileEnd ? existing.ends_at : undefined;
  const values = {
    name: game.name,
    starts_at: game.startsAt ?? null,
    ends_at: keptEnd === undefined ? fileEnd : keptEnd,
    file_ends_at: fileEnd,
    time_zone: game.timeZone ?? null,
    late_grace_ms: (game.lateGraceMinutes ?? DEFAULT_LATE_GRACE_MINUTES) * 60000,
  };
  let gameId: number;
  if (existing) {
    gameId = existing.id;
    await trx.updateTable('games').set(values).where('id', '=', gameId).execute();
  } else {
    gameId = (await trx.insertInto('games').values({ game_key: game.key, ...values }).returning('id').executeTakeFirstOrThrow()).id;
  }
  const summary: ImportSummary = {
    gameId,
    created: !existing,
    dryRun: false,
    quests: noChanges(),
    beacons: noChanges(),
    teams: { added: [], placed: [], unlisted: [], unchanged: 0 },
    scores: [],
    rescored: rescore,
    keptEnd: keptEnd ?? undefined,
  };

  const oldBeacons = new Map(
    (await trx.selectFrom('beacons').select(['id', 'beacon_key', 'identifier', 'uid', 'message', 'retired_at']).where('game_id', '=', gameId).execute()).map((b) => [b.beacon_key, b]),
  );
  const beaconIds = new Map<string, number>();
  for (const beacon of game.beacons) {
    const old = oldBeacons.get(beacon.key);
    if (old) {
      const what = differences([
        ['address', old.identifier, beacon.address],
        ['uid', old.uid ?? '', beacon.uid ?? ''],
        ['message', old.message, beacon.message],
      ]);
      record(summary.beacons, beacon.key, old.retired_at, what);
      if (what.length > 0 || old.retired_at !== null) {
        await trx.updateTable('beacons').set({ identifier: beacon.address, uid: beacon.uid ?? null, message: beacon.message, retired_at: null }).where('id', '=', old.id).execute();
      }
      beaconIds.set(beacon.key, old.id);
    } else {
      const row = await trx
        .insertInto('beacons')
        .values({ game_id: gameId, beacon_key: beacon.key, identifier: beacon.address, uid: beacon.uid ?? null, message: beacon.message })
        .returning('id')
        .executeTakeFirstOrThrow();
      summary.beacons.added.push({ key: beacon.key, restored: false });
      beaconIds.set(beacon.key, row.id);
    }
  }
  const listedBeacons = new Set(game.beacons.map((b) => b.key));
  for (const old of oldBeacons.values()) {
    if (listedBeacons.has(old.beacon_key) || old.retired_at !== null) continue;
    await trx.updateTable('beacons').set({ retired_at: now }).where('id', '=', old.id).execute();
    summary.beacons.retired.push(old.beacon_key);
  }

  const oldQuests = new Map((await trx.selectFrom('quests').selectAll().where('game_id', '=', gameId).execute()).map((q) => [q.quest_key, q]));
  const keyOfQuest = new Map([...oldQuests.values()].map((q) => [q.id, q.quest_key]));
  const keyOfBeacon = new Map([...oldBeacons.values()].map((b) => [b.id, b.beacon_key]));
  const oldLinks = new Map<number, string[]>();
  if (oldQuests.size > 0) {
    const links = await trx
      .selectFrom('quest_beacons')
      .select(['quest_id', 'beacon_id'])
      .where(
        'quest_id',
        'in',
        [...oldQuests.values()].map((q) => q.id),
      )
      .execute();
    for (const link of links) oldLinks.set(link.quest_id, [...(oldLinks.get(link.quest_id) ?? []), keyOfBeacon.get(link.beacon_id) ?? '']);
  }

  const moved = movedKeys(
    game.quests.flatMap((q) => {
      const old = oldQuests.get(q.key);
      return old && old.retired_at === null ? [{ key: old.quest_key, position: old.position }] : [];
    }),
  );
  const questIds = new Map<string, number>();
  for (const [position, quest] of game.quests.entries()) {
    const values = { name: quest.name, description: quest.description, kind: questType(quest.kind), position, points: quest.points, retired_at: null };
    const old = oldQuests.get(quest.key);
    if (old) {
      const oldUnlock = old.unlock_after_quest_id === null ? '' : (keyOfQuest.get(old.unlock_after_quest_id) ?? '');
      const what = differences([
        ['name', old.name, quest.name],
        ['description', old.description, quest.description],
        // A beacon quest and a basic one with beacons are stored alike; the beacons tell them apart.
        ['kind', String(old.kind), String(values.kind)],
        ['points', String(old.points), String(quest.points)],
        ['order', '', moved.has(quest.key) ? 'moved' : ''],
        ['unlockAfter', oldUnlock, quest.unlockAfter ?? ''],
        ['beacons', [...(oldLinks.get(old.id) ?? [])].sort().join(' '), [...quest.beacons].sort().join(' ')],
      ]);
      record(summary.quests, quest.key, old.retired_at, what);
      await trx.updateTable('quests').set(values).where('id', '=', old.id).execute();
      questIds.set(quest.key, old.id);
    } else {
      const row = await trx
        .insertInto('quests')
        .values({ ...values, game_id: gameId, quest_key: quest.key, unlock_after_quest_id: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      summary.quests.added.push({ key: quest.key, restored: false });
      questIds.set(quest.key, row.id);
    }
  }
  const listedQuests = new Set(game.quests.map((q) => q.key));
  for (const old of oldQuests.values()) {
    if (listedQuests.has(old.quest_key) || old.retired_at !== null) continue;
    await trx.updateTable('quests').set({ retired_at: now }).where('id', '=', old.id).execute();
    summary.quests.retired.push(old.quest_key);
  }

  for (const quest of game.quests) {
    const questId = questIds.get(quest.key);
    if (questId === undefined) continue;
    const unlock = quest.unlockAfter === undefined ? null : (questIds.get(quest.unlockAfter) ?? null);
    await trx.updateTable('quests').set({ unlock_after_quest_id: unlock }).where('id', '=', questId).execute();
    await trx.deleteFrom('quest_beacons').where('quest_id', '=', questId).execute();
    for (const beaconKey of quest.beacons) {
      const beaconId = beaconIds.get(beaconKey);
      if (beaconId !== undefined) await trx.insertInto('quest_beacons').values({ quest_id: questId, beacon_id: beaconId }).execute();
    }
  }

  // Teams and their players for this game only: every other game keeps its own.
  summary.teams = await importTeams(trx, gameId, game.teams);
  summary.scores = await rescoreChanges(trx, gameId, rescore);
  return summary;
}

/**
 * Past completions of the game's listed quests that earned other points than
 * their quest is worth now, summed by team; with `apply`, they are given the
 * quest's points. A retired quest's completions keep what they earned: the
 * file no longer says what that quest is worth.
 */
async function rescoreChanges(trx: Db, gameId: number, apply: boolean): Promise<ScoreChange[]> {
  const rows = await trx
    .selectFrom('completions')
    .innerJoin('quests', 'quests.id', 'completions.quest_id')
    .innerJoin('teams', 'teams.id', 'completions.team_id')
    .select(['teams.id as team_id', 'teams.name as team', 'completions.points as earned', 'quests.points as worth'])
    .where('quests.game_id', '=', gameId)
    .where('quests.retired_at', 'is', null)
    .whereRef('completions.points', '<>', 'quests.points')
    .execute();
  const byTeam = new Map<number, ScoreChange>();
  for (const row of rows) {
    const change = byTeam.get(row.team_id) ?? { team: row.team, change: 0, completions: 0 };
    change.change += row.worth - row.earned;
    change.completions += 1;
    byTeam.set(row.team_id, change);
  }
  if (apply && rows.length > 0) {
    await trx
      .updateTable('completions')
      .set((eb) => ({ points: eb.selectFrom('quests').select('quests.points').whereRef('quests.id', '=', 'completions.quest_id') }))
      .where('quest_id', 'in', (eb) => eb.selectFrom('quests').select('id').where('game_id', '=', gameId).where('retired_at', 'is', null))
      .execute();
  }
  // Teams whose completions changed but whose total did not (+2 on one, -2 on another) are named too.
  return [...byTeam.values()].sort((a, b) => a.team.localeCompare(b.team));
}

function differences(pairs: [string, string, string][]): string[] {
  return pairs.filter(([, before, after]) => before !== after).map(([what]) => what);
}

function record(changes: EntryChanges, key: string, retiredAt: number | null, what: string[]): void {
  if (retiredAt !== null) changes.added.push({ key, restored: true });
  else if (what.length > 0) changes.changed.push({ key, what });
  else changes.unchanged += 1;
}

/**
 * The quests that moved, given the ones kept in their new order with their old
 * positions: all but a longest run whose old positions still rise. Removing or
 * adding a quest moves no other.
 */
export function movedKeys(kept: { key: string; position: number }[]): Set<string> {
  // lengths[i]: the longest rising run ending at i; before[i]: the entry before i in it.
  const lengths = kept.map(() => 1);
  const before = kept.map(() => -1);
  for (let i = 0; i < kept.length; i++) {
    for (let j = 0; j < i; j++) {
      if ((kept[j]?.position ?? 0) < (kept[i]?.position ?? 0) && (lengths[j] ?? 0) + 1 > (lengths[i] ?? 0)) {
        lengths[i] = (lengths[j] ?? 0) + 1;
        before[i] = j;
      }
    }
  }
  const stay = new Set<string>();
  let at = lengths.indexOf(Math.max(0, ...lengths));
  while (at >= 0) {
    stay.add(kept[at]?.key ?? '');
    at = before[at] ?? -1;
  }
  return new Set(kept.map((k) => k.key).filter((k) => !stay.has(k)));
}
