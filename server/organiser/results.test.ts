import XLSX from 'xlsx';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseGameFile } from '../games/gameFile';
import { importGame } from '../games/importGame';
import { startTestServer, type TestServer } from '../test/harness';
import { resultsCsv } from './results';
import { setOrganiser } from './roles';

/** A game in Paris, a team with accents and a dash in its name, played at 14:03 there. */
let clock = Date.parse('2026-12-26T14:03:07.250+01:00');
let server: TestServer;
let gameId = 0;

beforeAll(async () => {
  server = await startTestServer({}, { now: () => clock });
  const file = parseGameFile({
    key: 'paris',
    name: 'Paris',
    timeZone: 'Europe/Paris',
    quests: [
      { key: 'tap', name: 'Café crème', kind: 'basic', points: 2 },
      { key: 'pic', name: 'Photo', kind: 'photo', points: 5 },
      { key: 'vid', name: 'Vidéo', kind: 'video', points: 4 },
      { key: 'walk', name: 'Walk', kind: 'beacon', beacons: ['gate'] },
    ],
    beacons: [{ key: 'gate', address: 'AA:BB:CC:DD:EE:61', uid: '00112233445566778899-aabbccddee61', message: 'The gate!' }],
    teams: [{ name: 'Équipe Öl — Nord', members: ['zoë@example.org'] }],
  });
  gameId = (await importGame(server.database.db, file)).gameId;
});
afterAll(() => server.close());

/** The export opened as a spreadsheet program opens a file: from its bytes, dates read as dates. */
function asSpreadsheet(bytes: Buffer): Record<string, unknown>[] {
  const book = XLSX.read(bytes, { type: 'buffer', cellDates: true });
  const sheet = book.Sheets[book.SheetNames[0] ?? ''];
  if (!sheet) throw new Error('no sheet');
  return XLSX.utils.sheet_to_json<Record<string, unknown>>(sheet, { raw: true, defval: '' });
}

describe('the results export', () => {
  it('reads right in a spreadsheet: accents, the local time as a date beside the UTC instant, review states, points as earned and added, object keys', async () => {
    const { db } = server.database;
    const player = await server.signUp('zoë@example.org');
    const judge = await server.signUp('judge@example.org');
    await setOrganiser(db, judge.Email, true);
    const quest = async (key: string) => (await db.selectFrom('quests').select('id').where('game_id', '=', gameId).where('quest_key', '=', key).executeTakeFirstOrThrow()).id;
    const complete = async (key: string) =>
      server.call('POST', 'api/interaction/completequest', { questId: await quest(key), userId: player.Id, teamId: player.TeamId, gameId }, { token: player.Token });
    const upload = async (key: string, objectKey: string) =>
      db.insertInto('uploads').values({ user_id: player.Id, object_key: objectKey, content_type: 'image/jpeg', signed_at: clock, for_quest_id: await quest(key), quest_id: null, team_id: null, completed_at: null }).execute();
    const judged = async (key: string, decision: 'accept' | 'reject', note: string, points?: number) => {
      const done = await db.selectFrom('completions').select(['team_id', 'completed_at']).where('quest_id', '=', await quest(key)).executeTakeFirstOrThrow();
      const reply = await server.call(
        'POST',
        `organiser/api/games/${gameId}/reviews`,
        { questId: await quest(key), teamId: done.team_id, completedAt: done.completed_at, seen: 0, decision, note, ...(points === undefined ? {} : { points }) },
        { token: judge.Token },
      );
      expect(reply.status).toBe(200);
    };

    await complete('tap');
    clock += 60000;
    await upload('pic', '1766754247250-abc123-photo.jpg');
    await complete('pic');
    clock += 60000;
    await upload('vid', '1766754307250-def456-video.jpg');
    await complete('vid');
    clock += 60000;
    await judged('pic', 'accept', 'Très belle lumière.', -2);
    await judged('vid', 'reject', 'Pas de vidéo.');
    const gate = (await db.selectFrom('beacons').select('id').where('game_id', '=', gameId).executeTakeFirstOrThrow()).id;
    await server.call('POST', 'api/interaction/save', { beaconId: gate, userId: player.Id, teamId: player.TeamId, gameId, startDate: clock }, { token: player.Token });

    const csv = await resultsCsv(db, gameId);
    expect(csv.startsWith('\uFEFFtime,time_utc,record,team,player,quest_key,quest,quest_status,review,points,points_added,beacon_key,visit_ended,note,method,object_key\r\n')).toBe(true);
    const rows = asSpreadsheet(Buffer.from(csv, 'utf8'));
    const team = 'Équipe Öl — Nord';
    // The wall-clock time in Paris, read as a date; the exact instant beside it as text.
    const paris = (wall: string) => new Date(`${wall}Z`);
    expect(rows.map((r) => [r.time, r.time_utc, r.record, r.team, r.player, r.quest, r.review, r.points, r.points_added, r.note, r.method, r.object_key])).toEqual([
      [paris('2026-12-26T14:03:07'), '2026-12-26T13:03:07.250Z', 'completion', team, 'zoë@example.org', 'Café crème', 'accepted', 2, '', '', 'tap', ''],
      [paris('2026-12-26T14:04:07'), '2026-12-26T13:04:07.250Z', 'completion', team, 'zoë@example.org', 'Photo', 'accepted', 3, -2, 'Très belle lumière.', 'upload', '1766754247250-abc123-photo.jpg'],
      [paris('2026-12-26T14:05:07'), '2026-12-26T13:05:07.250Z', 'rejected completion', team, 'zoë@example.org', 'Vidéo', 'not accepted', 0, '', 'not accepted 2026-12-26 14:06:07: Pas de vidéo.', 'upload', '1766754307250-def456-video.jpg'],
      [paris('2026-12-26T14:06:07'), '2026-12-26T13:06:07.250Z', 'beacon visit', team, 'zoë@example.org', '', '', '', '', '', '', ''],
      [paris('2026-12-26T14:06:07'), '2026-12-26T13:06:07.250Z', 'completion', team, 'zoë@example.org', 'Walk', 'accepted', 1, '', '', 'beacon', ''],
    ]);
    // Summed by team, the points are the live view's score.
    const overview = (await server.call('GET', `organiser/api/games/${gameId}`, undefined, { token: judge.Token })).json as { standings: { teams: { name: string; score: number }[] } };
    expect(overview.standings.teams).toEqual([expect.objectContaining({ name: team, score: 2 + 3 + 1 })]);

    // Without its byte-order mark the same reader garbles the team's name: the mark is what makes it right.
    const unmarked = asSpreadsheet(Buffer.from(csv.slice(1), 'utf8'));
    expect(unmarked[0]?.team).not.toBe(team);
  });

  it('is answered with its byte-order mark', async () => {
    const judge = await server.signUp('judge2@example.org');
    await setOrganiser(server.database.db, judge.Email, true);
    const response = await fetch(`${server.url}/organiser/api/games/${gameId}/results.csv`, { headers: { Authorization: `Bearer ${judge.Token}` } });
    expect(response.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    const bytes = Buffer.from(await response.arrayBuffer());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });
});
