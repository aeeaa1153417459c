/**
 * Sightings per second through the whole sighting handler, with the real
 * store, for 1, 10 and 100 known beacons in range, for devices the game does
 * not list, and for beacons that stay out of range while a player is signed
 * in, beside a bare loop that only estimates and inserts at the front of a
 * 50-element list. The cases take turns, round after round (BENCH_REPEATS,
 * BENCH_SECONDS each), and each prints its median, its spread and its ratio
 * to the bare loop. Then the heap over 10 million sightings.
 *
 * npm run bench:beacons   (node --expose-gc)
 */
import { createMemoryHistory } from 'history';
import { applySettings } from '../app/src/config';
import { setDevice, type BeaconSighting } from '../app/src/device';
import { browserDevice } from '../app/src/device/browser';
import { estimateDistance } from '../app/src/device/ble/distance';
import { AuthService } from '../app/src/services/AuthService';
import { BeaconService } from '../app/src/services/BeaconService';
import { decodeGameRecord } from '../app/src/services/answers';
import { GameService } from '../app/src/services/GameService';
import { StoreFactory } from '../app/src/services/StoreFactory';
import { startBeaconScan } from '../app/src/beacons/startScan';

applySettings({ baseUrl: 'http://127.0.0.1:9', uploadEndpoint: 'http://127.0.0.1:9/b/' });
setDevice(browserDevice());
// Reports go nowhere: the handler's own work is what is measured.
globalThis.fetch = () => Promise.resolve(new Response('[]'));

const { store } = new StoreFactory(createMemoryHistory()).init();
// As the quests screen starts it: the reports (visits' thunks, the scan's status) registered, then the scan.
startBeaconScan(store.dispatch);
const service = new BeaconService(store.dispatch);
const gameService = new GameService();
const SECONDS = Number(process.env.BENCH_SECONDS ?? 1);
const REPEATS = Number(process.env.BENCH_REPEATS ?? 5);

function address(i: number): string {
  return `C4:4F:33:0A:${Math.floor(i / 256).toString(16).padStart(2, '0')}:${(i % 256).toString(16).padStart(2, '0')}`.toUpperCase();
}

/** Sightings per second of one case, measured for `seconds` after a warm-up. */
function rate(sightings: BeaconSighting[], step: (s: BeaconSighting) => void, baseRssi: number, seconds: number): number {
  let count = 0;
  let noise = 0;
  for (let i = 0; i < 200000; i++) step(sightings[i % sightings.length] as BeaconSighting);
  const start = process.hrtime.bigint();
  const until = start + BigInt(Math.round(seconds * 1e9));
  while (process.hrtime.bigint() < until) {
    for (let i = 0; i < 10000; i++) {
      const sighting = sightings[count % sightings.length] as BeaconSighting;
      noise = (noise + 1) & 7;
      sighting.rssi = baseRssi - noise;
      step(sighting);
      count++;
    }
  }
  return count / (Number(process.hrtime.bigint() - start) / 1e9);
}

function game(id: number, n: number, prefix = 'C4:4F:33:0A') {
  const addresses = Array.from({ length: n }, (_, i) => address(i).replace('C4:4F:33:0A', prefix));
  gameService.loadGame(decodeGameRecord({ Id: id, Beacons: addresses.map((a, i) => ({ Identifier: a, Id: i + 1, Message: `beacon ${i}` })) }));
  return addresses.map((a) => ({ address: a, rssi: -60, txPower: -18 }));
}

interface Case {
  label: string;
  run(seconds: number): number;
}

const bareList: number[] = [];
const bareStep = (s: BeaconSighting) => {
  bareList.unshift(estimateDistance(s.txPower, s.rssi));
  if (bareList.length > 50) bareList.length = 0;
};
const handler = (s: BeaconSighting) => service.onSighting(s);
// rssi -60 at tx -18 is about 3 m after the window's factor: in range; -80 is about 30 m: out of range.
const NEAR = -60;
const FAR = -80;
const cases: Case[] = [
  { label: 'bare loop (estimate + insert)', run: (t) => rate([{ address: 'x', rssi: NEAR, txPower: -18 }], bareStep, NEAR, t) },
  ...[1, 10, 100].map((n) => ({ label: `${n} known beacon${n === 1 ? '' : 's'}, in range`, run: (t: number) => rate(game(n, n), handler, NEAR, t) })),
  {
    label: 'unlisted devices (10-beacon game)',
    run: (t) => {
      game(10, 10);
      const strangers = Array.from({ length: 10 }, (_, i) => ({ address: `DE:AD:00:00:00:${i.toString(16).padStart(2, '0')}`, rssi: NEAR, txPower: -18 }));
      return rate(strangers, handler, NEAR, t);
    },
  },
  {
    // A player signed in walks a venue whose beacons all stay far off.
    label: '10 beacons out of range, signed in',
    run: (t) => {
      AuthService.setUserData({ Id: 1, TeamId: 1, Token: 'bench-token' });
      try {
        return rate(game(1010, 10, 'FA:20:33:0A'), handler, FAR, t);
      } finally {
        AuthService.logOut();
      }
    },
  },
];

// Every case once per round, rounds repeated: a burst of load on the machine hits all cases alike.
const rates = new Map<string, number[]>(cases.map((c) => [c.label, []]));
for (let round = 0; round < REPEATS; round++) {
  for (const which of cases) rates.get(which.label)?.push(which.run(SECONDS));
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
};
const perSecond = (value: number) => `${(value / 1e6).toFixed(2)} M/s`;
const bare = median(rates.get(cases[0]?.label ?? '') ?? []);
console.log(`${REPEATS} interleaved rounds of ${SECONDS} s per case\n`);
console.log(`${'case'.padEnd(36)} ${'median'.padStart(10)} ${'min–max'.padStart(20)}   against the bare loop`);
for (const which of cases) {
  const values = rates.get(which.label) ?? [];
  const m = median(values);
  const ratios = values.map((v) => bare / v).sort((a, b) => a - b);
  const spread = `${perSecond(Math.min(...values))}–${perSecond(Math.max(...values))}`;
  console.log(`${which.label.padEnd(36)} ${perSecond(m).padStart(10)} ${spread.padStart(20)}   ${(bare / m).toFixed(2)}x (${(ratios[0] ?? 0).toFixed(2)}–${(ratios[ratios.length - 1] ?? 0).toFixed(2)}x)`);
}

// The heap over 10 million sightings of 10 known beacons.
const gc = (globalThis as { gc?: () => void }).gc;
const sightings = game(10, 10);
gc?.();
const before = process.memoryUsage().heapUsed;
for (let i = 0; i < 10_000_000; i++) {
  const sighting = sightings[i % 10] as BeaconSighting;
  sighting.rssi = -60 - (i & 7);
  service.onSighting(sighting);
}
gc?.();
const after = process.memoryUsage().heapUsed;
console.log(`\nheap over 10,000,000 sightings: ${((after - before) / 1048576).toFixed(2)} MB${gc ? '' : ' (run with --expose-gc for a settled figure)'}`);
process.exit(0);
