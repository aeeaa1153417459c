/**
 * Eddystone frames, decoded from the service data of the 0xFEAA service.
 * The frame type is the high nibble of byte 0; UID, URL and EID frames carry
 * the calibrated transmit power at 0 m as a signed byte 1; TLM frames carry none.
 */

export type EddystoneFrame =
  | { type: 'uid'; txPower: number; namespace: string; instance: string }
  | { type: 'url'; txPower: number; url: string }
  | { type: 'tlm'; version: number; batteryMillivolts: number; temperature: number | null; advertisingCount: number; secondsSinceBoot: number }
  | { type: 'eid'; txPower: number; eid: string };

export const EDDYSTONE_SERVICE = '0000feaa-0000-1000-8000-00805f9b34fb';

const URL_SCHEMES = ['http://www.', 'https://www.', 'http://', 'https://'];
const URL_EXPANSIONS = ['.com/', '.org/', '.edu/', '.net/', '.info/', '.biz/', '.gov/', '.com', '.org', '.edu', '.net', '.info', '.biz', '.gov'];

function hex(bytes: Uint8Array, from: number, to: number): string {
  let text = '';
  for (let i = from; i < to; i++) text += (bytes[i] ?? 0).toString(16).padStart(2, '0');
  return text;
}

/** Decodes one frame; anything too short or of an unknown type gives null. */
export function parseEddystone(bytes: Uint8Array): EddystoneFrame | null {
  if (bytes.length < 2) return null;
  const first = bytes[0] ?? 0;
  const type = first & 0xf0;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  switch (type) {
    case 0x00: {
      if (bytes.length < 18) return null;
      return { type: 'uid', txPower: view.getInt8(1), namespace: hex(bytes, 2, 12), instance: hex(bytes, 12, 18) };
    }
    case 0x10: {
      if (bytes.length < 3) return null;
      const scheme = URL_SCHEMES[bytes[2] ?? 255];
      if (scheme === undefined) return null;
      let url = scheme;
      for (let i = 3; i < bytes.length; i++) {
        const code = bytes[i] ?? 0;
        const expansion = URL_EXPANSIONS[code];
        if (expansion !== undefined) url += expansion;
        else if (code > 0x20 && code < 0x7f) url += String.fromCharCode(code);
        else return null;
      }
      return { type: 'url', txPower: view.getInt8(1), url };
    }
    case 0x20: {
      if (bytes.length < 14) return null;
      const version = bytes[1] ?? 0;
      if (version !== 0) return null;
      const rawTemperature = view.getInt16(4);
      return {
        type: 'tlm',
        version,
        batteryMillivolts: view.getUint16(2),
        // 0x8000 means the beacon does not measure temperature.
        temperature: rawTemperature === -0x8000 ? null : rawTemperature / 256,
        advertisingCount: view.getUint32(6),
        secondsSinceBoot: view.getUint32(10) / 10,
      };
    }
    case 0x30: {
      if (bytes.length < 10) return null;
      return { type: 'eid', txPower: view.getInt8(1), eid: hex(bytes, 2, 10) };
    }
    default:
      return null;
  }
}

/** The frame's transmit power at 0 m, when it carries one. */
export function frameTxPower(frame: EddystoneFrame): number | undefined {
  return frame.type === 'tlm' ? undefined : frame.txPower;
}

/** An Eddystone UID frame, as the beacon simulator sends it. */
export function uidFrame(txPower: number, namespace: string, instance: string): Uint8Array {
  const bytes = new Uint8Array(20);
  bytes[0] = 0x00;
  bytes[1] = txPower < 0 ? txPower + 256 : txPower;
  for (let i = 0; i < 10; i++) bytes[2 + i] = parseInt(namespace.slice(i * 2, i * 2 + 2), 16) || 0;
  for (let i = 0; i < 6; i++) bytes[12 + i] = parseInt(instance.slice(i * 2, i * 2 + 2), 16) || 0;
  return bytes;
}

