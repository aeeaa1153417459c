import { device } from './device';

/** Handles the device's ready event. */
export const deviceManager = {
  init(): void {
    device().ready.onReady(() => deviceManager.onDeviceReady());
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
