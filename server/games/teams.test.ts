import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callPath } from '../../contract/calls';
import type { GameOverview, TeamDetail, UploadsPage } from '../../contract/organiser';
import { resultsCsv } from '../organiser/results';
import { setOrganiser } from '../organiser/roles';
import { startTestServer, type TestServer } from '../test/harness';
import { parseGameFile } from './gameFile';
import type { GameFile } from './gameFileTypes';
import { importGame } from './importGame';
import { importTeams, PLACEMENTS_LOCK } from './teams';
import { describeImport } from './summary';

type Player = Awaited<ReturnType<TestServer['signUp']>>;
interface GameReply {
  TeamName: string | null;
  Quests: { Id: number; Name: string; Completed: boolean; Locked: boolean }[];
  Beacons: { Id: number }[];
}

const quests = [
  { key: 'one', name: 'One' },
  { key: 'two', name: 'Two' },
  { key: 'three', name: 'Three' },
  { key: 'after', name: 'After', unlockAfter: 'one' },
  { key: 'snap', name: 'Snap', kind: 'photo' },
  { key: 'find', name: 'Find', kind: 'beacon', beacons: ['pier'] },
];
const gameFile = (key: string, teams: { name: string; members: string[] }[], address: string): GameFile =>
  parseGameFile({ key, name: key.toUpperCase(), quests, beacons: [{ key: 'pier', address, uid: `0011223344556677889${address.slice(-1)}-aabbccddee0${address.slice(-1)}`, message: `${key} pier` }], teams });

const GAME_A = gameFile('a', [{ name: 'Gulls', members: ['p@x.org', 'q@x.org'] }], 'AA:BB:CC:DD:EE:0A');
// The same team name as in A, and p in another team: neither may touch game A.
const GAME_B = gameFile('b', [
  { name: 'Terns', members: ['p@x.org'] },
  { name: 'Gulls', members: ['r@x.org', 'later@x.org'] },
], 'AA:BB:CC:DD:EE:0B');
const GAME_C = gameFile('c', [], 'AA:BB:CC:DD:EE:0C');

let server: TestServer;
let judge: Player;
const gameId: Record<string, number> = {};
const players = {} as Record<'p' | 'q' | 'r' | 'later', Player>;

beforeAll(async () => {
  server = await startTestServer({ uploadEndpoint: 'http://127.0.0.1:9/media/', bucketName: 'media', s3AccessKey: 'test-key', s3Secret: 'test-secret' });
  judge = await server.signUp('judge@x.org');
  await setOrganiser(server.database.db, 'judge@x.org', true);
  // r has an account before any game names them; p and q sign up after game A's import.
  players.r = await server.signUp('r@x.org');
  gameId.a = (await importGame(server.database.db, GAME_A)).gameId;
  players.p = await server.signUp('p@x.org');
  players.q = await server.signUp('q@x.org');
});
afterAll(() => server.close());

const as = (who: Player) => ({ token: who.Token });
const game = async (who: Player, key: string) => (await server.call('GET', `api/game/${gameId[key]}?userId=${who.Id}`, undefined, as(who))).json as GameReply;
const complete = async (who: Player, key: string, quest: string) => {
  const questId = (await game(who, key)).Quests.find((q) => q.Name === quest)?.Id;
  return ((await server.call('POST', 'api/interaction/completequest', { questId, userId: who.Id, teamId: who.TeamId, gameId: gameId[key] }, as(who))).json as { Message: string }).Message;
};
const overview = async (key: string) => (await server.call('GET', callPath('organiserOverview', { gameId: gameId[key] }), undefined, as(judge))).json as GameOverview;
const detail = async (key: string, teamId: number) => (await server.call('GET', callPath('organiserTeam', { gameId: gameId[key], teamId }), undefined, as(judge))).json as TeamDetail;
const teamsOf = async (key: string) =>
  Promise.all((await overview(key)).standings.teams.map(async (t) => [t.name, (await detail(key, t.teamId)).members, t.score]));
/** What a player sees of a game: their team's name and what it has done. */
const seen = async (who: Player, key: string) => {
  const reply = await game(who, key);
  return [reply.TeamName, reply.Quests.filter((q) => q.Completed).map((q) => q.Name)];
};

