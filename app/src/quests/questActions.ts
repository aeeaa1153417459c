import { ApiService, RequestFailed, SessionEnded } from '../services/ApiService';
import { AuthService } from '../services/AuthService';
import { toastFailure } from '../services/failures';
import { GameService } from '../services/GameService';
import { MessengerService } from '../services/MessengerService';
import { OutboxService } from '../services/OutboxService';
import { ReadCache } from '../services/ReadCache';
import { asText, idText, isRecord, type ServerRecord } from '../services/records';
import type { AppThunk } from '../services/StoreFactory';

export const LOADED_GAME = 'LOADED_GAME';
export const UPLOADING_MEDIA = 'UPLOADING_MEDIA';
export const UPLOADING_MEDIA_COMPLETE = 'UPLOADING_MEDIA_COMPLETE';
/** A capture that was cancelled or failed ends its share of the uploading indicator. */
export const UPLOADING_MEDIA_FAILED = 'UPLOADING_MEDIA_FAILED';
/** The transfer's progress, as a percentage. */
export const UPLOADING_MEDIA_PROGRESS = 'UPLOADING_MEDIA_PROGRESS';
export const QUEST_COMPLETED = 'QUEST_COMPLETED';
/** The server refused the game: it does not exist (any more) or is not open to the player. */
export const GAME_NOT_AVAILABLE = 'GAME_NOT_AVAILABLE';
export const GAME_NOT_AVAILABLE_MESSAGE = 'This game is not available.';

/**
 * `gameId` and `savedAt` say which game the quests are of, and when they were saved if they are a saved copy.
 * `teamName` is an extra field of the game reply; servers that do not send it leave it undefined.
 */
export function loadedGame(quests: unknown, gameId?: string, savedAt: number | null = null, teamName?: unknown) {
  return { type: LOADED_GAME, quests, gameId, savedAt, teamName };
}

export function gameNotAvailable(gameId: string, message: string) {
  return { type: GAME_NOT_AVAILABLE, gameId, message };
}

/** `quest` names the quest the capture is for (`questKey` of game and quest); its card waits meanwhile. */
export function uploadingMedia(quest?: string) {
  return { type: UPLOADING_MEDIA, quest };
}

export function uploadingMediaComplete(quest?: string) {
  return { type: UPLOADING_MEDIA_COMPLETE, quest };
}

export function uploadingMediaFailed(quest?: string) {
  return { type: UPLOADING_MEDIA_FAILED, quest };
}

export function uploadingMediaProgress(percent: number) {
  return { type: UPLOADING_MEDIA_PROGRESS, percent };
}

export function questCompleted(reply: unknown) {
  return { type: QUEST_COMPLETED, results: [reply] };
}

/**
 * Loads a game and makes it the current one. `opened` marks the game as the one
 * the quests route shows; a reply for any other game is dropped, so a late
 * reply never replaces the quests on screen.
 */
/**
 * Loads a game and makes it the current one. `opened` marks the game as the one
 * the quests route shows; a reply for any other game is dropped, so a late
 * reply never replaces the quests on screen. A refusal (a record without
 * `Quests`, or 404) says that the game is not available; when the server cannot
 * be reached, the copy saved at the last reply stands in, marked as such.
 */
export function loadGame(id: string, opened = true): AppThunk<Promise<void>> {
  return (dispatch) => {
    const gameService = new GameService();
    if (opened) gameService.openedGameId = id;
    const owner = AuthService.idText();
    const apply = (game: ServerRecord, savedAt: number | null) => {
      dispatch(loadedGame(game.Quests, id, savedAt, game.TeamName));
      gameService.loadGame(game);
    };
    return ApiService.callReply('game', { ids: { gameId: id, userId: AuthService.getId() } }).then(
      (reply) => {
        if (!reply.isJson && reply.status !== 404) throw new RequestFailed('the reply is not JSON');
        if (gameService.openedGameId !== id) return;
        if (reply.isJson && isRecord(reply.body) && Array.isArray(reply.body.Quests)) {
          apply(reply.body, null);
          if (owner !== undefined) ReadCache.save(ReadCache.gameName(owner, id), reply.body);
          return;
        }
        const message = isRecord(reply.body) ? asText(reply.body.Message) : '';
        dispatch(gameNotAvailable(id, message || GAME_NOT_AVAILABLE_MESSAGE));
      },
    ).catch((error: unknown) => {
      if (gameService.openedGameId !== id || error instanceof SessionEnded) return;
      const saved = owner === undefined ? undefined : ReadCache.load(ReadCache.gameName(owner, id));
      if (saved && isRecord(saved.value)) apply(saved.value, saved.savedAt);
      else if (opened) toastFailure(error);
    });
  };
}

/** Completes a quest of `inGame`, or of the current game when none is named. */
export function completeQuest(id: unknown, inGame?: unknown): AppThunk {
  return () => {
    const gameId = inGame ?? new GameService().game.Id;
    const user = AuthService.getUserData();
    if (!user) return;
    // A completion already on its way is not sent again: a second tap sends nothing.
    if (OutboxService.has('completeQuest', { questId: id, gameId, userId: user.Id })) return;
    const body = { questId: id, userId: user.Id, teamId: user.TeamId, gameId };
    OutboxService.add('completeQuest', body);
  };
}

/**
 * The server's answer to a completion, whenever it arrives: its toast, the count,
 * and the game reloaded. The reload is applied only while that game is the one
 * open, so a late answer never replaces the quests of another game.
 */
export function questAnswered(reply: unknown, body: Record<string, unknown>): AppThunk<Promise<void>> {
  return (dispatch) => {
    const message = isRecord(reply) ? asText(reply.Message) : '';
    if (message) MessengerService.toast(message);
    dispatch(questCompleted(reply));
    const gameId = body.gameId;
    if (gameId === undefined || gameId === null) return Promise.resolve();
    return dispatch(loadGame(idText(gameId), false));
  };
}
