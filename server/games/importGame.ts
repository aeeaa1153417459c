import type { Db } from '../db/database';
import type { GameFile, QuestKind } from './gameFile';

const KIND_NUMBER: Record<QuestKind, number> = { basic: 0, photo: 1, video: 2, beacon: 0 };

/**
 * Imports a checked game file in one transaction. A game with the same key is
 * updated in place: quests and beacons keep their ids (so completions and
 * interactions stay valid); ones the file no longer lists are kept.
 */
export async function importGame(db: Db, game: GameFile): Promise<{ gameId: number }> {
  return db.transaction().execute(async (trx) => {
    const existing = await trx.selectFrom('games').select('id').where('game_key', '=', game.key).executeTakeFirst();
    let gameId: number;
    if (existing) {
      gameId = existing.id;
      await trx.updateTable('games').set({ name: game.name }).where('id', '=', gameId).execute();
    } else {
      const row = await trx.insertInto('games').values({ game_key: game.key, name: game.name }).returning('id').executeTakeFirstOrThrow();
      gameId = row.id;
    }

    const beaconIds = new Map<string, number>();
    for (const beacon of game.beacons) {
      const found = await trx.selectFrom('beacons').select('id').where('game_id', '=', gameId).where('beacon_key', '=', beacon.key).executeTakeFirst();
      if (found) {
        await trx.updateTable('beacons').set({ identifier: beacon.address, uid: beacon.uid ?? null, message: beacon.message }).where('id', '=', found.id).execute();
        beaconIds.set(beacon.key, found.id);
      } else {
        const row = await trx
          .insertInto('beacons')
          .values({ game_id: gameId, beacon_key: beacon.key, identifier: beacon.address, uid: beacon.uid ?? null, message: beacon.message })
          .returning('id')
          .executeTakeFirstOrThrow();
        beaconIds.set(beacon.key, row.id);
      }
    }

    const questIds = new Map<string, number>();
    for (const [position, quest] of game.quests.entries()) {
      const values = { name: quest.name, description: quest.description, kind: KIND_NUMBER[quest.kind], position };
      const found = await trx.selectFrom('quests').select('id').where('game_id', '=', gameId).where('quest_key', '=', quest.key).executeTakeFirst();
      if (found) {
        await trx.updateTable('quests').set(values).where('id', '=', found.id).execute();
        questIds.set(quest.key, found.id);
      } else {
        const row = await trx
          .insertInto('quests')
          .values({ ...values, game_id: gameId, quest_key: quest.key, unlock_after_quest_id: null })
          .returning('id')
          .executeTakeFirstOrThrow();
        questIds.set(quest.key, row.id);
      }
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

    for (const team of game.teams) {
      const found = await trx.selectFrom('teams').select('id').where('name', '=', team.name).executeTakeFirst();
      const teamId = found ? found.id : (await trx.insertInto('teams').values({ name: team.name }).returning('id').executeTakeFirstOrThrow()).id;
      for (const email of team.members) {
        const member = await trx.selectFrom('team_members').select('email_key').where('email_key', '=', email).executeTakeFirst();
        if (member) await trx.updateTable('team_members').set({ team_id: teamId }).where('email_key', '=', email).execute();
        else await trx.insertInto('team_members').values({ email_key: email, team_id: teamId }).execute();
        await trx.updateTable('users').set({ team_id: teamId }).where('email_key', '=', email).execute();
      }
    }
    return { gameId };
  });
}
