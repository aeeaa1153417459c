import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordedIo } from '../cli/commands/io';
import { resetGameCommand } from '../cli/commands/resetGame';
import { setOrganiser } from '../organiser/roles';
import { startTestServer, TEST_GAME, type TestServer } from '../test/harness';
import { importGame } from './importGame';
import { resetGame } from './resetGame';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** The reset-game command as its script runs it, on the test server's database; `answers`: someone at a terminal. */
const resetCommand = async (args: string[], answers?: string[]) => {
  const io = recordedIo(answers);
  const code = await resetGameCommand(args, io, { ...process.env, ORVIDA_DATA_DIR: server.dataDir, DATABASE_URL: server.databaseUrl ?? '' });
  return { code, stdout: io.stdout(), stderr: io.stderr() };
};

/** Everything a game is made of: what a reset must leave as it was. */
async function gameItself(gameId: number) {
  const { db } = server.database;
  return {
    game: await db.selectFrom('games').selectAll().where('id', '=', gameId).execute(),
    quests: await db.selectFrom('quests').selectAll().where('game_id', '=', gameId).orderBy('id').execute(),
    beacons: await db.selectFrom('beacons').selectAll().where('game_id', '=', gameId).orderBy('id').execute(),
    links: await db.selectFrom('quest_beacons').innerJoin('quests', 'quests.id', 'quest_beacons.quest_id').select(['quest_beacons.quest_id', 'quest_beacons.beacon_id']).where('quests.game_id', '=', gameId).orderBy('quest_beacons.quest_id').execute(),
    teams: await db.selectFrom('game_teams').select('team_id').where('game_id', '=', gameId).orderBy('team_id').execute(),
    players: await db.selectFrom('game_players').select(['user_id', 'team_id']).where('game_id', '=', gameId).orderBy('user_id').execute(),
    listings: await db.selectFrom('game_listings').select(['email_key', 'team_id']).where('game_id', '=', gameId).orderBy('email_key').execute(),
  };
}

/** What a run leaves: a reset removes all of it, and of this game only. */
async function run(gameId: number) {
  const { db } = server.database;
  const quests = db.selectFrom('quests').select('id').where('game_id', '=', gameId);
  return {
    completions: (await db.selectFrom('completions').select('quest_id').where('quest_id', 'in', quests).execute()).length,
    interactions: (await db.selectFrom('interactions').select('id').where('game_id', '=', gameId).execute()).length,
    rejections: (await db.selectFrom('rejections').select('id').where('quest_id', 'in', quests).execute()).length,
    reviews: (await db.selectFrom('reviews').select('seq').where('game_id', '=', gameId).execute()).length,
    decisions: (await db.selectFrom('review_decisions').select('id').where('game_id', '=', gameId).execute()).length,
    announcements: (await db.selectFrom('announcements').select('id').where('game_id', '=', gameId).execute()).length,
    uploads: (await db.selectFrom('uploads').select('id').where((eb) => eb.or([eb('quest_id', 'in', quests), eb('for_quest_id', 'in', quests)])).execute()).length,
  };
}

/** A run of a game: a tap, a beacon visit that completes a quest, a photo rejected, an upload signed and never used. */
async function play(gameId: number, email: string) {
  const player = await server.signUp(email);
  const { db } = server.database;
  const quest = async (key: string) => (await db.selectFrom('quests').select('id').where('game_id', '=', gameId).where('quest_key', '=', key).executeTakeFirstOrThrow()).id;
  const beacon = (await db.selectFrom('beacons').select('id').where('game_id', '=', gameId).where('beacon_key', '=', 'b1').executeTakeFirstOrThrow()).id;
  const as = { token: player.Token };
  await server.call('POST', 'api/interaction/completequest', { questId: await quest('tap'), userId: player.Id, teamId: player.TeamId, gameId }, as);
  await server.call('POST', 'api/interaction/save', { beaconId: beacon, userId: player.Id, teamId: player.TeamId, gameId, startDate: Date.now() }, as);
  await db.insertInto('uploads').values({ user_id: player.Id, object_key: `${email}-unused.jpg`, content_type: 'image/jpeg', signed_at: Date.now(), for_quest_id: await quest('video'), quest_id: null, team_id: null, completed_at: null }).execute();
  // The photo's own upload, which its completion takes.
  await db.insertInto('uploads').values({ user_id: player.Id, object_key: `${email}-photo.jpg`, content_type: 'image/jpeg', signed_at: Date.now(), for_quest_id: await quest('photo'), quest_id: null, team_id: null, completed_at: null }).execute();
  await server.call('POST', 'api/interaction/completequest', { questId: await quest('photo'), userId: player.Id, teamId: player.TeamId, gameId }, as);
  const judge = await server.signUp(`judge-${email}`);
  await setOrganiser(db, judge.Email, true);
  const photo = await db.selectFrom('completions').select(['quest_id', 'team_id', 'completed_at']).where('quest_id', '=', await quest('photo')).where('user_id', '=', player.Id).executeTakeFirstOrThrow();
  const rejected = await server.call(
    'POST',
    `organiser/api/games/${gameId}/reviews`,
    { questId: photo.quest_id, teamId: photo.team_id, completedAt: photo.completed_at, seen: 0, decision: 'reject', note: 'Blurred.' },
    { token: judge.Token },
  );
  expect(rejected.status).toBe(200);
  const told = await server.call('POST', `organiser/api/games/${gameId}/announcements`, { message: 'Round over soon.' }, { token: judge.Token });
  expect(told.status).toBe(200);
  return player;
}

