/**
 * Sightings per second through the whole sighting handler, with the real
 * store, for 1, 10 and 100 known beacons and for devices the game does not
 * list, beside a bare loop that only estimates and inserts at the front of a
 * 50-element list. Then the heap over 10 million sightings.
 *
 * npm run bench:beacons   (node --expose-gc)
 */
import { createMemoryHistory } from 'history';
import { applySettings } from '../app/src/config';
import { setDevice, type BeaconSighting } from '../app/src/device';
import { browserDevice } from '../app/src/device/browser';
import { estimateDistance } from '../app/src/device/ble/distance';
import { BeaconService } from '../app/src/services/BeaconService';
import { GameService } from '../app/src/services/GameService';
import { StoreFactory } from '../app/src/services/StoreFactory';

applySettings({ baseUrl: 'http://127.0.0.1:9', uploadEndpoint: 'http://127.0.0.1:9/b/' });
setDevice(browserDevice());
// Reports go nowhere: the handler's own work is what is measured.
globalThis.fetch = () => Promise.resolve(new Response('[]'));

const { store } = new StoreFactory(createMemoryHistory()).init();
const service = new BeaconService(store.dispatch);
const gameService = new GameService();
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);

function address(i: number): string {
  return `C4:4F:33:0A:${Math.floor(i / 256).toString(16).padStart(2, '0')}:${(i % 256).toString(16).padStart(2, '0')}`.toUpperCase();
}

function run(label: string, sightings: BeaconSighting[], step: (s: BeaconSighting) => void): number {
  let count = 0;
  let noise = 0;
  // Warm up, then measure for a fixed time.
  for (let i = 0; i < 200000; i++) step(sightings[i % sightings.length] as BeaconSighting);
  const start = process.hrtime.bigint();
  const until = start + BigInt(SECONDS * 1e9);
  while (process.hrtime.bigint() < until) {
    for (let i = 0; i < 10000; i++) {
      const sighting = sightings[count % sightings.length] as BeaconSighting;
      noise = (noise + 1) & 7;
      sighting.rssi = -60 - noise;
      step(sighting);
      count++;
    }
  }
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  const rate = count / seconds;
  console.log(`${label.padEnd(34)} ${Math.round(rate).toLocaleString('en').padStart(14)} sightings/s`);
  return rate;
}

function game(n: number) {
  gameService.loadGame({ Id: n, Beacons: Array.from({ length: n }, (_, i) => ({ Identifier: address(i), Id: i + 1, Message: `beacon ${i}` })) });
  return Array.from({ length: n }, (_, i) => ({ address: address(i), rssi: -60, txPower: -18 }));
}

const bareList: number[] = [];
const bare = run('bare loop (estimate + insert)', [{ address: 'x', rssi: -60, txPower: -18 }], (s) => {
  bareList.unshift(estimateDistance(s.txPower, s.rssi));
  if (bareList.length > 50) bareList.length = 0;
});
const results: [string, number][] = [];
for (const n of [1, 10, 100]) results.push([`${n} known beacon${n === 1 ? '' : 's'}`, run(`handler, ${n} known beacon${n === 1 ? '' : 's'}`, game(n), (s) => service.onSighting(s))]);
game(10);
const strangers = Array.from({ length: 10 }, (_, i) => ({ address: `DE:AD:00:00:00:${i.toString(16).padStart(2, '0')}`, rssi: -60, txPower: -18 }));
results.push(['unlisted devices (10-beacon game)', run('handler, devices not in the game', strangers, (s) => service.onSighting(s))]);

console.log('');
for (const [label, rate] of results) console.log(`${label.padEnd(34)} ${(bare / rate).toFixed(2)}x the bare loop`);

// The heap over 10 million sightings of 10 known beacons.
const gc = (globalThis as { gc?: () => void }).gc;
const sightings = game(10);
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
