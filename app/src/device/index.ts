import { browserDevice, type BrowserDeviceOptions } from './browser';
import { nativeDevice } from './native';
import { isNativeShell } from './nativeShell';
import type { Device } from './types';

export type * from './types';

let current: Device | undefined;

/** Chooses the device of this run, once at start-up: native inside the Capacitor shell, browser elsewhere. */
export function chooseDevice(options: BrowserDeviceOptions = {}): Device {
  current = isNativeShell() ? nativeDevice() : browserDevice(options);
  return current;
}

/** The device of this run. */
export function device(): Device {
  current ??= chooseDevice();
  return current;
}

/** Puts another implementation in place (tests, the beacon simulator). */
export function setDevice(replacement: Device): void {
  current = replacement;
}