describe('resetting a game', () => {
  it('removes everything of its run and nothing of the game, nor of another game’s run', async () => {
    const other = await importGame(server.database.db, { ...TEST_GAME, key: 'other-round' });
    await play(server.gameId, 'round1@example.org');
    await play(other.gameId, 'round2@example.org');
    const ran = await run(server.gameId);
    // Tap, visit + "Find it", photo: 2 completions left after the rejection; visit, 3 completion notices, 1 rejection notice, 1 announcement.
    expect(ran).toEqual({ completions: 2, interactions: 6, rejections: 1, reviews: 1, decisions: 1, announcements: 1, uploads: 2 });
    const otherRun = await run(other.gameId);
    // The live view ended the round early; a reset opens it again as its file says.
    await server.database.db.updateTable('games').set({ ends_at: Date.now() - 1000 }).where('id', '=', server.gameId).execute();
    const before = await gameItself(server.gameId);

    const { reviews: _reviews, ...counted } = ran;
    expect(await resetGame(server.database.db, server.gameId)).toEqual(counted);
    expect(await run(server.gameId)).toEqual({ completions: 0, interactions: 0, rejections: 0, reviews: 0, decisions: 0, announcements: 0, uploads: 0 });
    expect(await gameItself(server.gameId)).toEqual({ ...before, game: before.game.map((g) => ({ ...g, ends_at: g.file_ends_at })) });
    expect(await run(other.gameId)).toEqual(otherRun);

    // The game plays again from the start: the same player completes the same quest.
    const again = await server.signUp('round1-again@example.org');
    const tap = await server.database.db.selectFrom('quests').select('id').where('game_id', '=', server.gameId).where('quest_key', '=', 'tap').executeTakeFirstOrThrow();
    const reply = await server.call('POST', 'api/interaction/completequest', { questId: tap.id, userId: again.Id, teamId: again.TeamId, gameId: server.gameId }, { token: again.Token });
    expect(reply.json).toEqual({ Message: 'Quest complete: Tap me!' });
  });

  it('as a command: asks first, resets with --yes, and says so when the game is not there', async () => {
    const round = await importGame(server.database.db, { ...TEST_GAME, key: 'cli-round' });
    await play(round.gameId, 'cli@example.org');
    const ran = await run(round.gameId);

    // Not at a terminal and without --yes it asks nobody and changes nothing.
    const asked = await resetCommand(['cli-round']);
    expect(asked.code).toBe(1);
    expect(asked.stderr).toBe(`Resetting "Test Game" (cli-round, game ${round.gameId}) would remove 2 completions, 6 notifications and visits, 1 rejection, 1 judging decision, 1 announcement, 2 upload records. Nothing was reset: add --yes to reset without being asked.\n`);
    expect(await run(round.gameId)).toEqual(ran);
    // At a terminal it asks, and anything but yes resets nothing.
    const declined = await resetCommand(['cli-round'], ['no']);
    expect(declined).toEqual({
      code: 1,
      stdout: `Reset "Test Game" (cli-round, game ${round.gameId})? This removes 2 completions, 6 notifications and visits, 1 rejection, 1 judging decision, 1 announcement, 2 upload records; quests, beacons and teams stay. Type yes to reset: Nothing was reset.\n`,
      stderr: '',
    });
    expect(await run(round.gameId)).toEqual(ran);

    const missing = await resetCommand(['no-such-round', '--yes']);
    expect(missing.code).toBe(1);
    expect(missing.stderr).toMatch(/^No game has the key or id "no-such-round"\. Games: test-game \(\d+\), .*cli-round \(\d+\)\. Nothing was reset\.\n$/);

    const done = await resetCommand([String(round.gameId)], [' Yes ']);
    expect(done).toMatchObject({ code: 0, stdout: expect.stringContaining(`Reset "Test Game" (cli-round, game ${round.gameId}): removed 2 completions`) });
    expect(await run(round.gameId)).toEqual({ completions: 0, interactions: 0, rejections: 0, reviews: 0, decisions: 0, announcements: 0, uploads: 0 });
  });
});
