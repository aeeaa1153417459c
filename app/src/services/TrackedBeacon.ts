import type { BeaconSighting } from '../device';
import type { AnswerId } from './answers';

/**
 * One beacon device as tracked for one game: a record of its own, made at the
 * device's first sighting in that game from the scanner's record and the
 * game's beacon; later sightings refresh its signal.
 */
export interface TrackedBeacon extends BeaconSighting {
  message: string | undefined;
  id: AnswerId | null | undefined;
  viewed: boolean;
  /**
   * Milliseconds since the epoch: the first sighting in this game, then the
   * moment of each coming within range, which the enter report sends as the visit's start.
   */
  timeStamp: number;
  /** Metres; 0 (or not a number) means no distance yet. */
  distance: number;
  /** The estimates of the window being filled, newest first. */
  distances: number[];
  /** An enter report is out for the present visit, so leaving it is reported. */
  enterReported: boolean;
}
