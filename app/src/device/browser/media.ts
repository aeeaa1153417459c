import { CaptureCancelled, TransferFailed } from '../mediaErrors';
import type { Camera, CapturedMedia, FileTransfer, PickerOptions, TransferResult, VideoCapture } from '../types';

/**
 * Files the player chose, by location. A location ends in the file's name, as
 * a device path does, so the name can be read off it; the file itself stays
 * with the browser until the transfer hands it to the network.
 */
const chosen = new Map<string, File>();
let counter = 0;

export function locationOf(file: File): string {
  counter += 1;
  const location = `browser-file://${counter}/${encodeURIComponent(file.name).replace(/%2F/gi, '_')}`;
  chosen.set(location, file);
  return location;
}

export function fileAt(location: string): File | undefined {
  return chosen.get(location);
}

/** Opens the browser's file chooser; resolves with the chosen file, rejects when cancelled. */
function choose(accept: string, capture: string | undefined): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (file) resolve(file);
      else reject(new CaptureCancelled('no file was chosen'));
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new CaptureCancelled('the player cancelled'));
    });
    document.body.appendChild(input);
    input.click();
  });
}

export function browserCamera(): Camera {
  return {
    async getPicture(options: PickerOptions | undefined) {
      const library = options?.sourceType === 0;
      const file = await choose(library && options.mediaType === 2 ? 'image/*,video/*' : 'image/*', library ? undefined : 'environment');
      return locationOf(file);
    },
  };
}

export function browserVideo(): VideoCapture {
  return {
    async captureVideo(): Promise<CapturedMedia[]> {
      const file = await choose('video/*', 'environment');
      return [{ name: file.name, fullPath: locationOf(file) }];
    },
  };
}

/** Uploads under way in this page. */
let inFlight = 0;

/** The browser's own question before the page goes (a reload, the tab closed): leaving would lose the upload. */
function askBeforeLeaving(event: BeforeUnloadEvent): void {
  event.preventDefault();
  // Browsers before Chrome 119 ask only when a return value is set.
  // eslint-disable-next-line @typescript-eslint/no-deprecated
  event.returnValue = '';
}

/** Holds the question while one more upload is under way; gives back the way to let go. */
function holdPage(): () => void {
  if (inFlight === 0) window.addEventListener('beforeunload', askBeforeLeaving);
  inFlight += 1;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    inFlight -= 1;
    if (inFlight === 0) window.removeEventListener('beforeunload', askBeforeLeaving);
  };
}

/**
 * XMLHttpRequest with a FormData: text fields first, the file last, with upload
 * progress. While an upload is under way the page asks before it unloads.
 */
export function browserTransfer(): FileTransfer {
  return {
    upload(location, url, options, onProgress, signal) {
      return new Promise<TransferResult>((resolve, reject) => {
        const file = fileAt(location);
        if (!file) {
          reject(new TransferFailed(0, `no file at ${location}`));
          return;
        }
        const form = new FormData();
        for (const [name, value] of options.params) form.append(name, value);
        form.append(options.fileKey, new File([file], options.fileName, { type: options.mimeType }));
        if (signal?.aborted) {
          reject(new TransferFailed(0, '', true));
          return;
        }
        const request = new XMLHttpRequest();
        try {
          // Throws for an address it cannot send to; then nothing is under way.
          request.open('POST', url);
        } catch (error) {
          reject(new TransferFailed(0, error instanceof Error ? error.message : String(error)));
          return;
        }
        const letGo = holdPage();
        request.addEventListener('loadend', letGo);
        request.upload.addEventListener('progress', (event) => {
          if (event.lengthComputable && event.total > 0) onProgress?.(event.loaded / event.total);
        });
        request.addEventListener('load', () => {
          if (request.status >= 200 && request.status < 300) {
            chosen.delete(location);
            resolve({ responseCode: request.status, response: request.responseText, bytesSent: file.size });
          } else {
            reject(new TransferFailed(request.status, request.responseText));
          }
        });
        request.addEventListener('error', () => reject(new TransferFailed(0, '')));
        request.addEventListener('abort', () => reject(new TransferFailed(0, '', true)));
        signal?.addEventListener('abort', () => request.abort(), { once: true });
        try {
          request.send(form);
        } catch (error) {
          letGo();
          reject(new TransferFailed(0, error instanceof Error ? error.message : String(error)));
        }
      });
    },
    typeOf: (location) => fileAt(location)?.type || undefined,
  };
}
