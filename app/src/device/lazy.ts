import { scanStateOf } from './scanState';
import type { BeaconScanner, Camera, FileTransfer, VideoCapture } from './types';

/**
 * Code that a facility needs only once it is used (the camera's file chooser,
 * the radio's plugin), fetched at its first use. A fetch that failed (a gap in
 * the network) is tried again at the next use.
 */
export function whenUsed<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
}

/** A facility's code could not be fetched (a gap in the network, the server down); the next use fetches it again. */
export class CodeNotLoaded extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'CodeNotLoaded';
  }
}

export interface MediaFacilities {
  camera: Camera;
  video: VideoCapture;
  transfer: FileTransfer;
}

/**
 * Camera, video and transfer whose code comes with the first capture or upload.
 * A file's type is asked for after its capture returned, so by then the code is
 * there to answer; before any capture there is no file to tell of.
 */
export function lazyMedia(load: () => Promise<MediaFacilities>): MediaFacilities {
  let loaded: MediaFacilities | undefined;
  const media = whenUsed(() =>
    load().then(
      (facilities) => {
        loaded = facilities;
        return facilities;
      },
      (error: unknown) => {
        throw new CodeNotLoaded(error);
      },
    ),
  );
  return {
    camera: { getPicture: async (options) => (await media()).camera.getPicture(options) },
    video: { captureVideo: async () => (await media()).video.captureVideo() },
    transfer: {
      upload: async (...args) => (await media()).transfer.upload(...args),
      typeOf: (location) => loaded?.transfer.typeOf?.(location),
    },
  };
}

/**
 * A scanner whose code comes with the first start or listen. Starts, stops
 * and listens keep their order; an error while fetching goes to the start's
 * error handler (and its state handler, as a failed scan). Opening Location
 * settings goes to the loaded scanner, and does nothing where it has none.
 */
export function lazyScanner(load: () => Promise<BeaconScanner>, estimateDistance: BeaconScanner['estimateDistance']): BeaconScanner {
  const scanner = whenUsed(load);
  let queue: Promise<void> = Promise.resolve();
  let started = false;
  return {
    start(onSighting, onError, onState) {
      started = true;
      queue = queue.then(async () => {
        try {
          (await scanner()).start(onSighting, onError, onState);
        } catch (error) {
          onError(error);
          onState?.(scanStateOf(error));
        }
      });
    },
    listen(onHeard, onState) {
      started = true;
      let stopListening: (() => void) | undefined;
      let ended = false;
      queue = queue.then(async () => {
        try {
          const loaded = await scanner();
          if (!ended) stopListening = loaded.listen?.(onHeard, onState);
        } catch (error) {
          onState?.(scanStateOf(error));
        }
      });
      return () => {
        ended = true;
        queue = queue.then(() => stopListening?.());
      };
    },
    stop() {
      // Nothing was started: no code to fetch just to stop it.
      if (!started) return;
      queue = queue.then(async () => {
        try {
          (await scanner()).stop();
        } catch {
          // a scanner that never loaded is not scanning
        }
      });
    },
    async openLocationSettings() {
      await (await scanner()).openLocationSettings?.();
    },
    estimateDistance,
  };
}
