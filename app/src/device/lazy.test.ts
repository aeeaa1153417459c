import { describe, expect, it, vi } from 'vitest';
import { CodeNotLoaded, lazyMedia, lazyScanner } from './lazy';
import type { BeaconScanner, Camera, FileTransfer } from './types';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('facilities whose code comes with their first use', () => {
  it('fetches the scanner at the first start only, and keeps starts and stops in order', async () => {
    const calls: string[] = [];
    const scanner: BeaconScanner = { start: () => calls.push('start'), stop: () => calls.push('stop'), estimateDistance: () => 1 };
    const load = vi.fn(() => Promise.resolve(scanner));
    const lazy = lazyScanner(load, () => 2);
    lazy.stop();
    expect(load).not.toHaveBeenCalled();
    lazy.start(() => undefined, () => undefined);
    lazy.stop();
    lazy.start(() => undefined, () => undefined);
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(['start', 'stop', 'start']);
    expect(lazy.estimateDistance(-59, -59)).toBe(2);
  });

  it('gives a failed fetch to the error handler and fetches again at the next use', async () => {
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue({ start: vi.fn(), stop: vi.fn(), estimateDistance: () => 1 });
    const lazy = lazyScanner(load, () => 1);
    const onError = vi.fn();
    lazy.start(() => undefined, onError);
    await settle();
    expect(onError).toHaveBeenCalledWith(expect.any(TypeError));
    lazy.start(() => undefined, onError);
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    expect(onError).toHaveBeenCalledTimes(1);

    const camera: Camera = { getPicture: () => Promise.resolve('file://photo.jpg') };
    const media = vi.fn().mockRejectedValueOnce(new TypeError('offline')).mockResolvedValue({ camera, video: {}, transfer: {} });
    const facilities = lazyMedia(media);
    // Told apart from a capture that failed, so that the player hears the code did not come.
    await expect(facilities.camera.getPicture(undefined)).rejects.toThrow(CodeNotLoaded);
    await expect(facilities.camera.getPicture(undefined)).resolves.toBe('file://photo.jpg');
  });
});

describe('lazy media and what it passes on', () => {
  it('answers a file\'s type from the loaded transfer once a capture has brought its code', async () => {
    const camera: Camera = { getPicture: () => Promise.resolve('content://media/7') };
    const transfer: FileTransfer = { upload: vi.fn(), typeOf: (location) => (location === 'content://media/7' ? 'video/mp4' : undefined) };
    const facilities = lazyMedia(() => Promise.resolve({ camera, video: { captureVideo: vi.fn() }, transfer }));
    expect(facilities.transfer.typeOf?.('content://media/7')).toBeUndefined();
    const location = await facilities.camera.getPicture({ mediaType: 2, sourceType: 0 });
    expect(facilities.transfer.typeOf?.(location)).toBe('video/mp4');
    expect(facilities.transfer.typeOf?.('content://media/8')).toBeUndefined();
  });
});

describe('a lazy scanner and what it passes on', () => {
  it('hands the state handler and the beacon check\'s listener to the loaded scanner, and a listener ended before the load never listens', async () => {
    const starts: unknown[][] = [];
    const listens: unknown[] = [];
    const stopped = vi.fn();
    const scanner: BeaconScanner = {
      start: (...args) => starts.push(args),
      stop: () => undefined,
      estimateDistance: () => 1,
      listen: (onHeard) => {
        listens.push(onHeard);
        return stopped;
      },
    };
    const lazy = lazyScanner(() => Promise.resolve(scanner), () => 1);
    const onState = vi.fn();
    lazy.start(() => undefined, () => undefined, onState);
    const early = lazy.listen?.(() => undefined);
    early?.();
    const onHeard = vi.fn();
    const stop = lazy.listen?.(onHeard);
    await settle();
    expect(starts[0]?.[2]).toBe(onState);
    expect(listens).toEqual([onHeard]);
    stop?.();
    await settle();
    expect(stopped).toHaveBeenCalledTimes(1);
  });
});
