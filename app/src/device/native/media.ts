import { Camera as CapacitorCamera, MediaTypeSelection } from '@capacitor/camera';
import { CaptureCancelled, CaptureDenied, TransferFailed } from '../mediaErrors';
import type { Camera, CapturedMedia, FileTransfer, TransferResult, VideoCapture } from '../types';

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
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
            allowMultipleSelection: false,
          });
          const uri = picked.results[0]?.uri;
          if (!uri) throw new CaptureCancelled('nothing was picked');
          return uri;
        }
        // No options: the camera's defaults, a new picture delivered as a file.
        const photo = await CapacitorCamera.takePhoto({});
        if (!photo.uri) throw new Error('the camera gave no file');
        return photo.uri;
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
        const video = await CapacitorCamera.recordVideo({});
        if (!video.uri) return [];
        return [{ name: baseName(video.uri), fullPath: video.uri }];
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
          (result) => resolve({ responseCode: result.responseCode, response: result.response, bytesSent: result.bytesSent }),
          (error) => reject(new TransferFailed(error.http_status ?? 0, error.body ?? '', error.code === ABORT_ERR)),
          { fileKey: options.fileKey, fileName: options.fileName, mimeType: options.mimeType, chunkedMode: options.chunkedMode, params, httpMethod: 'POST' },
        );
      });
    },
  };
}
