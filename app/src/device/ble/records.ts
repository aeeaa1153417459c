import type { BeaconSighting } from '../types';
import { frameTxPower, parseEddystone } from './eddystone';

/**
 * One record per device address, refreshed in place at every sighting, so
 * whatever the app adds to a record stays with it. TLM frames carry no transmit
 * power: they are paired with the device's last known one, and a device whose
 * power is not known yet is not reported.
 */
export class SightingRecords {
  private readonly records = new Map<string, BeaconSighting>();

  /** The record for this advertisement, or null when it is no usable Eddystone frame. */
  sight(address: string, rssi: number, serviceData: Uint8Array): BeaconSighting | null {
    const frame = parseEddystone(serviceData);
    if (!frame || !Number.isFinite(rssi)) return null;
    const txPower = frameTxPower(frame);
    let record = this.records.get(address);
    if (!record) {
      if (txPower === undefined) return null;
      record = { address, rssi, txPower };
      this.records.set(address, record);
      return record;
    }
    record.rssi = rssi;
    if (txPower !== undefined) record.txPower = txPower;
    return record;
  }
}
