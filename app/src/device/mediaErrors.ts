/** The player closed the camera, the recorder or the picker without a file. */
export class CaptureCancelled extends Error {
  override name = 'CaptureCancelled';
}

/** The camera, microphone or photo library is not allowed to the app. */
export class CaptureDenied extends Error {
  override name = 'CaptureDenied';
}

/**
 * The transfer did not succeed. `status` is the HTTP status of the store's
 * answer (0 when none came); `cancelled` tells a transfer called off from one that failed.
 */
export class TransferFailed extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
    readonly cancelled = false,
  ) {
    super(cancelled ? 'the upload was cancelled' : status === 0 ? 'the upload could not be sent' : `the store answered ${status}`);
    this.name = 'TransferFailed';
  }
}
