import type { PickerOptions } from '../device';
import { CaptureDenied } from '../device/mediaErrors';
import { CaptureFailed, FileService, NotMediaFile, UploadFailed, type CaptureConfig } from '../services/FileService';
import { MessengerService } from '../services/MessengerService';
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
        else if (error instanceof CaptureFailed && error.cause instanceof CaptureDenied) MessengerService.toast(CAMERA_DENIED_MESSAGE);
      },
    );
  };
}
