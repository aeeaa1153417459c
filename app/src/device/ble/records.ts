import type { BeaconSighting, HeardBeacon } from '../types';
import { frameTxPower, parseEddystone } from './eddystone';

/**
 * One record per device address, refreshed in place at every sighting, so
 * whatever the app adds to a record stays with it. TLM frames carry no transmit
 * power: they are paired with the device's last known one, and a device whose
 * power is not known yet is not reported as a sighting. UID frames give the
 * record its `uid`. Beside it, all that was heard of the device, for the beacon check.
 */
export class SightingRecords {
  private readonly records = new Map<string, BeaconSighting>();
  private readonly heardBeacons = new Map<string, HeardBeacon>();

  /**
   * Takes one advertisement. Gives null when it is no usable Eddystone frame;
   * otherwise the device's heard record, and its sighting record once its power is known.
   */
  take(address: string, rssi: number, serviceData: Uint8Array | undefined, now: number): { heard: HeardBeacon; sighting: BeaconSighting | null } | null {
    if (!serviceData || !Number.isFinite(rssi)) return null;
    const frame = parseEddystone(serviceData);
    if (!frame) return null;
    const txPower = frameTxPower(frame);
    const uid = frame.type === 'uid' ? `${frame.namespace}-${frame.instance}` : undefined;

    let heard = this.heardBeacons.get(address);
    if (!heard) {
      heard = { address, rssi, lastHeard: now };
      this.heardBeacons.set(address, heard);
    }
    heard.rssi = rssi;
    heard.lastHeard = now;
    if (txPower !== undefined) heard.txPower = txPower;
    if (uid !== undefined) heard.uid = uid;
    if (frame.type === 'url') heard.url = frame.url;
    if (frame.type === 'eid') heard.eid = frame.eid;
    if (frame.type === 'tlm') {
      heard.telemetry = { batteryMillivolts: frame.batteryMillivolts, temperature: frame.temperature, advertisingCount: frame.advertisingCount, secondsSinceBoot: frame.secondsSinceBoot };
    }

    let record = this.records.get(address);
    if (!record) {
      if (txPower === undefined) return { heard, sighting: null };
      record = { address, rssi, txPower };
      this.records.set(address, record);
    } else {
      record.rssi = rssi;
      if (txPower !== undefined) record.txPower = txPower;
    }
    if (uid !== undefined) record.uid = uid;
    return { heard, sighting: record };
  }

  /** The sighting record for this advertisement, or null when it is no usable Eddystone frame. */
  sight(address: string, rssi: number, serviceData: Uint8Array | undefined): BeaconSighting | null {
    return this.take(address, rssi, serviceData, Date.now())?.sighting ?? null;
  }
}
