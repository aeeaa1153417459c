import { vi } from 'vitest';
import { setDevice, type CapturedMedia, type Device, type PickerOptions, type TransferOptions, type TransferResult } from '../device';
import { browserDevice } from '../device/browser';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export interface TransferCall {
  location: string;
  url: string;
  options: TransferOptions;
  onProgress: ((fraction: number) => void) | undefined;
  result: Deferred<TransferResult>;
}

/** The browser device with the camera, video capture, transfer and console under the test's control. */
export function fakeMediaDevice() {
  const pictures: { options: PickerOptions | undefined; result: Deferred<string> }[] = [];
  const videos: Deferred<CapturedMedia[]>[] = [];
  const transfers: TransferCall[] = [];
  const lines: unknown[][] = [];
  const base = browserDevice();
  const fake: Device = {
    ...base,
    console: { log: (...parts) => lines.push(parts) },
    camera: {
      getPicture: vi.fn((options: PickerOptions | undefined) => {
        const result = deferred<string>();
        pictures.push({ options, result });
        return result.promise;
      }),
    },
    video: {
      captureVideo: vi.fn(() => {
        const result = deferred<CapturedMedia[]>();
        videos.push(result);
        return result.promise;
      }),
    },
    transfer: {
      upload: vi.fn((location: string, url: string, options: TransferOptions, onProgress?: (fraction: number) => void) => {
        const result = deferred<TransferResult>();
        transfers.push({ location, url, options, onProgress, result });
        return result.promise;
      }),
    },
  };
  setDevice(fake);
  return { device: fake, pictures, videos, transfers, lines };
}

/** The phone's back button as the shell passes it on: to the newest handler that takes it, else back a screen. */
export function fakeBackButton() {
  const handlers: (() => boolean)[] = [];
  const wentBack: string[] = [];
  return {
    backButton: {
      onBack(handler: () => boolean) {
        handlers.push(handler);
        return () => {
          const at = handlers.lastIndexOf(handler);
          if (at >= 0) handlers.splice(at, 1);
        };
      },
    },
    handlers,
    wentBack,
    press() {
      for (const handler of [...handlers].reverse()) if (handler()) return;
      wentBack.push('back');
    },
  };
}
