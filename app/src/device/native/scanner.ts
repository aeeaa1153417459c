import { App } from '@capacitor/app';
import { BleClient, ScanMode, type ScanResult } from '@capacitor-community/bluetooth-le';
import { Device } from '@capacitor/device';
import { EDDYSTONE_SERVICE } from '../ble/eddystone';
import { radioScanner, type Radio } from '../ble/scanner';
import { ScanError } from '../scanState';
import type { BeaconScanner } from '../types';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Why the plugin could not start: its rejections are texts ("Permission
 * denied." and "BLE is not supported." on Android, "BLE permission denied" and
 * "BLE unsupported" on iOS).
 */
export function scanErrorOf(error: unknown): ScanError {
  const message = messageOf(error);
  if (/permission|unauthori[sz]ed|not allowed/i.test(message)) return new ScanError('permission-denied', message);
  if (/not supported|unsupported|not available/i.test(message)) return new ScanError('unavailable', message);
  if (/not enabled|powered off|disabled|turned off/i.test(message)) return new ScanError('bluetooth-off', message);
  return new ScanError('failed', message);
}

/** The last Android whose Bluetooth scans deliver nothing while Location is off: 11 (API level 30). */
const LAST_SDK_SCANNING_WITH_LOCATION = 30;

/**
 * The phone's radio through the Bluetooth LE plugin: the Eddystone service,
 * every advertisement (duplicates allowed), at low latency. Android reports
 * the beacon's Bluetooth address as `deviceId`; iOS hides it behind a
 * per-phone identifier, so there only the UID in the frames can match.
 * On Android 11 and older a scan also needs Location switched on; there the
 * start fails as `location-off` without it, instead of listening to silence.
 */
export function bleRadio(): Radio {
  let initialized = false;
  let onEnabled: ((enabled: boolean) => void) | undefined;
  let enabledWatched = false;
  let needsLocation: Promise<boolean> | undefined;

  // Asked once; iOS and newer Android are never asked about Location. A phone
  // that cannot tell its version is not stopped on a guess.
  const scanNeedsLocation = () =>
    (needsLocation ??= Device.getInfo().then(
      (info) => info.platform === 'android' && info.androidSDKVersion !== undefined && info.androidSDKVersion <= LAST_SDK_SCANNING_WITH_LOCATION,
      () => {
        needsLocation = undefined;
        return false;
      },
    ));
  /** Where a scan needs no Location, it counts as on; a phone that cannot tell is not stopped either. */
  const locationEnabled = async () => !(await scanNeedsLocation()) || (await BleClient.isLocationEnabled().catch(() => true));

  return {
    async start(onAdvertisement) {
      if (!initialized) {
        try {
          await BleClient.initialize({ androidNeverForLocation: false });
        } catch (error) {
          throw scanErrorOf(error);
        }
        initialized = true;
      }
      if (onEnabled && !enabledWatched) {
        // Registered even while Bluetooth is off: that is when its coming back matters.
        await BleClient.startEnabledNotifications(onEnabled).then(
          () => (enabledWatched = true),
          () => undefined,
        );
      }
      if (!(await BleClient.isEnabled())) throw new ScanError('bluetooth-off', 'Bluetooth is switched off');
      if (!(await locationEnabled())) throw new ScanError('location-off', 'Location is switched off');
      try {
        await BleClient.requestLEScan({ services: [EDDYSTONE_SERVICE], allowDuplicates: true, scanMode: ScanMode.SCAN_MODE_LOW_LATENCY }, (result: ScanResult) => {
          const data = result.serviceData?.[EDDYSTONE_SERVICE];
          if (result.rssi === undefined) return;
          onAdvertisement(result.device.deviceId, result.rssi, data ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : undefined);
        });
      } catch (error) {
        throw scanErrorOf(error);
      }
    },
    async stop() {
      await BleClient.stopLEScan();
    },
    watchEnabled(handler) {
      onEnabled = handler;
    },
    watchResume(handler) {
      void App.addListener('resume', handler);
    },
    locationEnabled,
    openLocationSettings: () => BleClient.openLocationSettings(),
  };
}

export function nativeScanner(): BeaconScanner {
  return radioScanner(bleRadio());
}
