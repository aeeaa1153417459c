/** What Capacitor's native shell puts into the web view before the app's code runs. */
interface ShellWindow {
  CapacitorCustomPlatform?: { name?: unknown } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Whether the app runs inside Capacitor's native shell: the platform's bridge
 * is in the web view (Android's `androidBridge`, iOS's message handler
 * `bridge`, or a custom platform's name other than "web"), the very test of
 * @capacitor/core's `isNativePlatform`. Read here, so that a browser's start-up
 * never loads Capacitor's code, which only the native device's plugins use.
 */
export function isNativeShell(win: object = globalThis): boolean {
  const shell = win as ShellWindow;
  const custom = shell.CapacitorCustomPlatform;
  if (custom !== undefined && custom !== null) return custom.name !== 'web';
  return Boolean(shell.androidBridge) || Boolean(shell.webkit?.messageHandlers?.bridge);
}
