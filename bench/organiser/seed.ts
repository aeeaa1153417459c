/**
 * The day the organisers' bench plays: a game of 40 quests of every kind and
 * 25 beacons, teams of four signed-in players, and a few hours of play behind
 * it (completions, uploads with their files, beacon visits, some uploads
 * judged already). Made directly in the database, through the game import and
 * the judging rule, so that it takes seconds.
 */
import { randomBytes } from 'node:crypto';
import { hashPassword, tokenHash } from '../../server/auth/passwords';
import type { Db } from '../../server/db/database';
import { parseGameFile } from '../../server/games/gameFile';
import { importGame } from '../../server/games/importGame';
import { createAccount } from '../../server/games/teams';
import { decide } from '../../server/organiser/judging';
import { setOrganiser } from '../../server/organiser/roles';
import { emailKey, InteractionType } from '../../contract/vocabulary';

export interface DaySize {
  teams: number;
  completions: number;
  uploads: number;
  /** Of the uploads, the oldest this many are judged already (one in seven of them not accepted). */
  judged: number;
  visits: number;
}

export interface Phone {
  id: number;
  teamId: number;
  token: string;
}

export interface SeededQuest {
  id: number;
  kind: 'basic' | 'beacon' | 'photo' | 'video';
  /** Beacons whose visit completes it. */
  beaconIds: number[];
}

export interface SeededDay {
  gameId: number;
  phones: Phone[];
  quests: SeededQuest[];
  beaconIds: number[];
  /** Each team's quests done, as the load goes on from them. */
  done: Map<number, Set<number>>;
  organiser: { email: string; password: string };
  /** The uploads' files: object key and content type, for the store. */
  objects: { key: string; contentType: string; portrait: boolean }[];
}

export const ORGANISER = { email: 'organiser@bench.example', password: 'bench organiser password' };
const PLAYER_PASSWORD = 'bench player password';

/** A small seeded generator: the same day every run. */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const NAMES = ['Gulls', 'Otters', 'Herons', 'Pilots', 'Anchors', 'Lanterns', 'Tides', 'Compasses', 'Cormorants', 'Skippers', 'Puffins', 'Buoys', 'Crabs', 'Mariners', 'Rudders'];

/** 40 quests: basic (some locked), beacon, photo (some also at a beacon) and video; 25 beacons. */
export function gameFile(teams: number) {
  const beacons = Array.from({ length: 25 }, (_, i) => {
    const hex = (i + 1).toString(16).padStart(2, '0').toUpperCase();
    return { key: `beacon-${i + 1}`, address: `C4:4F:33:0B:00:${hex}`, uid: `6f727669646162656e63-c44f330b00${hex.toLowerCase()}`, message: `Beacon ${i + 1} says hello.` };
  });
  const quests: Record<string, unknown>[] = [];
  for (let i = 1; i <= 12; i++)
    quests.push({
      key: `basic-${i}`,
      name: `Check in at point ${i}`,
      description: `Tap here when your whole team stands at point ${i} of the map.`,
      kind: 'basic',
      points: 2,
      ...(i > 8 ? { unlockAfter: `basic-${i - 8}` } : {}),
    });
  for (let i = 1; i <= 10; i++)
    quests.push({ key: `beacon-${i}`, name: `Find beacon ${i}`, description: `Walk up to the beacon hidden somewhere near landmark ${i}.`, kind: 'beacon', points: 5, beacons: [`beacon-${i}`] });
  for (let i = 1; i <= 12; i++)
    quests.push({
      key: `photo-${i}`,
      name: `Photo ${i}: ${['the crane', 'the lighthouse', 'a boat', 'the market', 'a gull', 'the bridge'][i % 6] ?? ''}`,
      description: `Take a picture of your whole team in front of ${['the old crane', 'the lighthouse', 'a fishing boat', 'the fish market', 'a gull', 'the swing bridge'][i % 6] ?? ''}. Everyone must be in the picture.`,
      kind: 'photo',
      points: 5,
      ...(i > 10 ? { beacons: [`beacon-${i + 10}`] } : {}),
    });
  for (let i = 1; i <= 6; i++)
    quests.push({ key: `video-${i}`, name: `Video ${i}`, description: `Record a short video of your team singing verse ${i} of the harbour song.`, kind: 'video', points: 8 });
  return parseGameFile({
    key: 'bench-day',
    name: 'Harbour Day',
    quests,
    beacons,
    teams: Array.from({ length: teams }, (_, t) => ({
      name: `The ${NAMES[t % NAMES.length] ?? 'Team'} ${Math.floor(t / NAMES.length) + 1}`,
      members: Array.from({ length: 4 }, (_, m) => `player${t * 4 + m}@bench.example`),
    })),
  });
}

