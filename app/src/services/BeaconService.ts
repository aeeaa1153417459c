import { device, type BeaconSighting, type ScanState } from '../device';
import { scanStateOf } from '../device/scanState';
import { DistanceService } from './DistanceService';
import { GameService, sameUid } from './GameService';
import { LoggingService } from './LoggingService';
import type { AppDispatch, AppThunk } from './StoreFactory';
import type { TrackedBeacon } from './TrackedBeacon';

/** Within this many metres a beacon is in range; exactly 10 is in range. */
export const RANGE_METRES = 10;
export const SCAN_DELAY_MS = 500;
const MAX_CACHED_KEYS = 10000;

/** What the scan is doing, and how many of the current game's beacons it tracks and has in range. */
export interface ScanStatus {
  state: ScanState | 'idle';
  tracked: number;
  inRange: number;
}

/**
 * What the scan reports, given by the beacons area (it registers them): the
 * enter and leave thunks, dispatched with the first construction's `dispatch`,
 * and where a change of the scan's status goes.
 */
export interface BeaconReports {
  enter(beacon: TrackedBeacon, gameId: unknown): AppThunk;
  leave(beacon: TrackedBeacon): AppThunk;
  status(status: ScanStatus): void;
}

/** A distance within range: a number other than 0, at most 10 metres. */
function withinRange(distance: unknown): boolean {
  return hasDistance(distance) && distance <= RANGE_METRES;
}

/** A number other than 0; anything that is not a number counts as no distance. */
export function hasDistance(distance: unknown): distance is number {
  return typeof distance === 'number' && !Number.isNaN(distance) && distance !== 0;
}

/**
 * The beacon scan and the tracked beacons, one for the whole run. The first
 * construction makes the instance; every construction restarts the scan
 * 500 ms later, and a later one stops it at once and changes nothing else.
 */
export class BeaconService {
  private static instance: BeaconService | undefined;
  private static reports: BeaconReports | undefined;

  readonly beacons!: Map<string, TrackedBeacon>;
  readonly dispatch!: AppDispatch;
  readonly gameService!: GameService;
  /** What the scan is doing, as the quests screen shows it; `idle` before the first scan. */
  scanState: ScanState | 'idle' = 'idle';
  private readonly stopFollowingGame!: () => void;
  /** The status last told, so that only a change is. */
  private told: ScanStatus = { state: 'idle', tracked: 0, inRange: 0 };
  /** Tracking keys of the current game by address, so a sighting builds no new text. */
  private keysGame: unknown = undefined;
  private readonly keys = new Map<string, string>();
  /** The addresses and UIDs a sighting can match in the current game, by the game record they were read from. */
  private known: { game: unknown; addresses: Set<string>; uids: Set<string> } | undefined;

  constructor(dispatch: AppDispatch) {
    const existing = BeaconService.instance;
    if (existing) {
      device().scanner.stop();
      setTimeout(() => existing.scan(), SCAN_DELAY_MS);
      return existing;
    }
    this.beacons = new Map();
    this.dispatch = dispatch;
    this.gameService = new GameService();
    BeaconService.instance = this;
    // Another game's beacons are another count of beacons tracked and in range.
    this.stopFollowingGame = GameService.onGameLoaded(() => this.tellStatus());
    setTimeout(() => this.scan(), SCAN_DELAY_MS);
  }

  /** The instance, when the scan has been started in this run. */
  static current(): BeaconService | undefined {
    return BeaconService.instance;
  }

  /** The reports the scan makes; the beacons area registers them when the store is made. */
  static reportWith(reports: BeaconReports): void {
    BeaconService.reports = reports;
    BeaconService.instance?.tellStatus(true);
  }

  /** Forgets the instance: only tests start a run afresh. */
  static resetForTests(): void {
    BeaconService.instance?.stopFollowingGame();
    BeaconService.instance = undefined;
  }

  scan(): void {
    // Scanners that tell no state are taken to scan until they report an error.
    this.setScanState('scanning');
    device().scanner.start(
      (sighting) => this.onSighting(sighting),
      (error) => this.onError(error),
      (state) => this.setScanState(state),
    );
  }

