import { describe, expect, it } from 'vitest';
import { estimateDistance, rssiAt } from './distance';
import { parseEddystone, uidFrame } from './eddystone';
import { SightingRecords } from './records';

const bytes = (hex: string) => Uint8Array.from(hex.replace(/\s+/g, '').match(/../g) ?? [], (pair) => parseInt(pair, 16));

describe('Eddystone frames', () => {
  it.each([
    ['UID', '00e3 12345678901234678901 000000000001 0000', { type: 'uid', txPower: -29, namespace: '12345678901234678901', instance: '000000000001' }],
    ['URL', '10f803 676974687562 00 63697472757a', { type: 'url', txPower: -8, url: 'https://github.com/citruz' }],
    ['URL from a real capture', '10f903 7275752e76692f23416a5558314d417730', { type: 'url', txPower: -7, url: 'https://ruu.vi/#AjUX1MAw0' }],
    ['TLM', '2000 0b18 1300 00001467 00002ac4', { type: 'tlm', version: 0, batteryMillivolts: 2840, temperature: 19, advertisingCount: 5223, secondsSinceBoot: 1094.8 }],
    ['EID', '30ee 0102030405060708', { type: 'eid', txPower: -18, eid: '0102030405060708' }],
  ])('decodes a %s frame', (_label, hex, frame) => {
    expect(parseEddystone(bytes(hex))).toEqual(frame);
  });

  it.each([
    ['empty', ''],
    ['one byte', '00'],
    ['a UID frame cut short', '00e3 1234'],
    ['a TLM frame cut short', '2000 0b18'],
    ['an unknown frame type', '40e3 12345678901234678901 000000000001'],
    ['a URL with an unknown scheme', '10f8 09 6162'],
    ['a TLM frame of an unknown version', '2001 0b18 1300 00001467 00002ac4'],
  ])('ignores %s without an error', (_label, hex) => {
    expect(parseEddystone(bytes(hex))).toBeNull();
  });

  it('builds the UID frames the simulator sends', () => {
    expect(parseEddystone(uidFrame(-18, '4f7276696461426561636f', 'c44f330a1101'))).toMatchObject({ type: 'uid', txPower: -18, instance: 'c44f330a1101' });
  });
});

describe('the distance estimate', () => {
  it.each([
    [-18, -59, 1],
    [-18, -79, 10],
    [-29, -90, 10 ** (20 / 20)],
  ])('tx %d and rssi %d give %d m', (tx, rssi, metres) => {
    expect(estimateDistance(tx, rssi)).toBeCloseTo(metres, 6);
  });

  it('inverts the simulator signal', () => {
    for (const metres of [0.5, 2, 9.5, 30]) expect(estimateDistance(-18, rssiAt(-18, metres))).toBeCloseTo(metres, 6);
  });
});

describe('sighting records', () => {
  it('keeps one record per address, refreshed in place, pairing TLM frames with the last known power', () => {
    const records = new SightingRecords();
    expect(records.sight('AA', -70, bytes('2000 0b18 1300 00001467 00002ac4'))).toBeNull();
    const first = records.sight('AA', -70, bytes('00e3 12345678901234678901 000000000001'));
    (first as unknown as Record<string, unknown>).message = 'kept';
    const again = records.sight('AA', -65, bytes('2000 0b18 1300 00001467 00002ac4'));
    expect(again).toBe(first);
    expect(again).toMatchObject({ address: 'AA', rssi: -65, txPower: -29, message: 'kept' });
    expect(records.sight('AA', -60, bytes('10f803 676974687562 00'))).toMatchObject({ rssi: -60, txPower: -8 });
    expect(records.sight('BB', -60, bytes('ff'))).toBeNull();
  });
});
