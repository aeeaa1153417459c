import type { BeaconSighting } from '../device';

/**
 * One beacon device as tracked for one game: the scanner's own record of the
 * device, into which the game's fields are merged at its first sighting.
 */
export interface TrackedBeacon extends BeaconSighting {
  message: unknown;
  id: unknown;
  viewed: boolean;
  /** When the device was first sighted in this game, milliseconds since the epoch. */
  timeStamp: number;
  /** Metres; 0 (or not a number) means no distance yet. */
  distance: number;
  /** The estimates of the window being filled, newest first. */
  distances: number[];
}
