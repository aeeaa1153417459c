import { Camera as CapacitorCamera, MediaType, MediaTypeSelection, type MediaResult } from '@capacitor/camera';
import { CaptureCancelled, CaptureDenied, TransferFailed } from '../mediaErrors';
import type { Camera, CapturedMedia, FileTransfer, TransferResult, VideoCapture } from '../types';
import { typeForExtension } from '../../../../contract/mediaTypes';

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * What the camera plugin said of each file it gave, by location: whether it is
 * a photo or a video, and its format when the plugin read it. An Android
 * library pick is a content:// address without an extension, so its name
 * cannot tell a video from a photo; the plugin can.
 */
const returned = new Map<string, { kind: MediaType | undefined; format: string | undefined }>();

function remember(result: MediaResult, uri: string): string {
  // A plugin answer is the native side's JSON: the kind is read, not trusted.
  const told: unknown = result.type;
  const kind = told === MediaType.Photo || told === MediaType.Video ? told : undefined;
  const format = typeof result.metadata?.format === 'string' ? result.metadata.format : undefined;
  returned.set(uri, { kind, format });
  return uri;
}

/**
 * The type of a file the plugin gave: by its format; else, for a name without
 * an extension, what its kind makes (JPEG photos, MP4 videos). Undefined when
 * the name says more than the plugin did, or the file is not the plugin's.
 */
export function typeOfReturned(location: string): string | undefined {
  const known = returned.get(location);
  if (!known) return undefined;
  const byFormat = known.format === undefined ? undefined : typeForExtension(known.format);
  if (byFormat) return byFormat;
  const name = baseName(location);
  const dot = name.lastIndexOf('.');
  if (dot > 0 && dot < name.length - 1) return undefined;
  if (known.kind === MediaType.Video) return 'video/mp4';
  if (known.kind === MediaType.Photo) return 'image/jpeg';
  return undefined;
}

/** The camera plugin's error codes for a player who closed it, and for a permission refused. */
const CANCELLED_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0017', 'OS-PLUG-CAMR-0020']);
const DENIED_CODES = new Set(['OS-PLUG-CAMR-0003', 'OS-PLUG-CAMR-0005']);

function captureError(error: unknown): unknown {
  const code = typeof error === 'object' && error !== null && 'code' in error ? String((error).code) : '';
  const message = error instanceof Error ? error.message : String(error);
  if (CANCELLED_CODES.has(code)) return new CaptureCancelled(message);
  if (DENIED_CODES.has(code)) return new CaptureDenied(message);
  return error;
}

export function nativeCamera(): Camera {
  return {
    async getPicture(options) {
      try {
        if (options?.sourceType === 0) {
          const picked = await CapacitorCamera.chooseFromGallery({
            mediaType: options.mediaType === 2 ? MediaTypeSelection.All : MediaTypeSelection.Photo,
            // No metadata: with it, Android decodes a picked photo's whole bitmap to read its EXIF,
            // and a photo it cannot decode (or too large for memory) would fail the pick. The
            // result's kind still tells a video from a photo where the address cannot.
            allowMultipleSelection: false,
          });
          const first = picked.results[0];
          if (!first?.uri) throw new CaptureCancelled('nothing was picked');
          return remember(first, first.uri);
        }
        // No options: the camera's defaults, a new picture delivered as a file.
        const photo = await CapacitorCamera.takePhoto({});
        if (!photo.uri) throw new Error('the camera gave no file');
        return remember(photo, photo.uri);
      } catch (error) {
        throw captureError(error);
      }
    },
  };
}

export function nativeVideo(): VideoCapture {
  return {
    async captureVideo(): Promise<CapturedMedia[]> {
      try {
        // The metadata's format names the container the phone recorded in.
        const video = await CapacitorCamera.recordVideo({ includeMetadata: true });
        if (!video.uri) return [];
        return [{ name: baseName(video.uri), fullPath: remember(video, video.uri) }];
      } catch (error) {
        throw captureError(error);
      }
    },
  };
}

/** cordova-plugin-file-transfer's error: its code 4 is an aborted transfer. */
interface CordovaTransferError {
  code?: number;
  http_status?: number | null;
  body?: string | null;
}

const ABORT_ERR = 4;

/** The shape of cordova-plugin-file-transfer's global, which reads (through cordova-plugin-file) and sends the file natively. */
interface CordovaFileTransfer {
  onprogress: ((event: { lengthComputable: boolean; loaded: number; total: number }) => void) | null;
  upload(
    fileUrl: string,
    server: string,
    success: (result: { responseCode: number; response: string; bytesSent: number }) => void,
    failure: (error: CordovaTransferError) => void,
    options: { fileKey: string; fileName: string; mimeType: string; chunkedMode: boolean; params: Record<string, string>; httpMethod: string },
  ): void;
  abort(): void;
}

/**
 * The Cordova transfer plugin: it writes the text fields as form parts ahead
 * of the file (the store ignores fields after it), sends the body with its
 * length known, and reports progress.
 */
export function nativeTransfer(): FileTransfer {
  return {
    upload(location, url, options, onProgress, signal) {
      const Transfer = (window as unknown as { FileTransfer?: new () => CordovaFileTransfer }).FileTransfer;
      if (!Transfer) return Promise.reject(new Error('cordova-plugin-file-transfer is not installed in this build'));
      if (signal?.aborted) return Promise.reject(new TransferFailed(0, '', true));
      return new Promise<TransferResult>((resolve, reject) => {
        const transfer = new Transfer();
        transfer.onprogress = (event) => {
          if (event.lengthComputable && event.total > 0) onProgress?.(event.loaded / event.total);
        };
        signal?.addEventListener('abort', () => transfer.abort(), { once: true });
        // The plugin sends the fields in the order of the record's members.
        const params: Record<string, string> = {};
        for (const [name, value] of options.params) params[name] = value;
        transfer.upload(
          location,
          url,
          (result) => {
            returned.delete(location);
            resolve({ responseCode: result.responseCode, response: result.response, bytesSent: result.bytesSent });
          },
          (error) => reject(new TransferFailed(error.http_status ?? 0, error.body ?? '', error.code === ABORT_ERR)),
          { fileKey: options.fileKey, fileName: options.fileName, mimeType: options.mimeType, chunkedMode: options.chunkedMode, params, httpMethod: 'POST' },
        );
      });
    },
    typeOf: typeOfReturned,
  };
}