  /** The tracking key: the address, a hyphen and the current game's id as text. */
  trackingKey(address: string, gameId: unknown): string {
    // A new game, or a crowd of strange devices, starts the cache afresh.
    if (gameId !== this.keysGame || this.keys.size > MAX_CACHED_KEYS) {
      this.keysGame = gameId;
      this.keys.clear();
    }
    let key = this.keys.get(address);
    if (key === undefined) {
      key = `${address}-${String(gameId)}`;
      this.keys.set(address, key);
    }
    return key;
  }

  /**
   * Whether a sighting can concern the current game: its address is a beacon's
   * or an entry's tracked in this game, or its UID a beacon's. Most sightings
   * at a venue are of devices no game lists; this sends them away before any
   * other work. Made again whenever the current game is another record.
   */
  private mayConcern(sighting: BeaconSighting): boolean {
    const game = this.gameService.game;
    let known = this.known;
    if (known?.game !== game) {
      const beacons = game.Beacons ?? [];
      known = {
        game,
        addresses: new Set(beacons.map((beacon) => beacon.Identifier).filter((identifier) => typeof identifier === 'string')),
        uids: new Set(beacons.flatMap((beacon) => (typeof beacon.Uid === 'string' ? [sameUid(beacon.Uid)] : []))),
      };
      // Entries tracked already go on sampling even when a newer copy of the game no longer lists them.
      const suffix = `-${String(game.Id)}`;
      for (const [key, entry] of this.beacons) if (key.endsWith(suffix)) known.addresses.add(entry.address);
      this.known = known;
    }
    if (known.addresses.has(sighting.address)) return true;
    return sighting.uid !== undefined && known.uids.size > 0 && known.uids.has(sameUid(sighting.uid));
  }

  onSighting(sighting: BeaconSighting): void {
    if (!this.mayConcern(sighting)) return;
    const gameId = this.gameService.game.Id;
    const key = this.trackingKey(sighting.address, gameId);
    const entry = this.beacons.get(key);
    if (!entry) {
      const tracked = this.gameService.loadBeacon(sighting);
      if (tracked) {
        this.beacons.set(key, tracked);
        this.known?.addresses.add(sighting.address);
        this.tellStatus();
      }
      return;
    }
    entry.rssi = sighting.rssi;
    entry.txPower = sighting.txPower;
    const hadDistance = hasDistance(entry.distance);
    const before = entry.distance;
    DistanceService.calculate(entry);
    const hasNow = hasDistance(entry.distance);
    const reports = BeaconService.reports;
    if (hasNow && !hadDistance && entry.distance <= RANGE_METRES) {
      entry.timeStamp = Date.now();
      entry.enterReported = true;
      if (reports) this.dispatch(reports.enter(entry, gameId));
    } else if (hasNow && hadDistance && entry.distance > RANGE_METRES) {
      // Only a visit the server heard of has an end to report; a beacon that
      // was never near goes back to collecting in silence.
      if (entry.enterReported && reports) this.dispatch(reports.leave(entry));
      entry.enterReported = false;
      entry.distance = 0;
      entry.distances = [];
    }
    // Only a beacon coming into range or leaving it changes what the status counts.
    if (withinRange(before) !== withinRange(entry.distance)) this.tellStatus();
  }

  onError(error: unknown): void {
    LoggingService.error(`Eddystone scan error: ${error instanceof Error ? error.message : String(error)}`);
    this.setScanState(scanStateOf(error));
  }

  private setScanState(state: ScanState | 'idle'): void {
    this.scanState = state;
    this.tellStatus();
  }

  /** Tells the registered status report of a change (or, `again`, of the status as it is). */
  private tellStatus(again = false): void {
    const reports = BeaconService.reports;
    if (!reports) return;
    const status: ScanStatus = { state: this.scanState, ...this.summary() };
    const told = this.told;
    if (!again && status.state === told.state && status.tracked === told.tracked && status.inRange === told.inRange) return;
    this.told = status;
    reports.status(status);
  }

  /** How many of the current game's beacons are tracked, and how many of them are in range. */
  summary(): { tracked: number; inRange: number } {
    const suffix = `-${String(this.gameService.game.Id)}`;
    let tracked = 0;
    let inRange = 0;
    for (const [key, beacon] of this.beacons) {
      if (!key.endsWith(suffix)) continue;
      tracked++;
      if (withinRange(beacon.distance)) inRange++;
    }
    return { tracked, inRange };
  }
}
