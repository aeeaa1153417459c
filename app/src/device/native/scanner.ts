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

/**
 * Whether a Bluetooth scan on this phone hears anything only while Location is
 * switched on. The Bluetooth plugin's documentation: on Android, with Location
 * off no device is found, unless the app asserts that it never derives
 * location from the scan (`androidNeverForLocation`, Android 12 and newer),
 * which the app does not, since Android then filters beacons out of the
 * results. So: every Android version the app runs on; never iOS.
 */
export function scanNeedsLocation(phone: { platform: string; androidSDKVersion?: number }, neverForLocation: boolean): boolean {
  if (phone.platform !== 'android') return false;
  return !(neverForLocation && phone.androidSDKVersion !== undefined && phone.androidSDKVersion >= 31);
}

/**
 * The phone's radio through the Bluetooth LE plugin: the Eddystone service,
 * every advertisement (duplicates allowed), at low latency. Android reports
 * the beacon's Bluetooth address as `deviceId`; iOS hides it behind a
 * per-phone identifier, so there only the UID in the frames can match.
 * On Android a scan also needs Location switched on; there the start fails as
 * `location-off` without it, instead of listening to silence.
 */
/** The scan keeps the location flag: with neverForLocation, Android hides beacons from it. */
const NEVER_FOR_LOCATION = false;

export function bleRadio(): Radio {
  let initialized = false;
  let onEnabled: ((enabled: boolean) => void) | undefined;
  let enabledWatched = false;
  let needsLocation: Promise<boolean> | undefined;

  // Asked once; iPhones are never asked about Location. A phone that cannot
  // tell its platform is not stopped on a guess.
  const needsLocationHere = () =>
    (needsLocation ??= Device.getInfo().then(
      (info) => scanNeedsLocation(info, NEVER_FOR_LOCATION),
      () => {
        needsLocation = undefined;
        return false;
      },
    ));
  /** Where a scan needs no Location, it counts as on; a phone that cannot tell is not stopped either. */
  const locationEnabled = async () => !(await needsLocationHere()) || (await BleClient.isLocationEnabled().catch(() => true));

  return {
    async start(onAdvertisement) {
      if (!initialized) {
        try {
          await BleClient.initialize({ androidNeverForLocation: NEVER_FOR_LOCATION });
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
