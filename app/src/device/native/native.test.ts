import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installCordova, installNativeBridge, nativeError } from './testBridge';
import { CaptureCancelled, CaptureDenied, TransferFailed } from '../mediaErrors';
import type { BeaconSighting, Device, HeardBeacon, ScanState, TransferOptions } from '../types';

// The shell's side first: the plugins read the bridge when they register.
const bridge = installNativeBridge('android');
const cordova = installCordova();
let nativeDevice: () => Device;

beforeAll(async () => {
  ({ nativeDevice } = await import('./index'));
  // The radio's, the camera's and the other plugins' code load with their first use: fetched here once, so each test runs at once.
  await Promise.all([import('./scanner'), import('./media'), import('../ble/scanner'), import('@capacitor/geolocation'), import('@capacitor/status-bar'), import('@capacitor/network')]);
});
afterAll(() => bridge.remove());

/** Lets the plugins' queued calls and their answers run. */
async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

const FEAA = '0000feaa-0000-1000-8000-00805f9b34fb';
const hex = (text: string) => text.replace(/\s+/g, '');

/** A scan result as the plugin's native side sends it: service data in hex, keyed by the full UUID. */
function packet(deviceId: string, rssi: number, serviceData: Record<string, string> = {}) {
  return { device: { deviceId }, rssi, txPower: 127, manufacturerData: {}, serviceData, uuids: Object.keys(serviceData), rawAdvertisement: '' };
}

interface PlayedRadio {
  initialize?: string;
  enabled?: boolean;
  scan?: string;
  /** The phone: Android of this API level (34 unless told), or an iPhone. */
  phone?: number | 'ios';
  location?: boolean;
}

/** Plays a radio that works, unless told how it fails. */
function playRadio(options: PlayedRadio = {}) {
  const phone = options.phone ?? 34;
  bridge.on('Device', 'getInfo', () => (phone === 'ios' ? { platform: 'ios', operatingSystem: 'ios', osVersion: '18.2' } : { platform: 'android', operatingSystem: 'android', androidSDKVersion: phone }));
  bridge.on('BluetoothLe', 'initialize', () => {
    if (options.initialize) throw nativeError(options.initialize);
  });
  bridge.on('BluetoothLe', 'isEnabled', () => ({ value: options.enabled ?? true }));
  bridge.on('BluetoothLe', 'isLocationEnabled', () => ({ value: options.location ?? true }));
  bridge.on('BluetoothLe', 'openLocationSettings', () => undefined);
  bridge.on('BluetoothLe', 'startEnabledNotifications', () => undefined);
  bridge.on('BluetoothLe', 'requestLEScan', () => {
    if (options.scan) throw nativeError(options.scan);
  });
  bridge.on('BluetoothLe', 'stopLEScan', () => undefined);
}

/** Scanners of finished tests stop, so they do not answer the next test's events. */
const started: Device['scanner'][] = [];
afterEach(() => {
  for (const scanner of started.splice(0)) scanner.stop();
});

function startScanner() {
  const scanner = nativeDevice().scanner;
  started.push(scanner);
  const sightings: BeaconSighting[] = [];
  const seen: (BeaconSighting & { order: number })[] = [];
  const errors: unknown[] = [];
  const states: ScanState[] = [];
  scanner.start(
    (s) => {
      sightings.push(s);
      seen.push({ ...s, order: seen.length });
    },
    (e) => errors.push(e),
    (s) => states.push(s),
  );
  return { scanner, sightings, seen, errors, states };
}

