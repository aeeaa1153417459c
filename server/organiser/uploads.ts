import type { ReviewState, UploadItem, UploadsPage } from '../../contract/organiser';
import { MEDIA_QUEST_TYPES, mediaKindOf } from '../../contract/vocabulary';
import type { Db } from '../db/database';

/**
 * The uploads teams sent for photo and video quests, with their review state:
 * waiting (no organiser has judged it), accepted (with any points added or
 * taken off), or not accepted (`rejected`: the completion is gone, the
 * rejection kept). Read a page at a time, by a cursor, so every one can be
 * reached however many there are.
 */

export interface UploadFilter {
  state: ReviewState | 'all';
  questId: number | undefined;
  teamId: number | undefined;
  order: 'oldest' | 'newest';
  /** The last item of the page before: completed at, quest, team. */
  after: [number, number, number] | undefined;
  limit: number;
  /** One completion's moment only. */
  completedAt?: number;
}

/** Names a completion: a team completes a quest once at a time, and again after a rejection. */
export interface CompletionRef {
  questId: number;
  teamId: number;
  completedAt: number;
}

export const uploadKey = (ref: CompletionRef): string => `${ref.completedAt}-${ref.questId}-${ref.teamId}`;

export function parseUploadCursor(text: string): [number, number, number] | undefined {
  const parts = text.split('-').map(Number);
  return parts.length === 3 && parts.every(Number.isSafeInteger) ? (parts as [number, number, number]) : undefined;
}

type Address = (objectKey: string) => string | undefined;
type ReviewColumn = 'state' | 'seq' | 'points' | 'note' | 'decided_at' | 'judge';

/** Completions made with an upload (waiting or accepted), or rejections (not accepted), of the game's current media quests. */
function source(db: Db, gameId: number, rejected: boolean) {
  const base = rejected
    ? db
        .selectFrom('rejections as c')
        .innerJoin('reviews', (join) =>
          join.onRef('reviews.quest_id', '=', 'c.quest_id').onRef('reviews.team_id', '=', 'c.team_id').onRef('reviews.completed_at', '=', 'c.completed_at'),
        )
        .where('reviews.state', '=', 'rejected')
    : db
        .selectFrom('completions as c')
        .leftJoin('reviews', (join) =>
          join.onRef('reviews.quest_id', '=', 'c.quest_id').onRef('reviews.team_id', '=', 'c.team_id').onRef('reviews.completed_at', '=', 'c.completed_at'),
        )
        // A photo quest completed at one of its beacons sent no file: it is no upload to judge.
        .where('c.method', '=', 'upload');
  return base
    .innerJoin('quests', 'quests.id', 'c.quest_id')
    .where('quests.game_id', '=', gameId)
    .where('quests.retired_at', 'is', null)
    .where('quests.kind', 'in', MEDIA_QUEST_TYPES);
}

async function rows(db: Db, gameId: number, rejected: boolean, filter: UploadFilter, address: Address): Promise<UploadItem[]> {
  let query = source(db, gameId, rejected)
    .innerJoin('teams', 'teams.id', 'c.team_id')
    .innerJoin('users', 'users.id', 'c.user_id')
    .leftJoin('users as judges', 'judges.id', 'reviews.decided_by')
    .leftJoin('uploads', (join) =>
      join.onRef('uploads.quest_id', '=', 'c.quest_id').onRef('uploads.team_id', '=', 'c.team_id').onRef('uploads.completed_at', '=', 'c.completed_at'),
    )
    .select([
      'c.quest_id',
      'c.team_id',
      'c.completed_at',
      'quests.name as quest_name',
      'quests.description',
      'quests.kind',
      'teams.name as team_name',
      'users.email',
      'reviews.state',
      'reviews.seq',
      'reviews.points',
      'reviews.note',
      'reviews.decided_at',
      'judges.email as judge',
      'uploads.object_key',
      'uploads.content_type',
    ]);
  if (!rejected && filter.state === 'waiting') query = query.where('reviews.state', 'is', null);
  if (!rejected && filter.state === 'accepted') query = query.where('reviews.state', '=', 'accepted');
  if (filter.questId !== undefined) query = query.where('c.quest_id', '=', filter.questId);
  if (filter.teamId !== undefined) query = query.where('c.team_id', '=', filter.teamId);
  if (filter.completedAt !== undefined) query = query.where('c.completed_at', '=', filter.completedAt);
  const direction = filter.order === 'oldest' ? 'asc' : 'desc';
  if (filter.after) {
    const [at, questId, teamId] = filter.after;
    query = query.where((eb) => eb(eb.refTuple('c.completed_at', 'c.quest_id', 'c.team_id'), direction === 'asc' ? '>' : '<', eb.tuple(at, questId, teamId)));
  }
  // A waiting upload has no review: its columns are null, though the types of the two sources together do not say so.
  const found: (Omit<Awaited<ReturnType<typeof query.execute>>[number], ReviewColumn> & { [K in ReviewColumn]: Awaited<ReturnType<typeof query.execute>>[number][K] | null })[] = await query
    .orderBy('c.completed_at', direction)
    .orderBy('c.quest_id', direction)
    .orderBy('c.team_id', direction)
    .limit(filter.limit)
    .execute();
  return found.map((row) => ({
    key: uploadKey({ questId: row.quest_id, teamId: row.team_id, completedAt: row.completed_at }),
    questId: row.quest_id,
    questName: row.quest_name,
    questDescription: row.description,
    kind: mediaKindOf(row.kind) ?? 'photo',
    teamId: row.team_id,
    teamName: row.team_name,
    player: row.email,
    completedAt: row.completed_at,
    state: row.state ?? 'waiting',
    seq: row.seq ?? 0,
    review: row.state && row.decided_at !== null ? { points: row.points ?? 0, note: row.note ?? '', by: row.judge ?? '', at: row.decided_at } : null,
    url: row.object_key === null ? null : (address(row.object_key) ?? null),
    contentType: row.content_type,
  }));
}

