import { describe, expect, it } from 'vitest';
import { TransferFailed } from '../mediaErrors';
import type { TransferOptions } from '../types';
import { browserTransfer, locationOf } from './media';

/** Whether leaving the page now would be questioned. */
function leavingIsQuestioned(): boolean {
  const event = new Event('beforeunload', { cancelable: true });
  window.dispatchEvent(event);
  return event.defaultPrevented;
}

const options: TransferOptions = { fileKey: 'file', fileName: 'a.jpg', mimeType: 'image/jpeg', chunkedMode: false, params: [['key', 'a.jpg']] };

describe('the browser transfer and leaving the page', () => {
  it('questions leaving only while an upload is under way, and not at all for one that could not start', async () => {
    const file = () => locationOf(new File(['photo'], 'a.jpg', { type: 'image/jpeg' }));
    // Nothing listens on the discard port: the request fails once it has been sent.
    const sent = browserTransfer().upload(file(), 'http://127.0.0.1:9/bucket', options);
    expect(leavingIsQuestioned()).toBe(true);
    await expect(sent).rejects.toBeInstanceOf(TransferFailed);
    expect(leavingIsQuestioned()).toBe(false);

    // An address the request cannot even be opened for.
    await expect(browserTransfer().upload(file(), 'http://[not an address/', options)).rejects.toBeInstanceOf(TransferFailed);
    expect(leavingIsQuestioned()).toBe(false);
  });
});