describe('the native beacon scanner on the Bluetooth plugin', () => {
  it('scans for the Eddystone service with duplicates, and turns recorded packets into one record per device', async () => {
    playRadio();
    const before = bridge.callsOf('BluetoothLe', 'requestLEScan').length;
    const { scanner, sightings, seen, errors, states } = startScanner();
    const heard: HeardBeacon[] = [];
    const stopListening = scanner.listen?.((h) => heard.push({ ...h }));
    await settle();
    expect(states).toEqual(['scanning']);
    expect(bridge.callsOf('BluetoothLe', 'requestLEScan').slice(before)[0]).toMatchObject({ services: [FEAA], allowDuplicates: true, scanMode: 2 });

    for (const [deviceId, rssi, data] of [
      // telemetry before any frame with a power: heard, not yet a sighting
      ['AA:01', -70, { [FEAA]: hex('2000 0b18 1300 00001467 00002ac4') }],
      ['AA:01', -68, { [FEAA]: hex('00e3 12345678901234678901 000000000001 0000') }],
      ['AA:01', -66, { [FEAA]: hex('2000 0b18 1300 00001467 00002ac4') }],
      ['AA:01', -64, { [FEAA]: hex('10f803 676974687562 00 63697472757a') }],
      // a packet with no service data, and a device that is no beacon (battery service)
      ['BB:02', -50, {}],
      ['CC:03', -50, { '0000180f-0000-1000-8000-00805f9b34fb': '64' }],
      // an unknown frame type and a UID frame cut short
      ['DD:04', -50, { [FEAA]: hex('40e3 12345678901234678901 000000000001') }],
      ['DD:04', -50, { [FEAA]: hex('00e3 1234') }],
      ['EE:05', -61, { [FEAA]: hex('10f903 7275752e76692f23416a5558314d417730') }],
    ] as const) {
      bridge.emit('BluetoothLe', 'onScanResult', packet(deviceId, rssi, data));
    }

    expect(seen.map(({ address, rssi, txPower, uid }) => ({ address, rssi, txPower, uid }))).toEqual([
      { address: 'AA:01', rssi: -68, txPower: -29, uid: '12345678901234678901-000000000001' },
      { address: 'AA:01', rssi: -66, txPower: -29, uid: '12345678901234678901-000000000001' },
      { address: 'AA:01', rssi: -64, txPower: -8, uid: '12345678901234678901-000000000001' },
      { address: 'EE:05', rssi: -61, txPower: -7, uid: undefined },
    ]);
    // One record per device, refreshed in place.
    expect(sightings[0]).toBe(sightings[2]);
    expect(heard.map((h) => h.address)).toEqual(['AA:01', 'AA:01', 'AA:01', 'AA:01', 'EE:05']);
    expect(heard[0]).toMatchObject({ telemetry: { batteryMillivolts: 2840, temperature: 19, advertisingCount: 5223, secondsSinceBoot: 1094.8 } });
    expect(heard[0]?.txPower).toBeUndefined();
    expect(heard[3]).toMatchObject({ txPower: -8, url: 'https://github.com/citruz', uid: '12345678901234678901-000000000001' });
    expect(heard[4]).toMatchObject({ url: 'https://ruu.vi/#AjUX1MAw0', txPower: -7 });
    expect(errors).toEqual([]);

    // The beacon check still listens after the game's scan stops; the radio stops with the last one.
    const stops = bridge.callsOf('BluetoothLe', 'stopLEScan').length;
    scanner.stop();
    await settle();
    expect(bridge.callsOf('BluetoothLe', 'stopLEScan').length).toBe(stops);
    bridge.emit('BluetoothLe', 'onScanResult', packet('EE:05', -60, { [FEAA]: hex('10f903 7275752e76692f23416a5558314d417730') }));
    expect(heard).toHaveLength(6);
    expect(sightings).toHaveLength(4);
    stopListening?.();
    await settle();
    expect(bridge.callsOf('BluetoothLe', 'stopLEScan').length).toBe(stops + 1);
  });

  it.each<[string, PlayedRadio, ScanState]>([
    ['Android refuses the permission', { initialize: 'Permission denied.' }, 'permission-denied'],
    ['iOS refuses the permission', { initialize: 'BLE permission denied' }, 'permission-denied'],
    ['Android has no Bluetooth LE', { initialize: 'BLE is not supported.' }, 'unavailable'],
    ['iOS has no Bluetooth LE', { initialize: 'BLE unsupported' }, 'unavailable'],
    ['Bluetooth is switched off', { enabled: false }, 'bluetooth-off'],
    ['the scan fails otherwise', { scan: 'Scan failed: already started' }, 'failed'],
  ])('%s: the error handler hears it once and the state says so', async (_label, radio, state) => {
    playRadio(radio);
    const { errors, states } = startScanner();
    await settle();
    expect(errors).toHaveLength(1);
    expect(states).toEqual([state]);
  });

  it('starts again on its own when Bluetooth comes back on and when the app returns to the foreground', async () => {
    playRadio({ enabled: false });
    const { states, seen } = startScanner();
    await settle();
    expect(states).toEqual(['bluetooth-off']);
    const scans = () => bridge.callsOf('BluetoothLe', 'requestLEScan').length;
    const before = scans();

    playRadio();
    bridge.emit('BluetoothLe', 'onEnabledChanged', { value: true });
    await settle();
    expect(states).toEqual(['bluetooth-off', 'scanning']);
    expect(scans()).toBe(before + 1);

    bridge.emit('BluetoothLe', 'onEnabledChanged', { value: false });
    await settle();
    expect(states.at(-1)).toBe('bluetooth-off');

    playRadio();
    bridge.emit('App', 'resume', {});
    await settle();
    expect(states.at(-1)).toBe('scanning');
    expect(scans()).toBe(before + 2);
    bridge.emit('BluetoothLe', 'onScanResult', packet('AA:09', -60, { [FEAA]: hex('00e3 12345678901234678901 000000000009') }));
    expect(seen.at(-1)).toMatchObject({ address: 'AA:09', txPower: -29 });
  });

  it.each<[string, { platform: string; androidSDKVersion?: number }, boolean, boolean]>([
    ['Android 7 (API 24)', { platform: 'android', androidSDKVersion: 24 }, false, true],
    ['Android 11 (API 30), even with neverForLocation', { platform: 'android', androidSDKVersion: 30 }, true, true],
    ['Android 16 (API 36)', { platform: 'android', androidSDKVersion: 36 }, false, true],
    ['Android 12 (API 31) with neverForLocation', { platform: 'android', androidSDKVersion: 31 }, true, false],
    ['an Android that does not tell its version, with neverForLocation', { platform: 'android' }, true, true],
    ['an iPhone', { platform: 'ios' }, false, false],
  ])('the Location rule: %s', async (_label, phone, neverForLocation, needed) => {
    const { scanNeedsLocation } = await import('./scanner');
    expect(scanNeedsLocation(phone, neverForLocation)).toBe(needed);
  });

  // Every Android the app installs on (minSdkVersion 24 to targetSdkVersion 36, android/variables.gradle),
  // and an iPhone, whose scans need no Location.
  const androidVersions = Array.from({ length: 36 - 24 + 1 }, (_, i) => 24 + i);
  it.each<[string, PlayedRadio, ScanState[], number]>([
    ...androidVersions.flatMap((api): [string, PlayedRadio, ScanState[], number][] => [
      [`Android API ${api} with Location off: asked, and says so instead of scanning`, { phone: api, location: false }, ['location-off'], 1],
      [`Android API ${api} with Location on: asked, and scans`, { phone: api, location: true }, ['scanning'], 1],
    ]),
    ['an iPhone with Location off: never asked, and scans', { phone: 'ios', location: false }, ['scanning'], 0],
  ])('%s', async (_label, radio, expected, asked) => {
    playRadio(radio);
    const before = bridge.callsOf('BluetoothLe', 'isLocationEnabled').length;
    const scans = bridge.callsOf('BluetoothLe', 'requestLEScan').length;
    const { states, errors } = startScanner();
    await settle();
    expect(states).toEqual(expected);
    expect(errors).toHaveLength(expected[0] === 'scanning' ? 0 : 1);
    expect(bridge.callsOf('BluetoothLe', 'requestLEScan').length - scans).toBe(expected[0] === 'scanning' ? 1 : 0);
    expect(bridge.callsOf('BluetoothLe', 'isLocationEnabled').length - before).toBe(asked);
  });

  it('on Android, waits for Location to come back, stops when it goes off mid-scan, and opens its settings', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      playRadio({ phone: 34, location: false });
      const scans = () => bridge.callsOf('BluetoothLe', 'requestLEScan').length;
      const before = scans();
      const { scanner, states, errors } = startScanner();
      await settle();
      expect(states).toEqual(['location-off']);
      expect(errors).toHaveLength(1);
      expect(scans()).toBe(before);

      await scanner.openLocationSettings?.();
      expect(bridge.callsOf('BluetoothLe', 'openLocationSettings')).toHaveLength(1);

      // No event tells that Location came back: the scanner asks.
      vi.advanceTimersByTime(2000);
      await settle();
      expect(states).toEqual(['location-off']);
      playRadio({ phone: 34, location: true });
      vi.advanceTimersByTime(2000);
      await settle();
      expect(states).toEqual(['location-off', 'scanning']);
      expect(scans()).toBe(before + 1);

      const stops = bridge.callsOf('BluetoothLe', 'stopLEScan').length;
      playRadio({ phone: 34, location: false });
      vi.advanceTimersByTime(2000);
      await settle();
      expect(states.at(-1)).toBe('location-off');
      expect(bridge.callsOf('BluetoothLe', 'stopLEScan').length).toBeGreaterThan(stops);

      // Once nobody scans, nobody asks.
      scanner.stop();
      await settle();
      const asked = bridge.callsOf('BluetoothLe', 'isLocationEnabled').length;
      vi.advanceTimersByTime(10000);
      await settle();
      expect(bridge.callsOf('BluetoothLe', 'isLocationEnabled').length).toBe(asked);
    } finally {
      vi.useRealTimers();
    }
  });

  it('still works for a caller that gives no state handler', async () => {
    playRadio({ enabled: false });
    const scanner = nativeDevice().scanner;
    started.push(scanner);
    const errors: unknown[] = [];
    scanner.start(() => undefined, (e) => errors.push(e));
    await settle();
    expect(errors).toHaveLength(1);
  });
});

