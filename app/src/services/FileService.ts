import { settings } from '../config';
import { device, type CapturedMedia, type PickerOptions, type TransferResult } from '../device';
import { ApiService } from './ApiService';
import { isRecord } from './records';
import { toId } from '../../../contract/ids';
import { isMediaType, mediaTypeOf } from '../../../contract/mediaTypes';
import { DEFAULT_UPLOAD_ACL, signUpload, uniqueObjectKey } from '../../../contract/uploadPolicy';

/** What a capture is for and how to make it. */
export interface CaptureConfig {
  questId: unknown;
  /** Picker options for library browsing; none to take a new picture with the camera. */
  options: PickerOptions | undefined;
  /** True: the picture path; false: the video path. */
  photo: boolean;
}

/** The signed fields of one upload. */
export interface SignedUploadFields {
  key: string;
  awsKey: string;
  policy: string;
  signature: string;
  /** The canned ACL the policy names, which the form must carry. */
  acl: string;
}

/** The capture did not give a file: cancelled, failed, or unusable. */
export class CaptureFailed extends Error {
  override name = 'CaptureFailed';
}

/** The file was captured but could not be uploaded. */
export class UploadFailed extends Error {
  override name = 'UploadFailed';
}

/** The chosen file is neither a photo nor a video: it is not uploaded. */
export class NotMediaFile extends UploadFailed {
  override name = 'NotMediaFile';
}

/** What each path makes when the file itself does not tell its type. */
const PICTURE_TYPE = 'image/jpeg';
const VIDEO_TYPE = 'video/mp4';

function randomPart(): string {
  const bytes = new Uint8Array(3);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error);
  } catch {
    return String(error);
  }
}

/**
 * One capture and its upload, straight from the device to the object store.
 * A new one is made for each capture; the app never reads the media itself.
 */
export class FileService {
  readonly config: CaptureConfig;
  readonly bucketName: string;
  readonly awsKey: string;
  readonly awsSecret: string;
  private readonly onProgress: ((fraction: number) => void) | undefined;

  constructor(config: CaptureConfig, onProgress?: (fraction: number) => void) {
    const current = settings();
    this.config = config;
    this.bucketName = current.bucketName;
    this.awsKey = current.awsKey;
    this.awsSecret = current.awsSecret;
    this.onProgress = onProgress;
  }

  /** Settles once: after the upload succeeded, or as a failure (`CaptureFailed` or `UploadFailed`). */
  handleCamera(): Promise<void> {
    return this.config.photo ? this.handlePhoto() : this.handleVideo();
  }

  handlePhoto(): Promise<void> {
    return device()
      .camera.getPicture(this.config.options)
      .then(
        (location) => this.picSuccess(location),
        (error: unknown) => this.captureFail(error),
      );
  }

  handleVideo(): Promise<void> {
    return device()
      .video.captureVideo()
      .then(
        (files) => this.videoSuccess(files),
        (error: unknown) => this.captureFail(error),
      );
  }

  picSuccess(location: unknown): Promise<void> {
    if (typeof location !== 'string' || location === '') return Promise.reject(new CaptureFailed('the capture gave no file'));
    const fileName = location.slice(location.lastIndexOf('/') + 1);
    return this.upload(location, fileName, this.typeOf(location, fileName, PICTURE_TYPE));
  }

  videoSuccess(files: unknown): Promise<void> {
    const first: unknown = Array.isArray(files) ? files[0] : undefined;
    if (!isRecord(first) || typeof first.fullPath !== 'string' || first.fullPath === '') {
      return Promise.reject(new CaptureFailed('the capture gave no file'));
    }
    const file = first as unknown as CapturedMedia;
    const name = typeof file.name === 'string' && file.name !== '' ? file.name : file.fullPath.slice(file.fullPath.lastIndexOf('/') + 1);
    return this.upload(file.fullPath, name, this.typeOf(file.fullPath, name, VIDEO_TYPE));
  }

