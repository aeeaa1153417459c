import { beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeGameRecord } from './answers';
import { GameService } from './GameService';

beforeEach(() => GameService.resetForTests());

const sighting = (address: string) => ({ address, rssi: -70, txPower: -59 });

describe('GameService', () => {
  it('is one instance however often constructed, keeping its game', () => {
    const first = new GameService();
    first.loadGame(decodeGameRecord({ Id: 3, Quests: [] }));
    expect(new GameService()).toBe(first);
    expect(new GameService().game).toEqual({ Id: 3, Quests: [] });
  });

  it.each<[string, Record<string, unknown> | undefined, string, unknown]>([
    ['no game loaded', undefined, 'AA', null],
    ['a game without Beacons', { Id: 1 }, 'AA', null],
    ['Beacons that is not a list', { Id: 1, Beacons: { AA: 1 } }, 'AA', null],
    ['no beacon with the address', { Id: 1, Beacons: [{ Identifier: 'BB', Id: 2, Message: 'b' }] }, 'AA', null],
    ['an address differing in case', { Id: 1, Beacons: [{ Identifier: 'aa', Id: 2, Message: 'b' }] }, 'AA', null],
    ['two beacons with the address: the first', { Id: 1, Beacons: [null, { Identifier: 'AA', Id: 5, Message: 'first' }, { Identifier: 'AA', Id: 6, Message: 'second' }] }, 'AA', 5],
  ])('loadBeacon with %s', (_label, game, address, id) => {
    vi.setSystemTime(1766512800000);
    const service = new GameService();
    if (game) service.loadGame(decodeGameRecord(game));
    const record = sighting(address);
    const result = service.loadBeacon(record);
    vi.useRealTimers();
    if (id === null) {
      expect(result).toBeNull();
      expect(record).toEqual(sighting(address));
      return;
    }
    // A record of its own: the scanner's record is left as it was.
    expect(result).not.toBe(record);
    expect(record).toEqual(sighting(address));
    expect(Object.keys(result ?? {})).toEqual(['address', 'rssi', 'txPower', 'message', 'id', 'viewed', 'timeStamp', 'distance', 'distances', 'enterReported']);
    expect(result).toMatchObject({ ...sighting(address), id, message: 'first', viewed: false, timeStamp: 1766512800000, distance: 0, distances: [], enterReported: false });
  });
});

describe('matching a sighting by UID, for phones that hide the address', () => {
  const UID = '6f727669646168756e74-c44f330a1101';
  const iphone = (uid?: string) => ({ address: '5D1A0C7E-9B7A-4E49-8F52-3C1B2A9D0E11', rssi: -70, txPower: -18, ...(uid ? { uid } : {}) });
  it.each<[string, unknown[], ReturnType<typeof iphone>, unknown]>([
    ['the beacon with its UID', [{ Identifier: 'C4:4F:33:0A:11:01', Uid: UID, Id: 1 }], iphone(UID), 1],
    ['a beacon known by its UID only', [{ Identifier: '', Uid: UID, Id: 2 }], iphone(UID), 2],
    ['a UID the server writes without "-" and in capitals', [{ Identifier: 'X', Uid: UID.replace('-', '').toUpperCase(), Id: 3 }], iphone(UID), 3],
    ['the exact address before any UID', [{ Identifier: 'Y', Uid: UID, Id: 4 }, { Identifier: iphone().address, Id: 5 }], iphone(UID), 5],
    ['no beacon with that UID', [{ Identifier: 'Z', Uid: 'ffffffffffffffffffff-ffffffffffff', Id: 6 }], iphone(UID), null],
    ['a server that sends no UID', [{ Identifier: 'C4:4F:33:0A:11:01', Id: 7 }], iphone(UID), null],
    ['a sighting whose frames carried no UID yet', [{ Identifier: 'C4:4F:33:0A:11:01', Uid: UID, Id: 8 }], iphone(), null],
  ])('%s', (_label, beacons, seen, id) => {
    const service = new GameService();
    service.loadGame(decodeGameRecord({ Id: 1, Beacons: beacons }));
    const result = service.loadBeacon(seen);
    if (id === null) expect(result).toBeNull();
    else expect(result).toMatchObject({ id, address: seen.address, uid: seen.uid });
  });
});
