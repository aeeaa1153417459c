import { routeOf, type Answer } from '../../../contract/calls';
import { mediaKindOf } from '../../../contract/vocabulary';
import type { AreaPlugin } from '../area';
import { signsUploads } from '../../settings';
import { claimableUpload, claimUpload, tieUpload, UPLOAD_FIRST_MESSAGE } from '../../uploads/uploadRecords';
import type { KeepAnswer } from '../idempotency';
import { Refusal } from '../refusal';
import { prepared } from '../../db/prepared';
import { interactionsList } from '../interactionsList';
import { Visits } from '../visits';

const ALREADY_COMPLETED = 'Your team has already completed this quest.';

/** Rolls back a completion whose upload another completion took at the same moment. */
class UploadTaken extends Error {}

/** Quest completions, beacon visits (enter and leave), and a player's interactions list. */
/** The four writes take an `Idempotency-Key`: a repeat of a key gets the first answer, and nothing is done twice. */
export const interactionsRoutes: AreaPlugin = (app, { settings, db, dialect, now, sessions, gameData, idempotency }, done) => {
  const visits = new Visits(db, dialect);
  const listOf = interactionsList(db, dialect);
  const questById = prepared(['id'], (v) => db.selectFrom('quests').selectAll().where('id', '=', v.id));
  /** When the server signs uploads, it knows each one: a photo or video quest is completed only with one. */
  const uploadNeeded = signsUploads(settings);
  app.route({
    ...routeOf('completeQuest'),
    handler: async (request, reply) => {
      const { body } = request;
      const user = await sessions.requireUser(request, body.userId);
      const outcome = { recorded: false };
      const complete = async (keep: KeepAnswer<Answer<'completeQuest'>>): Promise<Answer<'completeQuest'>> => {
        const [quest] = (await questById(db, { id: Number(body.questId) })).rows;
        if (!quest) throw new Refusal(404, 'No such quest.');
        if (quest.game_id !== Number(body.gameId)) return { Message: 'This quest is not part of that game.' };
        if (quest.retired_at !== null) return { Message: 'This quest is no longer part of the game.' };
        // The player's team in this quest's game: the session's own team only where no file places them.
        const player = { id: user.id, team_id: await gameData.teamFor(quest.game_id, user) };
        // A quest the team has completed (what most repeats find) is answered from what is committed:
        // it needs no write, so it neither takes the writer nor waits for a commit. A completion
        // not yet committed is found again inside the transaction.
        if ((await gameData.completedBy(db, player.team_id)).has(quest.id)) return { Message: ALREADY_COMPLETED };
        const completing = db.transaction().execute(async (trx) => {
          const completed = await trx.selectFrom('completions').select('quest_id').where('team_id', '=', player.team_id).execute();
          const completedIds = new Set(completed.map((d) => d.quest_id));
          if (completedIds.has(quest.id)) return { Message: ALREADY_COMPLETED };
          if (quest.unlock_after_quest_id !== null && !completedIds.has(quest.unlock_after_quest_id)) {
            const before = await trx.selectFrom('quests').select('name').where('id', '=', quest.unlock_after_quest_id).executeTakeFirst();
            return { Message: `This quest is locked. Complete "${before?.name ?? 'the quest before it'}" first.` };
          }
          const link = await trx
            .selectFrom('quest_beacons')
            .innerJoin('beacons', 'beacons.id', 'quest_beacons.beacon_id')
            .select('quest_beacons.beacon_id')
            .where('quest_beacons.quest_id', '=', quest.id)
            .where('beacons.retired_at', 'is', null)
            .executeTakeFirst();
          if (link && mediaKindOf(quest.kind) === undefined) return { Message: 'Find the beacon to complete this quest.' };
          const at = now();
          const media = mediaKindOf(quest.kind) !== undefined;
          const made = { userId: user.id, questId: quest.id, teamId: player.team_id, completedAt: at };
          const upload = media && uploadNeeded ? await claimableUpload(trx, made) : undefined;
          if (media && uploadNeeded && upload === undefined) return { Message: UPLOAD_FIRST_MESSAGE };
          const recorded = await gameData.recordCompletion(trx, quest, player, at, media ? 'upload' : 'tap');
          outcome.recorded = recorded !== undefined;
          if (!recorded) return { Message: ALREADY_COMPLETED };
          const completion = { ...made, id: recorded.id };
          if (upload !== undefined && !(await tieUpload(trx, upload, completion))) throw new UploadTaken();
          if (media && upload === undefined) await claimUpload(trx, completion);
          await keep(trx, { Message: recorded.message });
          return { Message: recorded.message };
        });
        const reply = await completing.catch((error: unknown) => {
          if (!(error instanceof UploadTaken)) throw error;
          outcome.recorded = false;
          return { Message: UPLOAD_FIRST_MESSAGE };
        });
        // Again after the commit: a read between the write and the commit may have kept the old state.
        if (outcome.recorded) gameData.forgetCompletions(quest.game_id, player.team_id);
        return reply;
      };
      // An answer that recorded nothing (a refusal, a team that had it already) says so, so
      // that the app does not count it as news; a recorded completion's answer is as it was.
      return idempotency.once<Answer<'completeQuest'>>(request, reply, user.id, async (keep) => {
        const answer = await complete(keep);
        return outcome.recorded ? answer : { ...answer, Recorded: false };
      });
    },
  });

  app.route({
    ...routeOf('beaconEnter'),
    handler: async (request, reply) => {
      const { body } = request;
      const user = await sessions.requireUser(request, body.userId);
      return idempotency.once<Answer<'beaconEnter'>>(request, reply, user.id, async (keep) => {
        const gameId = Number(body.gameId);
        const shape = await gameData.shape(gameId);
        const found = shape.beacons.find((b) => b.id === Number(body.beaconId));
        if (!found) throw new Refusal(404, 'No such beacon in that game.');
        const beacon = { ...found, game_id: gameId };
        const player = { id: user.id, team_id: await gameData.teamFor(gameId, user) };
        const answer = await db.transaction().execute(async (trx) => {
          await visits.lockPlayer(trx, user.id);
          const at = now();
          const fresh = { userId: user.id, teamId: player.team_id, gameId: beacon.game_id, beaconId: beacon.id, message: beacon.message, startDate: body.startDate, at };
          if (!(await visits.record(trx, fresh))) return [];
          const messages = [{ Message: beacon.message }];
          const quests = shape.questsByBeacon.get(beacon.id) ?? [];
          if (quests.length > 0) {
            const completed = await gameData.completedBy(trx, player.team_id);
            for (const quest of quests) {
              if (completed.has(quest.id)) continue;
              if (quest.unlock_after_quest_id !== null && !completed.has(quest.unlock_after_quest_id)) continue;
              const recorded = await gameData.recordCompletion(trx, quest, player, at, 'beacon');
              if (recorded) messages.push({ Message: recorded.message });
            }
          }
          await keep(trx, messages);
          return messages;
        });
        // Again after the commit, when the visit completed a quest (its message follows the beacon's).
        if (answer.length > 1) gameData.forgetCompletions(gameId, player.team_id);
        return answer;
      });
    },
  });

  app.route({
    ...routeOf('beaconLeave'),
    handler: async (request, reply) => {
      const { body } = request;
      const user = await sessions.requireUser(request, body.userId);
      return idempotency.once(request, reply, user.id, async (): Promise<Answer<'beaconLeave'>> => {
        const beaconId = Number(body.beaconId);
        // On PostgreSQL the leave waits for an enter of the same player still being recorded.
        const updated =
          dialect === 'postgres'
            ? await db.transaction().execute(async (trx) => {
                await visits.lockPlayer(trx, user.id);
                return visits.end(trx, user.id, beaconId, now());
              })
            : await visits.end(db, user.id, beaconId, now());
        return { Updated: updated };
      });
    },
  });

  app.route({
    ...routeOf('interactions'),
    handler: async (request, reply) => {
      const { userId } = request.params;
      // The app asks once at start-up, signed in or not.
      if (userId === 'null') return [];
      const user = await sessions.requireUser(request, userId);
      return reply.type('application/json; charset=utf-8').send(await listOf(user.id));
    },
  });

  app.route({
    ...routeOf('setViewed'),
    handler: async (request, reply) => {
      const { body } = request;
      const user = await sessions.requireUser(request, body.userId);
      return idempotency.once(request, reply, user.id, async (): Promise<Answer<'setViewed'>> => {
        const result = await db.updateTable('interactions').set({ viewed: 1 }).where('user_id', '=', user.id).where('viewed', '=', 0).executeTakeFirst();
        return { Updated: Number(result.numUpdatedRows) };
      });
    },
  });

  done();
};
