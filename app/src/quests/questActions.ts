export const LOADED_GAME = 'LOADED_GAME';
export const UPLOADING_MEDIA = 'UPLOADING_MEDIA';
export const UPLOADING_MEDIA_COMPLETE = 'UPLOADING_MEDIA_COMPLETE';
/** A capture that was cancelled or failed ends its share of the uploading indicator. */
export const UPLOADING_MEDIA_FAILED = 'UPLOADING_MEDIA_FAILED';
/** The transfer's progress, as a whole percentage. */
export const UPLOADING_MEDIA_PROGRESS = 'UPLOADING_MEDIA_PROGRESS';
export const QUEST_COMPLETED = 'QUEST_COMPLETED';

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
