import { Capacitor } from '@capacitor/core';
import { browserDevice } from './browser';
import { nativeDevice } from './native';
import type { Device } from './types';

export type * from './types';

let current: Device | undefined;

/** The device of this run, chosen once: native inside the Capacitor shell, browser elsewhere. */
export function device(): Device {
  current ??= Capacitor.isNativePlatform() ? nativeDevice() : browserDevice();
  return current;
}

/** Puts another implementation in place (tests, the beacon simulator). */
export function setDevice(replacement: Device): void {
  current = replacement;
}