describe('teams per game', () => {
  it('an import of another game moves nobody out of a team in a game under way, and a team name in two games makes two teams', async () => {
    for (const quest of ['One', 'Two', 'Three']) expect(await complete(players.p, 'a', quest)).toBe(`Quest complete: ${quest}!`);

    const summary = await importGame(server.database.db, GAME_B);
    gameId.b = summary.gameId;
    expect(describeImport(GAME_B, summary).slice(3)).toEqual([
      'Teams: 2 added (Terns, Gulls)',
      "Players: 3 placed (p@x.org in Terns; r@x.org in Gulls; later@x.org in Gulls when they sign up); in this game only, other games' teams stay as they are",
    ]);
    gameId.c = (await importGame(server.database.db, GAME_C)).gameId;
    players.later = await server.signUp('later@x.org');
    const { p, q, r, later } = players;

    // Game A as it was: p and q in its Gulls with three quests done, the lock open.
    expect(await seen(p, 'a')).toEqual(['Gulls', ['One', 'Two', 'Three']]);
    expect(await seen(q, 'a')).toEqual(['Gulls', ['One', 'Two', 'Three']]);
    expect((await game(q, 'a')).Quests.find((x) => x.Name === 'After')?.Locked).toBe(false);
    // Game B: its own teams, nothing done; its Gulls is not A's.
    expect(await seen(p, 'b')).toEqual(['Terns', []]);
    expect(await seen(r, 'b')).toEqual(['Gulls', []]);
    expect(await seen(later, 'b')).toEqual(['Gulls', []]);
    expect((await game(r, 'b')).Quests.find((x) => x.Name === 'After')?.Locked).toBe(true);
    // A game without teams, and a game whose file lists someone else: each plays as their own team.
    expect(await seen(p, 'c')).toEqual(['Team p', []]);
    expect(await seen(r, 'a')).toEqual(['Team r', []]);
    // The TeamId the app holds is the player's own team, whatever the game.
    expect(p.TeamId).not.toBe(q.TeamId);

    expect(await teamsOf('a')).toEqual([['Gulls', ['p@x.org', 'q@x.org'], 3]]);
    expect(await teamsOf('b')).toEqual([
      ['Gulls', ['later@x.org', 'r@x.org'], 0],
      ['Terns', ['p@x.org'], 0],
    ]);
  });

  it("completions, beacon visits, scores and the export go by the player's team in that game", async () => {
    const { p, q, r } = players;
    expect(await complete(r, 'b', 'One')).toBe('Quest complete: One!');
    // p's team in game B has not done "One", whatever p's team did in A.
    expect(await complete(p, 'b', 'One')).toBe('Quest complete: One!');
    expect(await complete(p, 'b', 'After')).toBe('Quest complete: After!');
    expect(await complete(q, 'a', 'One')).toBe('Your team has already completed this quest.');

    const pier = (await game(p, 'b')).Beacons[0]?.Id;
    const enter = await server.call('POST', 'api/interaction/save', { beaconId: pier, userId: p.Id, teamId: p.TeamId, startDate: Date.now(), gameId: gameId.b }, as(p));
    expect(enter.json).toEqual([{ Message: 'b pier' }, { Message: 'Quest complete: Find!' }]);
    expect(await seen(p, 'b')).toEqual(['Terns', ['One', 'After', 'Find']]);
    expect(await seen(p, 'a')).toEqual(['Gulls', ['One', 'Two', 'Three']]);

    expect(await teamsOf('b')).toEqual([
      ['Terns', ['p@x.org'], 3],
      ['Gulls', ['later@x.org', 'r@x.org'], 1],
    ]);
    const csv = (await resultsCsv(server.database.db, gameId.b ?? 0)).split('\r\n');
    expect(csv.filter((line) => line.includes(',completion,')).map((line) => line.split(',').slice(3, 7).join(','))).toEqual([
      'Gulls,r@x.org,one,One',
      'Terns,p@x.org,one,One',
      'Terns,p@x.org,after,After',
      'Terns,p@x.org,find,Find',
    ]);
  });

  it("a rejection tells the team's players in that game, not another game's team of that name", async () => {
    const { p, q, r } = players;
    await server.call('POST', 'api/upload/sign', { fileName: 'snap.jpg', contentType: 'image/jpeg' }, as(q));
    expect(await complete(q, 'a', 'Snap')).toBe('Quest complete: Snap!');
    const uploads = (await server.call('GET', callPath('organiserUploads', { gameId: gameId.a, state: 'waiting', quest: null, team: null, order: 'oldest', after: null, limit: null }), undefined, as(judge)))
      .json as UploadsPage;
    const sent = uploads.items.find((item) => item.player === 'q@x.org');
    const rejected = await server.call(
      'POST',
      callPath('reviewUpload', { gameId: gameId.a }),
      { questId: sent?.questId, teamId: sent?.teamId, completedAt: sent?.completedAt, seen: 0, decision: 'reject', note: 'Blurred.' },
      as(judge),
    );
    expect(rejected.status).toBe(200);
    const told = async (who: Player) =>
      ((await server.call('GET', `api/interaction/get/${who.Id}`, undefined, as(who))).json as { InteractionType: string }[]).some((n) => n.InteractionType === 'QuestRejected');
    expect([await told(p), await told(q), await told(r)]).toEqual([true, true, false]);
  });

  it('a re-import of the same file changes nothing; a dry run says whom a changed file would move, and moves nobody', async () => {
    const placements = () => server.database.db.selectFrom('game_players').select(['game_id', 'user_id', 'team_id']).orderBy('game_id').orderBy('user_id').execute();
    const before = await placements();
    const again = await importGame(server.database.db, GAME_B);
    expect(describeImport(GAME_B, again).slice(3)).toEqual(['Teams: 2 unchanged', "Players: 3 unchanged; in this game only, other games' teams stay as they are"]);
    expect(await placements()).toEqual(before);

    const edited = gameFile('b', [
      { name: 'Terns', members: ['r@x.org', 'new@x.org'] },
      { name: 'Gulls', members: ['later@x.org'] },
    ], 'AA:BB:CC:DD:EE:0B');
    const dry = await importGame(server.database.db, edited, { dryRun: true });
    expect(describeImport(edited, dry).slice(3)).toEqual([
      'Teams: 2 unchanged',
      "Players: 1 placed (new@x.org in Terns when they sign up), 1 moved (r@x.org: Gulls → Terns), 1 no longer listed (p@x.org keeps Terns), 1 unchanged; in this game only, other games' teams stay as they are",
    ]);
    expect(await placements()).toEqual(before);
  });

  it('an account whose address changes keeps the teams it plays in, and joins one a file lists the new address in', async () => {
    const { p } = players;
    const change = async (who: Player, email: string) =>
      expect((await server.call('POST', 'api/user/save', { Id: who.Id, Email: email, CurrentPassword: 'long enough password' }, as(who))).json).toMatchObject({ Success: true });
    await change(p, 'p2@x.org');
    expect([await seen(p, 'a'), (await seen(p, 'b'))[0]]).toEqual([['Gulls', ['One', 'Two', 'Three']], 'Terns']);

    gameId.d = (await importGame(server.database.db, gameFile('d', [{ name: 'Owls', members: ['w@x.org'] }], 'AA:BB:CC:DD:EE:0D'))).gameId;
    const me = await server.signUp('someone@x.org');
    expect((await seen(me, 'd'))[0]).toBe('Team someone');
    await change(me, 'W@x.org');
    expect((await seen(me, 'd'))[0]).toBe('Owls');
  });
});