async function counts(db: Db, gameId: number, filter: Pick<UploadFilter, 'questId' | 'teamId'>): Promise<UploadsPage['counts']> {
  const narrowed = <Q extends ReturnType<typeof source>>(query: Q): Q => {
    let q = query;
    if (filter.questId !== undefined) q = q.where('c.quest_id', '=', filter.questId) as Q;
    if (filter.teamId !== undefined) q = q.where('c.team_id', '=', filter.teamId) as Q;
    return q;
  };
  const [judged, rejected] = await Promise.all([
    narrowed(source(db, gameId, false))
      .select(['reviews.state', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('reviews.state')
      .execute(),
    narrowed(source(db, gameId, true))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst(),
  ]);
  // The completions' side joins no review for a waiting upload, though the types of the two sides together do not say so.
  const of = (state: string | null) => judged.find((row) => (row.state as string | null) === state)?.n ?? 0;
  return { waiting: of(null), accepted: of('accepted'), rejected: rejected?.n ?? 0 };
}

/** A page of uploads, the cursor of the next one, and the counts of each state under the quest and team filter. */
export async function uploadsPage(db: Db, gameId: number, filter: UploadFilter, address: Address): Promise<UploadsPage> {
  const none = Promise.resolve<UploadItem[]>([]);
  const [fromCompletions, fromRejections, all] = await Promise.all([
    filter.state === 'rejected' ? none : rows(db, gameId, false, filter, address),
    filter.state === 'all' || filter.state === 'rejected' ? rows(db, gameId, true, filter, address) : none,
    counts(db, gameId, filter),
  ]);
  const sign = filter.order === 'oldest' ? 1 : -1;
  // Two sorted lists, each a page long at most: the page is the first `limit` of both together.
  const merged = [...fromCompletions, ...fromRejections]
    .sort((a, b) => sign * (a.completedAt - b.completedAt || a.questId - b.questId || a.teamId - b.teamId))
    .slice(0, filter.limit);
  const last = merged.at(-1);
  const more = fromCompletions.length === filter.limit || fromRejections.length === filter.limit;
  return { items: merged, next: more && last ? uploadKey(last) : null, counts: all };
}

/** One upload by its completion, whatever its state; undefined when there is none. */
export async function uploadItem(db: Db, gameId: number, ref: CompletionRef, address: Address): Promise<UploadItem | undefined> {
  const filter: UploadFilter = { state: 'all', questId: ref.questId, teamId: ref.teamId, completedAt: ref.completedAt, order: 'oldest', after: undefined, limit: 1 };
  const [fromCompletions, fromRejections] = await Promise.all([rows(db, gameId, false, filter, address), rows(db, gameId, true, filter, address)]);
  return fromCompletions[0] ?? fromRejections[0];
}

/** The latest accepted photos of the game's current quests, newest decision first, for the big screen. */
export async function acceptedPhotos(db: Db, gameId: number, limit: number, address: Address): Promise<{ key: string; url: string; teamName: string; questName: string }[]> {
  const found = await db
    .selectFrom('reviews')
    .innerJoin('quests', 'quests.id', 'reviews.quest_id')
    .innerJoin('teams', 'teams.id', 'reviews.team_id')
    .innerJoin('uploads', (join) =>
      join.onRef('uploads.quest_id', '=', 'reviews.quest_id').onRef('uploads.team_id', '=', 'reviews.team_id').onRef('uploads.completed_at', '=', 'reviews.completed_at'),
    )
    .select(['reviews.quest_id', 'reviews.team_id', 'reviews.completed_at', 'quests.name as quest_name', 'teams.name as team_name', 'uploads.object_key'])
    .where('reviews.game_id', '=', gameId)
    .where('reviews.state', '=', 'accepted')
    .where('quests.retired_at', 'is', null)
    .where('uploads.content_type', 'like', 'image/%')
    .orderBy('reviews.decided_at', 'desc')
    .limit(limit)
    .execute();
  return found.flatMap((row) => {
    const url = address(row.object_key);
    return url ? [{ key: uploadKey({ questId: row.quest_id, teamId: row.team_id, completedAt: row.completed_at }), url, teamName: row.team_name, questName: row.quest_name }] : [];
  });
}
