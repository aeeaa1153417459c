import { device } from './device';
import { afterFirstDraw } from './firstDraw';

/** Handles the device's ready event. */
export const deviceManager = {
  init(): void {
    // The ready work asks the platform's plugins for things the first screen does not use: it waits for that screen.
    device().ready.onReady(() => afterFirstDraw(() => deviceManager.onDeviceReady()));
  },

  onDeviceReady(): void {
    const current = device();
    // Asked once so the platform settles its location permission early; the answer is not used.
    current.position.getCurrentPosition(
      () => undefined,
      () => undefined,
    );
    current.statusBar.setOverlaysWebView(false).catch(() => undefined);
  },
};