  /** The file's own type, or its name's; a library pick may be a video, a captured video any container. */
  typeOf(location: string, fileName: string, fallback: string): string {
    return mediaTypeOf(fileName, device().transfer.typeOf?.(location), fallback);
  }

  /**
   * The policy and signature for one upload, made at this moment. With a store
   * secret in the settings the device signs; without one the game server does.
   */
  async sign(fileName: string, contentType: string): Promise<SignedUploadFields> {
    if (settings().signing === 'device') {
      const now = Date.now();
      const key = uniqueObjectKey(fileName, now, randomPart(), contentType);
      return { key, acl: DEFAULT_UPLOAD_ACL, ...signUpload({ bucketName: this.bucketName, key, contentType, now, awsKey: this.awsKey, awsSecret: this.awsSecret }) };
    }
    // The quest it is for, so that the server ties this upload to that quest's completion.
    const named = this.config.questId;
    const questId = typeof named === 'number' || typeof named === 'string' ? toId(named) : undefined;
    const reply = await ApiService.read('signUpload', { body: { fileName, contentType, ...(questId === undefined ? {} : { questId }) } });
    // A server that names no ACL signed the older public-read policy.
    const acl = reply.acl !== undefined && reply.acl !== '' ? reply.acl : 'public-read';
    return { key: reply.key, awsKey: reply.awsKey, policy: reply.policy, signature: reply.signature, acl };
  }

  private async upload(location: string, fileName: string, contentType: string): Promise<void> {
    if (!isMediaType(contentType)) {
      this.uploadFail(`not a photo or video: ${contentType}`);
      throw new NotMediaFile(contentType);
    }
    let result: TransferResult;
    try {
      const signed = await this.sign(fileName, contentType);
      result = await this.withStallTimeout((onProgress, signal) =>
        device().transfer.upload(
        location,
        settings().uploadEndpoint,
        {
          fileKey: 'file',
          fileName,
          mimeType: contentType,
          chunkedMode: false,
          params: [
            ['key', signed.key],
            ['AWSAccessKeyId', signed.awsKey],
            ['acl', signed.acl],
            ['policy', signed.policy],
            ['signature', signed.signature],
            ['Content-Type', contentType],
          ],
        },
        onProgress,
        signal,
      ),
      );
    } catch (error) {
      this.uploadFail(error);
      throw new UploadFailed(describe(error));
    }
    this.uploadSuccess(result);
  }

  /**
   * Runs a transfer that fails when it makes no progress for the stall time-out:
   * a store that takes the file but never answers ends as a failed upload, not
   * an indicator standing at 100% for ever.
   */
  private withStallTimeout(
    start: (onProgress: (fraction: number) => void, signal: AbortSignal) => Promise<TransferResult>,
  ): Promise<TransferResult> {
    const controller = new AbortController();
    const stallMs = settings().uploadStallTimeoutMs;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stalled!: (error: Error) => void;
    const stall = new Promise<never>((_resolve, reject) => {
      stalled = reject;
    });
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        stalled(new Error(`the upload made no progress for ${Math.round(stallMs / 1000)} s`));
        controller.abort();
      }, stallMs);
    };
    let last = -1;
    arm();
    const transfer = start((fraction) => {
      if (fraction > last) {
        last = fraction;
        arm();
      }
      this.onProgress?.(fraction);
    }, controller.signal);
    return Promise.race([transfer, stall]).finally(() => clearTimeout(timer));
  }

  uploadSuccess(result: TransferResult): void {
    const log = device().console;
    log.log(`Code = ${result.responseCode}`);
    log.log(`Response = ${result.response}`);
    log.log(`Sent = ${result.bytesSent}`);
  }

  uploadFail(error: unknown): void {
    device().console.log('Upload fail', error);
  }

  captureFail(error: unknown): never {
    device().console.log('Capture fail', error);
    // The device's error stays the cause: a camera not allowed is told apart from a cancel.
    throw new CaptureFailed(describe(error), { cause: error });
  }
}