describe('the native camera, picker and video capture on the camera plugin', () => {
  it.each<[string, { sourceType?: number; mediaType?: number } | undefined, string, () => unknown, string | (new (...args: never[]) => Error)]>([
    ['a photo from the camera', undefined, 'takePhoto', () => ({ type: 0, uri: 'file:///data/cache/IMG_1.jpg', saved: false }), 'file:///data/cache/IMG_1.jpg'],
    ['an item from the library', { mediaType: 2, sourceType: 0 }, 'chooseFromGallery', () => ({ results: [{ type: 1, uri: 'content://media/external/video/7', saved: false }] }), 'content://media/external/video/7'],
    ['a cancelled camera', undefined, 'takePhoto', () => { throw nativeError('User cancelled photos app', 'OS-PLUG-CAMR-0006'); }, CaptureCancelled],
    ['a cancelled picker', { mediaType: 2, sourceType: 0 }, 'chooseFromGallery', () => { throw nativeError('User cancelled', 'OS-PLUG-CAMR-0020'); }, CaptureCancelled],
    ['a library picked empty', { mediaType: 2, sourceType: 0 }, 'chooseFromGallery', () => ({ results: [] }), CaptureCancelled],
    ['a camera not allowed', undefined, 'takePhoto', () => { throw nativeError('Camera access denied', 'OS-PLUG-CAMR-0003'); }, CaptureDenied],
    ['a library not allowed', { mediaType: 2, sourceType: 0 }, 'chooseFromGallery', () => { throw nativeError('Photos access denied', 'OS-PLUG-CAMR-0005'); }, CaptureDenied],
    ['a busy camera', undefined, 'takePhoto', () => { throw nativeError('Camera in use', 'OS-PLUG-CAMR-0010'); }, 'Camera in use'],
  ])('%s', async (_label, options, method, answer, expected) => {
    bridge.on('Camera', method, answer);
    const picture = nativeDevice().camera.getPicture(options);
    if (typeof expected === 'string' && expected.includes('://')) await expect(picture).resolves.toBe(expected);
    else if (typeof expected === 'string') await expect(picture).rejects.toThrow(expected);
    else await expect(picture).rejects.toBeInstanceOf(expected);
    const sent = bridge.callsOf('Camera', method).at(-1);
    expect(sent).toEqual(options ? { mediaType: 2, allowMultipleSelection: false } : {});
  });

  it.each<[string, () => unknown, unknown]>([
    ['a recorded video', () => ({ type: 1, uri: 'file:///data/cache/VID_2.mp4', saved: false }), [{ name: 'VID_2.mp4', fullPath: 'file:///data/cache/VID_2.mp4' }]],
    ['a video without a file', () => ({ type: 1, saved: false }), []],
  ])('%s', async (_label, answer, files) => {
    bridge.on('Camera', 'recordVideo', answer);
    await expect(nativeDevice().video.captureVideo()).resolves.toEqual(files);
    expect(bridge.callsOf('Camera', 'recordVideo').at(-1)).toEqual({ includeMetadata: true });
  });

  it.each<[string, string, new (...args: never[]) => Error]>([
    ['a cancelled recording', 'OS-PLUG-CAMR-0017', CaptureCancelled],
    ['a microphone or camera not allowed', 'OS-PLUG-CAMR-0003', CaptureDenied],
  ])('%s', async (_label, code, kind) => {
    bridge.on('Camera', 'recordVideo', () => {
      throw nativeError('no video', code);
    });
    await expect(nativeDevice().video.captureVideo()).rejects.toBeInstanceOf(kind);
  });
});

