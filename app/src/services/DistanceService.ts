import { device } from '../device';
import type { TrackedBeacon } from './TrackedBeacon';

/** Distance from signal readings: a window of single estimates whose mean, times 3, is the beacon's distance. */
export class DistanceService {
  /** Estimates in one window. */
  static readonly distanceCount = 50;
  static readonly factor = 3;

  /** Takes one sample for the beacon; a full window sets its distance. */
  static calculate(beacon: TrackedBeacon): void {
    const estimate = device().scanner.estimateDistance(beacon.txPower, beacon.rssi);
    if (!Array.isArray(beacon.distances)) beacon.distances = [];
    beacon.distances.unshift(estimate);
    // The sample after a full window overflows it: the window starts afresh and this sample is dropped.
    if (beacon.distances.length > DistanceService.distanceCount) beacon.distances = [];
    if (beacon.distances.length === DistanceService.distanceCount) beacon.distance = DistanceService.average(beacon.distances) * DistanceService.factor;
  }

  static average(distances: number[]): number {
    let sum = 0;
    for (const value of distances) sum += value;
    return sum / distances.length;
  }
}
