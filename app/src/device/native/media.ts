import { Camera as CapacitorCamera, MediaTypeSelection } from '@capacitor/camera';
import type { Camera, CapturedMedia, FileTransfer, TransferResult, VideoCapture } from '../types';

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function nativeCamera(): Camera {
  return {
    async getPicture(options) {
      if (options?.sourceType === 0) {
        const picked = await CapacitorCamera.chooseFromGallery({
          mediaType: options.mediaType === 2 ? MediaTypeSelection.All : MediaTypeSelection.Photo,
          allowMultipleSelection: false,
        });
        const uri = picked.results[0]?.uri;
        if (!uri) throw new Error('nothing was picked');
        return uri;
      }
      const photo = await CapacitorCamera.takePhoto({});
      if (!photo.uri) throw new Error('the camera gave no file');
      return photo.uri;
    },
  };
}

export function nativeVideo(): VideoCapture {
  return {
    async captureVideo(): Promise<CapturedMedia[]> {
      const video = await CapacitorCamera.recordVideo({});
      if (!video.uri) return [];
      return [{ name: baseName(video.uri), fullPath: video.uri }];
    },
  };
}

/** The shape of cordova-plugin-file-transfer's global, which streams the file natively. */
interface CordovaFileTransfer {
  onprogress: ((event: { lengthComputable: boolean; loaded: number; total: number }) => void) | null;
  upload(
    fileUrl: string,
    server: string,
    success: (result: { responseCode: number; response: string; bytesSent: number }) => void,
    failure: (error: unknown) => void,
    options: { fileKey: string; fileName: string; mimeType: string; chunkedMode: boolean; params: Record<string, string> },
  ): void;
  abort(): void;
}

export function nativeTransfer(): FileTransfer {
  return {
    upload(location, url, options, onProgress, signal) {
      const Transfer = (window as unknown as { FileTransfer?: new () => CordovaFileTransfer }).FileTransfer;
      if (!Transfer) return Promise.reject(new Error('cordova-plugin-file-transfer is not installed in this build'));
      return new Promise<TransferResult>((resolve, reject) => {
        const transfer = new Transfer();
        transfer.onprogress = (event) => {
          if (event.lengthComputable && event.total > 0) onProgress?.(event.loaded / event.total);
        };
        signal?.addEventListener('abort', () => transfer.abort(), { once: true });
        // The plugin sends the fields in the order of the record's members, before the file.
        const params: Record<string, string> = {};
        for (const [name, value] of options.params) params[name] = value;
        transfer.upload(
          location,
          url,
          (result) => resolve({ responseCode: result.responseCode, response: result.response, bytesSent: result.bytesSent }),
          reject,
          { fileKey: options.fileKey, fileName: options.fileName, mimeType: options.mimeType, chunkedMode: options.chunkedMode, params },
        );
      });
    },
  };
}
