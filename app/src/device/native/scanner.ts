import { BleClient, ScanMode, type ScanResult } from '@capacitor-community/bluetooth-le';
import { estimateDistance } from '../ble/distance';
import { EDDYSTONE_SERVICE } from '../ble/eddystone';
import { SightingRecords } from '../ble/records';
import type { BeaconScanner } from '../types';

/**
 * Eddystone scanning with the phone's radio. Android reports the beacon's
 * Bluetooth address as `deviceId`; iOS hides it behind a per-phone identifier,
 * so addresses from a game file cannot match there.
 */
export function nativeScanner(): BeaconScanner {
  const records = new SightingRecords();
  // The radio does one thing at a time: starts and stops run one after another.
  let queue: Promise<unknown> = Promise.resolve();
  const enqueue = (work: () => Promise<unknown>) => {
    queue = queue.then(work, work);
    return queue;
  };
  let initialized = false;

  return {
    start(onSighting, onError) {
      void enqueue(async () => {
        try {
          if (!initialized) {
            await BleClient.initialize({ androidNeverForLocation: false });
            initialized = true;
          }
          await BleClient.requestLEScan({ services: [EDDYSTONE_SERVICE], allowDuplicates: true, scanMode: ScanMode.SCAN_MODE_LOW_LATENCY }, (result: ScanResult) => {
            const data = result.serviceData?.[EDDYSTONE_SERVICE];
            if (!data || result.rssi === undefined) return;
            const record = records.sight(result.device.deviceId, result.rssi, new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
            if (record) onSighting(record);
          });
        } catch (error) {
          onError(error);
        }
      });
    },
    stop() {
      void enqueue(() => BleClient.stopLEScan().catch(() => undefined));
    },
    estimateDistance,
  };
}
