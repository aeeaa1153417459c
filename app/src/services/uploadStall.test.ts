import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applySettings } from '../config';
import { fakeMediaDevice } from '../test/fakeDevice';
import { TEST_BASE_URL } from '../test/setup';
import { FileService, UploadFailed } from './FileService';

/** An upload that stops making progress ends as a failure after the stall time-out, and aborts its transfer. */
beforeEach(() => {
  vi.useFakeTimers();
  applySettings({ baseUrl: TEST_BASE_URL, uploadEndpoint: 'https://media.example/', bucketName: 'b', awsKey: 'AKIAIOSFODNN7EXAMPLE', awsSecret: 'secret', uploadStallTimeoutMs: 60000 });
});
afterEach(() => vi.useRealTimers());

describe('the upload stall time-out', () => {
  // Each row: the progress reports, as [ms after the one before, fraction], then the wait after the last one.
  it.each<[string, [number, number][], number, boolean]>([
    ['no progress at all', [], 60000, true],
    ['progress, then a store that never answers at 100%', [[1000, 0.5], [1000, 1]], 60000, true],
    ['progress now and then, each within the time-out', [[59000, 0.2], [59000, 0.4], [59000, 0.6]], 59000, false],
    ['the same fraction again is no progress', [[1000, 0.5], [58000, 0.5]], 2000, true],
  ])('%s', async (_label, reports, lastWaitMs, fails) => {
    const media = fakeMediaDevice();
    const done = new FileService({ questId: 1, options: undefined, photo: true }).handleCamera();
    const outcome = done.then(
      () => 'done',
      (error: unknown) => error,
    );
    media.pictures[0]?.result.resolve('file:///x/a.jpg');
    await vi.advanceTimersByTimeAsync(0);
    const call = media.transfers[0];
    if (!call) throw new Error('no transfer');
    const aborted = vi.fn();
    const signal = (media.device.transfer.upload as unknown as { mock: { calls: unknown[][] } }).mock.calls[0]?.[4] as AbortSignal;
    signal.addEventListener('abort', aborted);
    for (const [waitMs, fraction] of reports) {
      await vi.advanceTimersByTimeAsync(waitMs);
      call.onProgress?.(fraction);
    }
    await vi.advanceTimersByTimeAsync(lastWaitMs);
    if (!fails) call.result.resolve({ responseCode: 204, response: '', bytesSent: 1 });
    const result = await outcome;
    expect(result instanceof UploadFailed).toBe(fails);
    expect(aborted).toHaveBeenCalledTimes(fails ? 1 : 0);
  });
});
