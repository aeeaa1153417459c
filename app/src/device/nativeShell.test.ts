import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it } from 'vitest';
import { isNativeShell } from './nativeShell';

const shell = globalThis as Record<string, unknown>;
afterEach(() => {
  delete shell.androidBridge;
  delete shell.webkit;
});

describe('the native shell, told by its bridge in the web view', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a browser', {}, false],
    ["Android's bridge", { androidBridge: { postMessage: () => undefined } }, true],
    ["iOS's message handler", { webkit: { messageHandlers: { bridge: { postMessage: () => undefined } } } }, true],
    ['WebKit without the shell (Safari)', { webkit: { messageHandlers: {} } }, false],
  ])('%s: as Capacitor itself tells it', (_label, globals, native) => {
    Object.assign(shell, globals);
    expect(isNativeShell()).toBe(native);
    // The very test of Capacitor's own code, which reads the same window at each call.
    expect(Capacitor.isNativePlatform()).toBe(native);
  });

  it.each<[string, unknown, boolean]>([
    ['a custom platform', { name: 'electron' }, true],
    ['a custom platform named web', { name: 'web' }, false],
  ])('%s decides, as in Capacitor', (_label, custom, native) => {
    expect(isNativeShell({ CapacitorCustomPlatform: custom, androidBridge: {} })).toBe(native);
  });
});
