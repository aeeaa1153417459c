import type { PickerOptions } from '../device';
import { ApiService } from '../services/ApiService';
import { AuthService } from '../services/AuthService';
import { toastFailure } from '../services/failures';
import { FileService, NotMediaFile, UploadFailed, type CaptureConfig } from '../services/FileService';
import { GameService } from '../services/GameService';
import { MessengerService } from '../services/MessengerService';
import { OutboxService } from '../services/OutboxService';
import { asText, idText, isRecord } from '../services/records';
import { serverCalls } from '../services/serverCalls';
import type { AppThunk } from '../services/StoreFactory';

export const LOADED_GAME = 'LOADED_GAME';
export const UPLOADING_MEDIA = 'UPLOADING_MEDIA';
export const UPLOADING_MEDIA_COMPLETE = 'UPLOADING_MEDIA_COMPLETE';
/** A capture that was cancelled or failed ends its share of the uploading indicator. */
export const UPLOADING_MEDIA_FAILED = 'UPLOADING_MEDIA_FAILED';
/** The transfer's progress, as a percentage. */
export const UPLOADING_MEDIA_PROGRESS = 'UPLOADING_MEDIA_PROGRESS';
export const QUEST_COMPLETED = 'QUEST_COMPLETED';

export const UPLOAD_FAILED_MESSAGE = 'Upload failed. Please try again.';
export const NOT_MEDIA_MESSAGE = 'Only photos and videos can be uploaded.';

/** What a quest card's media action asks for. */
export interface CameraOptions {
  questId: unknown;
  browseGallery: boolean;
  isPhoto: boolean;
}

export function loadedGame(quests: unknown) {
  return { type: LOADED_GAME, quests };
}

export function uploadingMedia() {
  return { type: UPLOADING_MEDIA };
}

export function uploadingMediaComplete() {
  return { type: UPLOADING_MEDIA_COMPLETE };
}

export function uploadingMediaFailed() {
  return { type: UPLOADING_MEDIA_FAILED };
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
export function loadGame(id: string, opened = true): AppThunk<Promise<void>> {
  return (dispatch) => {
    const gameService = new GameService();
    if (opened) gameService.openedGameId = id;
    return ApiService.get(serverCalls.game(id, AuthService.getId())).then(
      (reply) => {
        if (gameService.openedGameId !== id) return;
        const game = isRecord(reply) ? reply : {};
        dispatch(loadedGame(game.Quests));
        gameService.loadGame(game);
      },
      (error: unknown) => {
        if (opened) toastFailure(error);
      },
    );
  };
}

export function completeQuest(id: unknown): AppThunk {
  return () => {
    const gameId = new GameService().game.Id;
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

export function startCamera(options: CameraOptions): AppThunk {
  return (dispatch) => {
    dispatch(uploadingMedia());
    const pickerOptions: PickerOptions | undefined = options.browseGallery ? { mediaType: 2, sourceType: 0 } : undefined;
    const config: CaptureConfig = { questId: options.questId, options: pickerOptions, photo: options.isPhoto };
    let lastPercent = -1;
    const fileService = new FileService(config, (fraction) => {
      const percent = Math.floor(fraction * 100);
      if (percent === lastPercent) return;
      lastPercent = percent;
      dispatch(uploadingMediaProgress(percent));
    });
    fileService.handleCamera().then(
      () => {
        dispatch(uploadingMediaComplete());
        dispatch(completeQuest(options.questId));
      },
      (error: unknown) => {
        dispatch(uploadingMediaFailed());
        if (error instanceof NotMediaFile) MessengerService.toast(NOT_MEDIA_MESSAGE);
        else if (error instanceof UploadFailed) MessengerService.toast(UPLOAD_FAILED_MESSAGE);
      },
    );
  };
}