describe.runIf(process.env.TEST_DATABASE_URL)('a sign-up or an address change while an import is under way (PostgreSQL)', () => {
  // SQLite takes its one write lock for each of them: there they never overlap.
  it.each([
    ['a sign-up', 'new'],
    ['an address change', 'moved'],
  ])('%s waits for the import and is placed by it', async (_, who) => {
    const address = `${who}-racer@x.org`;
    const key = `race-${who}`;
    gameId[key] = (await importGame(server.database.db, gameFile(key, [], who === 'new' ? 'AA:BB:CC:DD:EE:0D' : 'AA:BB:CC:DD:EE:0E'))).gameId;
    const before = who === 'moved' ? await server.signUp(`${who}-before@x.org`) : undefined;
    const watcher = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await watcher.connect();
    let watching = true;
    const waitingForPlacements = async () => {
      while (watching) {
        const { rows } = await watcher.query<{ n: string }>(
          `select count(*) as n from pg_locks where locktype = 'advisory' and not granted and objsubid = 2
             and database = (select oid from pg_database where datname = current_database()) and classid = $1 and objid = $2`,
          [...PLACEMENTS_LOCK],
        );
        if (Number(rows[0]?.n) > 0) return;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    };
    let commit!: () => void;
    let listed!: () => void;
    const listing = new Promise<void>((resolve) => (listed = resolve));
    try {
      // The import has read the accounts (none has this address) and written its listing, not yet committed.
      const importing = server.database.db.transaction().execute(async (trx) => {
        await importTeams(trx, gameId[key] ?? 0, [{ name: 'Racers', members: [address] }]);
        listed();
        await new Promise<void>((resolve) => (commit = resolve));
      });
      await listing;
      const joining = before
        ? server.call('POST', 'api/user/save', { Id: before.Id, Email: address, CurrentPassword: 'long enough password' }, as(before)).then((reply) => {
            expect(reply.json).toMatchObject({ Success: true });
            return before;
          })
        : server.signUp(address);
      await Promise.race([joining, waitingForPlacements()]);
      watching = false;
      commit();
      await importing;
      const player = await joining;
      expect((await game(player, key)).TeamName).toBe('Racers');
    } finally {
      watching = false;
      await watcher.end();
    }
  });
});