describe('the type of what the camera plugin gave, as the upload labels it', () => {
  const libraryItem = (result: Record<string, unknown>) => () => ({ results: [{ saved: false, ...result }] });
  it.each<[string, 'chooseFromGallery' | 'recordVideo' | 'takePhoto', () => unknown, string, string]>([
    ['a video from the library', 'chooseFromGallery', libraryItem({ type: 1, uri: 'content://media/external/video/media/123' }), '123', 'video/mp4'],
    ['a photo from the library', 'chooseFromGallery', libraryItem({ type: 0, uri: 'content://media/external/images/media/124' }), '124', 'image/jpeg'],
    ['a named library video: by its name, as before', 'chooseFromGallery', libraryItem({ type: 1, uri: 'file:///storage/DCIM/clip.webm' }), 'clip.webm', 'video/webm'],
    ['a library item of no known kind: the picture path\'s JPEG, as before', 'chooseFromGallery', libraryItem({ type: 7, uri: 'content://media/external/file/127' }), '127', 'image/jpeg'],
    ['a recorded video in its format', 'recordVideo', () => ({ type: 1, uri: 'file:///data/cache/VID_3', saved: false, metadata: { format: 'mov', size: 9 } }), 'VID_3', 'video/quicktime'],
    ['a recorded video of an unknown format: by its name, as before', 'recordVideo', () => ({ type: 1, uri: 'file:///data/cache/VID_5.3gp', saved: false, metadata: { format: 'h263-ish' } }), 'VID_5.3gp', 'video/3gpp'],
    ['a recorded video whose metadata the plugin could not read', 'recordVideo', () => ({ type: 1, uri: 'file:///data/cache/VID_6', saved: false }), 'VID_6', 'video/mp4'],
    ['a photo from the camera in its format', 'takePhoto', () => ({ type: 0, uri: 'file:///data/cache/IMG_4', saved: false, metadata: { format: 'PNG' } }), 'IMG_4', 'image/png'],
  ])('%s', async (_label, method, answer, fileName, type) => {
    const { applySettings } = await import('../../config');
    const { FileService } = await import('../../services/FileService');
    applySettings({ baseUrl: 'http://127.0.0.1:9', uploadEndpoint: 'https://bucket.example/', bucketName: 'orvida-media', awsKey: 'AKIAIOSFODNN7EXAMPLE', awsSecret: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY' });
    bridge.on('Camera', method, answer);
    cordova.on('FileTransfer', 'upload', (_args, success) => success({ responseCode: 204, response: '', bytesSent: 9 }));
    const config = method === 'chooseFromGallery' ? { options: { mediaType: 2, sourceType: 0 }, photo: true } : { options: undefined, photo: method === 'takePhoto' };
    await new FileService({ questId: 1, ...config }).handleCamera();
    const [, , , sentName, mimeType, params] = cordova.execs.at(-1)?.args ?? [];
    expect({ sentName, mimeType, contentType: (params as Record<string, string>)['Content-Type'] }).toEqual({ sentName: fileName, mimeType: type, contentType: type });
  });

  it('knows nothing of a file it did not give, and forgets one once it is uploaded', async () => {
    const phone = nativeDevice();
    const transfer = phone.transfer;
    expect(transfer.typeOf?.('content://media/external/video/media/999')).toBeUndefined();
    bridge.on('Camera', 'chooseFromGallery', libraryItem({ type: 1, uri: 'content://media/external/video/media/128' }));
    const location = await phone.camera.getPicture({ mediaType: 2, sourceType: 0 });
    expect(transfer.typeOf?.(location)).toBe('video/mp4');
    cordova.on('FileTransfer', 'upload', (_args, success) => success({ responseCode: 204, response: '', bytesSent: 9 }));
    await transfer.upload(location, 'https://bucket.example/', { fileKey: 'file', fileName: '128', mimeType: 'video/mp4', chunkedMode: false, params: [] });
    expect(transfer.typeOf?.(location)).toBeUndefined();
  });
});

describe('the native transfer on cordova-plugin-file-transfer', () => {
  const options = (): TransferOptions => ({
    fileKey: 'file',
    fileName: 'IMG_1.jpg',
    mimeType: 'image/jpeg',
    chunkedMode: false,
    params: [
      ['key', '1766512800000-9f2c4a-IMG_1.jpg'],
      ['AWSAccessKeyId', 'AKIAEXAMPLE'],
      ['acl', 'public-read'],
      ['policy', 'cG9saWN5'],
      ['signature', 'c2lnbmF0dXJl'],
      ['Content-Type', 'image/jpeg'],
    ],
  });

  it('sends the fields in order before the file, not chunked, with progress, and resolves with the store\'s answer', async () => {
    cordova.on('FileTransfer', 'upload', (_args, success) => {
      success({ lengthComputable: true, loaded: 50, total: 200 });
      success({ lengthComputable: false, loaded: 60, total: 0 });
      success({ lengthComputable: true, loaded: 200, total: 200 });
      success({ responseCode: 204, response: '', bytesSent: 200 });
    });
    const progress: number[] = [];
    const result = await nativeDevice().transfer.upload('file:///data/cache/IMG_1.jpg', 'https://bucket.example/', options(), (f) => progress.push(f));
    expect(result).toEqual({ responseCode: 204, response: '', bytesSent: 200 });
    expect(progress).toEqual([0.25, 1]);
    const [filePath, server, fileKey, fileName, mimeType, params, , chunkedMode, , , httpMethod] = cordova.execs.at(-1)?.args ?? [];
    expect({ filePath, server, fileKey, fileName, mimeType, chunkedMode, httpMethod }).toEqual({
      filePath: 'file:///data/cache/IMG_1.jpg',
      server: 'https://bucket.example/',
      fileKey: 'file',
      fileName: 'IMG_1.jpg',
      mimeType: 'image/jpeg',
      chunkedMode: false,
      httpMethod: 'POST',
    });
    expect(Object.entries(params as Record<string, string>)).toEqual(options().params);
  });

  it.each<[string, Record<string, unknown>, { status: number; body: string; cancelled: boolean }]>([
    ['the store refuses', { code: 3, http_status: 403, body: '<Error><Code>AccessDenied</Code></Error>' }, { status: 403, body: '<Error><Code>AccessDenied</Code></Error>', cancelled: false }],
    ['no answer comes', { code: 3, http_status: null, body: null }, { status: 0, body: '', cancelled: false }],
    ['the file is gone', { code: 1 }, { status: 0, body: '', cancelled: false }],
  ])('fails with the status when %s', async (_label, error, expected) => {
    cordova.on('FileTransfer', 'upload', (_args, _success, failure) => failure(error));
    const failed = await nativeDevice().transfer.upload('file:///x.jpg', 'https://bucket.example/', options()).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(TransferFailed);
    expect(failed).toMatchObject(expected);
  });

  it('is called off by its signal: the plugin aborts and the transfer fails as cancelled', async () => {
    let fail: ((error: unknown) => void) | undefined;
    cordova.on('FileTransfer', 'upload', (_args, _success, failure) => (fail = failure));
    cordova.on('FileTransfer', 'abort', () => fail?.({ code: 4, http_status: null }));
    const controller = new AbortController();
    const upload = nativeDevice().transfer.upload('file:///x.jpg', 'https://bucket.example/', options(), undefined, controller.signal).catch((e: unknown) => e);
    await settle();
    controller.abort();
    expect(await upload).toMatchObject({ cancelled: true });
    expect(cordova.execs.at(-1)).toMatchObject({ service: 'FileTransfer', action: 'abort' });
  });
});

describe('the other native facilities', () => {
  it('storage keeps texts in the web view, and falls back to memory when it throws', () => {
    const storage = nativeDevice().storage;
    storage.setItem('user-id', '{"Id":1}');
    expect(localStorage.getItem('user-id')).toBe('{"Id":1}');
    expect(storage.getItem('user-id')).toBe('{"Id":1}');
    storage.removeItem('user-id');
    expect(storage.getItem('user-id')).toBeNull();

    const original = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
    Object.defineProperty(globalThis, 'localStorage', { configurable: true, get: () => ({ getItem: () => { throw new Error('quota'); }, setItem: () => { throw new Error('quota'); }, removeItem: () => undefined }) });
    try {
      storage.setItem('k', 'kept');
      expect(storage.getItem('k')).toBe('kept');
    } finally {
      if (original) Object.defineProperty(globalThis, 'localStorage', original);
    }
  });

  it.each<[string, () => unknown, 'success' | 'failure']>([
    ['a position', () => ({ coords: { latitude: 53.54, longitude: 9.98, accuracy: 12 }, timestamp: 1766512800000 }), 'success'],
    ['a refused location', () => { throw nativeError('Location permission denied', 'OS-PLUG-GLOC-0003'); }, 'failure'],
  ])('the position request hands over %s to exactly one handler', async (_label, answer, outcome) => {
    bridge.on('Geolocation', 'getCurrentPosition', answer);
    const results: string[] = [];
    nativeDevice().position.getCurrentPosition(() => results.push('success'), () => results.push('failure'));
    await settle();
    expect(results).toEqual([outcome]);
  });

  it('the connection status is the plugin\'s: online until its first answer, then each change told once', async () => {
    bridge.on('Network', 'getStatus', () => ({ connected: false, connectionType: 'none' }));
    const network = nativeDevice().network;
    const heard: boolean[] = [];
    network.onChange((online) => heard.push(online));
    expect(network.online()).toBe(true);
    await settle();
    expect(network.online()).toBe(false);

    bridge.emit('Network', 'networkStatusChange', { connected: true, connectionType: 'wifi' });
    // Another kind of connection is no change for the app.
    bridge.emit('Network', 'networkStatusChange', { connected: true, connectionType: 'cellular' });
    expect(network.online()).toBe(true);
    const stop = network.onChange((online) => heard.push(online));
    stop();
    bridge.emit('Network', 'networkStatusChange', { connected: false, connectionType: 'none' });
    expect(network.online()).toBe(false);
    expect(heard).toEqual([false, true, false]);
  });

  it('the back button: the newest handler that takes it; else back a screen, or the app closes from the first', async () => {
    bridge.on('App', 'exitApp', () => undefined);
    const historyBack = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    try {
      const back = nativeDevice().backButton;
      await settle();
      // Until something wants the press, the shell keeps its own handling.
      expect(bridge.listening('App', 'backButton')).toBe(0);
      const pressed: string[] = [];
      const closeMenu = back?.onBack(() => (pressed.push('menu'), true));
      const closeQuestion = back?.onBack(() => (pressed.push('question'), true));
      back?.onBack(() => (pressed.push('nothing open'), false));
      await settle();
      expect(bridge.listening('App', 'backButton')).toBe(1);

      bridge.emit('App', 'backButton', { canGoBack: true });
      expect(pressed).toEqual(['nothing open', 'question']);
      closeQuestion?.();
      bridge.emit('App', 'backButton', { canGoBack: true });
      expect(pressed.at(-1)).toBe('menu');
      closeMenu?.();
      expect(historyBack).not.toHaveBeenCalled();

      bridge.emit('App', 'backButton', { canGoBack: true });
      expect(historyBack).toHaveBeenCalledTimes(1);
      bridge.emit('App', 'backButton', { canGoBack: false });
      await settle();
      expect(historyBack).toHaveBeenCalledTimes(1);
      expect(bridge.callsOf('App', 'exitApp')).toHaveLength(1);
    } finally {
      historyBack.mockRestore();
    }
  });

  it('the status bar is set not to overlay the app', async () => {
    bridge.on('StatusBar', 'setOverlaysWebView', () => undefined);
    await nativeDevice().statusBar.setOverlaysWebView(false);
    expect(bridge.callsOf('StatusBar', 'setOverlaysWebView').at(-1)).toEqual({ overlay: false });
  });

  it('device-ready waits for Cordova\'s event when Cordova plugins are in the shell, and comes on its own otherwise', async () => {
    const ready: string[] = [];
    nativeDevice().ready.onReady(() => ready.push('cordova'));
    await settle();
    expect(ready).toEqual([]);
    cordova.ready();
    expect(ready).toEqual(['cordova']);

    const shell = globalThis as unknown as { cordova?: unknown };
    const saved = shell.cordova;
    delete shell.cordova;
    try {
      nativeDevice().ready.onReady(() => ready.push('capacitor'));
      await settle();
      expect(ready).toEqual(['cordova', 'capacitor']);
    } finally {
      shell.cordova = saved;
    }
  });
});