/** Picks `count` of `from`, without repeats. */
function pick<T>(from: T[], count: number, rand: () => number): T[] {
  const copy = [...from];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
  }
  return copy.slice(0, count);
}

/** Shares `total` among `parts` as evenly as whole numbers allow. */
function share(total: number, parts: number, index: number): number {
  return Math.floor(total / parts) + (index < total % parts ? 1 : 0);
}

export async function seedDay(db: Db, size: DaySize, now: number): Promise<SeededDay> {
  const rand = random(20);
  const { gameId } = await importGame(db, gameFile(size.teams), { now: now - 4 * 3600000 });
  const questRows = await db.selectFrom('quests').select(['id', 'quest_key', 'kind', 'unlock_after_quest_id', 'name', 'points']).where('game_id', '=', gameId).orderBy('position').execute();
  const beaconRows = await db.selectFrom('beacons').select(['id', 'beacon_key']).where('game_id', '=', gameId).orderBy('id').execute();
  const links = await db.selectFrom('quest_beacons').select(['quest_id', 'beacon_id']).execute();
  const quests: SeededQuest[] = questRows.map((q) => ({
    id: q.id,
    kind: q.kind === 1 ? 'photo' : q.kind === 2 ? 'video' : q.quest_key.startsWith('beacon-') ? 'beacon' : 'basic',
    beaconIds: links.filter((l) => l.quest_id === q.id).map((l) => l.beacon_id),
  }));
  const beaconIds = beaconRows.map((b) => b.id);

  // Players: accounts made as sign-ups make them (placed in their listed teams), each with a session.
  const hash = await hashPassword(PLAYER_PASSWORD);
  const phones: Phone[] = [];
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < size.teams * 4; i++) {
      const email = `player${i}@bench.example`;
      const user = await createAccount(trx, { email, emailKey: emailKey(email), passwordHash: hash, createdAt: now - 5 * 3600000 });
      const token = randomBytes(32).toString('base64url');
      await trx.insertInto('tokens').values({ token_hash: tokenHash(token), user_id: user.id, expires_at: now + 86400000 }).execute();
      phones.push({ id: user.id, teamId: 0, token });
    }
    await createAccount(trx, { email: ORGANISER.email, emailKey: emailKey(ORGANISER.email), passwordHash: await hashPassword(ORGANISER.password), createdAt: now - 5 * 3600000 });
  });
  await setOrganiser(db, ORGANISER.email, true);
  const placed = new Map((await db.selectFrom('game_players').select(['user_id', 'team_id']).where('game_id', '=', gameId).execute()).map((p) => [p.user_id, p.team_id]));
  for (const phone of phones) phone.teamId = placed.get(phone.id) ?? 0;
  const teamIds = [...new Set(phones.map((p) => p.teamId))].sort((a, b) => a - b);
  const membersOf = new Map(teamIds.map((t) => [t, phones.filter((p) => p.teamId === t)]));

  // What each team did: its share of uploads among the media quests, its share of the rest among the others.
  const media = quests.filter((q) => q.kind === 'photo' || q.kind === 'video');
  const others = quests.filter((q) => q.kind === 'basic' || q.kind === 'beacon');
  const unlockAfter = new Map(questRows.map((q) => [q.id, q.unlock_after_quest_id]));
  const start = now - 3 * 3600000;
  const end = now - 5 * 60000;
  type Done = { questId: number; teamId: number; userId: number; at: number; method: 'tap' | 'beacon' | 'upload'; kind: SeededQuest['kind'] };
  const made: Done[] = [];
  teamIds.forEach((teamId, t) => {
    const members = membersOf.get(teamId) ?? [];
    const chosen = [...pick(media, share(size.uploads, teamIds.length, t), rand), ...pick(others, share(size.completions - size.uploads, teamIds.length, t), rand)];
    // A locked quest is done after the one that unlocks it: its moment is moved after that one's.
    const moments = new Map<number, number>();
    for (const quest of chosen) moments.set(quest.id, start + rand() * (end - start));
    for (const quest of chosen) {
      const before = unlockAfter.get(quest.id);
      const at = moments.get(quest.id) ?? start;
      if (before == null) continue;
      const first = moments.get(before);
      if (first === undefined) moments.set(before, at - 60000 - rand() * 600000);
      else if (first >= at) moments.set(quest.id, first + 60000);
    }
    for (const [questId, at] of moments) {
      const quest = quests.find((q) => q.id === questId);
      if (!quest) continue;
      const method = quest.kind === 'beacon' ? 'beacon' : quest.kind === 'basic' ? 'tap' : 'upload';
      made.push({ questId, teamId, userId: members[Math.floor(rand() * members.length)]?.id ?? 0, at: Math.round(at), method, kind: quest.kind });
    }
  });
  made.sort((a, b) => a.at - b.at);

  const names = new Map(questRows.map((q) => [q.id, q.name]));
  const points = new Map(questRows.map((q) => [q.id, q.points]));
  const objects: SeededDay['objects'] = [];
  const done = new Map<number, Set<number>>(teamIds.map((t) => [t, new Set<number>()]));
  await db.transaction().execute(async (trx) => {
    // Beacon visits of the day beside the completions, in the order they happened.
    const visits = Array.from({ length: size.visits }, () => {
      const phone = phones[Math.floor(rand() * phones.length)] as Phone;
      return { phone, beaconId: beaconIds[Math.floor(rand() * beaconIds.length)] ?? 0, at: Math.round(start + rand() * (end - start)) };
    }).sort((a, b) => a.at - b.at);
    let v = 0;
    for (const c of made) {
      for (; v < visits.length && (visits[v]?.at ?? Infinity) <= c.at; v++) {
        const visit = visits[v];
        if (!visit) continue;
        await trx
          .insertInto('interactions')
          .values({ user_id: visit.phone.id, team_id: visit.phone.teamId, game_id: gameId, interaction_type: InteractionType.BeaconReceived, beacon_id: visit.beaconId, quest_id: null, message: 'A beacon says hello.', viewed: 1, start_date: visit.at, end_date: visit.at + 60000, created_at: visit.at })
          .execute();
      }
      const completion = await trx
        .insertInto('completions')
        .values({ quest_id: c.questId, team_id: c.teamId, user_id: c.userId, completed_at: c.at, method: c.method, points: points.get(c.questId) ?? 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      done.get(c.teamId)?.add(c.questId);
      await trx
        .insertInto('interactions')
        .values({ user_id: c.userId, team_id: c.teamId, game_id: gameId, interaction_type: InteractionType.QuestCompleted, beacon_id: null, quest_id: c.questId, message: `Quest complete: ${names.get(c.questId) ?? ''}!`, viewed: 1, start_date: c.at, end_date: c.at, created_at: c.at })
        .execute();
      if (c.method !== 'upload') continue;
      const video = c.kind === 'video';
      const portrait = !video && rand() < 0.4;
      const key = `${c.at - 20000}-${randomBytes(3).toString('hex')}-${video ? 'video.webm' : 'photo.jpg'}`;
      const contentType = video ? 'video/webm' : 'image/jpeg';
      objects.push({ key, contentType, portrait });
      await trx
        .insertInto('uploads')
        .values({ user_id: c.userId, object_key: key, content_type: contentType, signed_at: c.at - 20000, for_quest_id: c.questId, quest_id: c.questId, team_id: c.teamId, completed_at: c.at, completion_id: completion.id })
        .execute();
    }
  });

  // The oldest uploads judged already, by the judging rule itself.
  const organiserId = (await db.selectFrom('users').select('id').where('email_key', '=', emailKey(ORGANISER.email)).executeTakeFirstOrThrow()).id;
  const uploads = made.filter((c) => c.method === 'upload').slice(0, size.judged);
  for (const [i, c] of uploads.entries()) {
    const reject = i % 7 === 3;
    await decide(db, {
      gameId,
      questId: c.questId,
      teamId: c.teamId,
      completedAt: c.at,
      seen: 0,
      decision: reject ? 'reject' : 'accept',
      points: reject ? 0 : i % 5 === 0 ? 2 : i % 23 === 0 ? -1 : 0,
      note: reject ? 'Not everyone is in the picture.' : i % 5 === 0 ? 'Lovely one!' : '',
      organiserId,
      now: Math.min(now - 60000, c.at + 15 * 60000),
    });
    if (reject) done.get(c.teamId)?.delete(c.questId);
  }
  return { gameId, phones, quests, beaconIds, done, organiser: ORGANISER, objects };
}
