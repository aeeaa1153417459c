import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GameService } from './GameService';

beforeEach(() => GameService.resetForTests());

const sighting = (address: string) => ({ address, rssi: -70, txPower: -59 });

describe('GameService', () => {
  it('is one instance however often constructed, keeping its game', () => {
    const first = new GameService();
    first.loadGame({ Id: 3 });
    expect(new GameService()).toBe(first);
    expect(new GameService().game).toEqual({ Id: 3 });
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
    if (game) service.loadGame(game);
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
