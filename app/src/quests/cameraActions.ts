import type { PickerOptions } from '../device';
import { CodeNotLoaded } from '../device/lazy';
import { CaptureDenied } from '../device/mediaErrors';
import { PART_NOT_LOADED_MESSAGE } from '../services/failures';
import { CaptureFailed, FileService, NotMediaFile, UploadFailed, type CaptureConfig } from '../services/FileService';
import { selectCurrentGame } from '../services/currentGame';
import { MessengerService } from '../services/MessengerService';
import { questKey } from '../services/questKey';
import type { AppThunk } from '../services/StoreFactory';
import { completeQuest, uploadingMedia, uploadingMediaComplete, uploadingMediaFailed, uploadingMediaProgress } from './questActions';

// The capture and the upload, apart from the other quest actions: the reducers and the
// start-up code import those, and this code (the signer, the upload form) is needed only
// once a quests screen is open.
export const UPLOAD_FAILED_MESSAGE = 'Upload failed. Please try again.';
export const CAMERA_DENIED_MESSAGE = 'Allow Orvida to use the camera and photos in Settings.';
export const NOT_MEDIA_MESSAGE = 'Only photos and videos can be uploaded.';

/** What a quest card's media action asks for. */
export interface CameraOptions {
  questId: unknown;
  browseGallery: boolean;
  isPhoto: boolean;
}

export function startCamera(options: CameraOptions): AppThunk {
  return (dispatch, getState) => {
    // One capture or upload per quest at a time, and none while its completion is on its way:
    // a second file could only be answered "already completed".
    // The game the quest belongs to, taken now: the player may open another game before the upload ends.
    const gameId = selectCurrentGame(getState()).Id;
    const quest = questKey(gameId, options.questId);
    const { questReducer, outbox } = getState();
    if (questReducer.capturingQuests[quest] || outbox.pendingQuests[quest]) return;
    dispatch(uploadingMedia(quest));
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
        dispatch(uploadingMediaComplete(quest));
        dispatch(completeQuest(options.questId, gameId));
      },
      (error: unknown) => {
        dispatch(uploadingMediaFailed(quest));
        if (error instanceof NotMediaFile) MessengerService.toast(NOT_MEDIA_MESSAGE);
        else if (error instanceof UploadFailed) MessengerService.toast(UPLOAD_FAILED_MESSAGE);
        else if (error instanceof CaptureFailed && error.cause instanceof CaptureDenied) MessengerService.toast(CAMERA_DENIED_MESSAGE);
        // The camera's code did not arrive: the next tap fetches it again.
        else if (error instanceof CaptureFailed && error.cause instanceof CodeNotLoaded) MessengerService.toast(PART_NOT_LOADED_MESSAGE);
      },
    );
  };
}
