import type { BeaconSighting } from '../device';
import { AnswerUnreadable, decodeAnswer, type BeaconRecord, type GameAnswer, type GameRecord } from './answers';
import { ApiService, RequestFailed } from './ApiService';
import { AuthService } from './AuthService';
import { currentGameReducer, gameLoaded, gameOpened, initialCurrentGameState, type CurrentGameState } from './currentGame';
import type { TrackedBeacon } from './TrackedBeacon';

/** Where the current game is kept: the store's `currentGame` slice. */
export interface CurrentGameHolder {
  read(): CurrentGameState;
  dispatch(action: ReturnType<typeof gameLoaded> | ReturnType<typeof gameOpened>): unknown;
}

/** A holder of its own, for a run without a store (the beacon bench). */
function ownHolder(): CurrentGameHolder {
  let state = initialCurrentGameState;
  return {
    read: () => state,
    dispatch: (action) => (state = currentGameReducer(state, action)),
  };
}

/** A UID in one form, whether written with the "-" or without, in either case. */
export function sameUid(uid: string): string {
  return uid.replace(/-/g, '').toLowerCase();
}

/**
 * The current game, one for the whole run. Constructing it anywhere gives the
 * same instance, so the quests screen and the beacon scan share one game. The
 * game itself is in the store (`currentGame`), which screens read with
 * `selectCurrentGame`; this service is the one that changes it.
 */
export class GameService {
  private static instance: GameService | undefined;
  private static holder: CurrentGameHolder = ownHolder();
  private static readonly loadedListeners = new Set<() => void>();

  constructor() {
    if (GameService.instance) return GameService.instance;
    GameService.instance = this;
  }

  /** Keeps the current game in the store from now on (the store's factory calls it). */
  static keepIn(holder: CurrentGameHolder): void {
    GameService.holder = holder;
  }

  /** Forgets the instance and its store: only tests start a run afresh. */
  static resetForTests(): void {
    GameService.instance = undefined;
    GameService.holder = ownHolder();
  }

  /**
   * Asks for a game, for the signed-in player. A 404 without JSON is the
   * server's word that there is no such game; any other reply that is not JSON
   * is no answer (`RequestFailed`).
   */
  static async read(gameId: string): Promise<GameAnswer> {
    const reply = await ApiService.callReply('game', { ids: { gameId, userId: AuthService.getId() } });
    if (reply.isJson) return decodeAnswer('game', reply.body);
    if (reply.status === 404) return { refused: '' };
    if (reply.unreadable) throw new AnswerUnreadable('a game the app can read');
    throw new RequestFailed('the reply is not JSON');
  }

  /** The current game: the last game reply applied; an empty record before the first. */
  get game(): Partial<GameRecord> {
    return GameService.holder.read().game;
  }

  /** The game most recently opened from the quests route, as text. */
  get openedGameId(): string | null {
    return GameService.holder.read().openedGameId;
  }

  /** Marks the game the quests route shows: replies for any other are dropped. */
  open(gameId: string): void {
    GameService.holder.dispatch(gameOpened(gameId));
  }

  loadGame(game: GameRecord): void {
    GameService.holder.dispatch(gameLoaded(game));
    for (const listener of [...GameService.loadedListeners]) listener();
  }

  /** Calls `listener` after each game loaded (the scan counts another game's beacons); gives back the way to stop. */
  static onGameLoaded(listener: () => void): () => void {
    GameService.loadedListeners.add(listener);
    return () => GameService.loadedListeners.delete(listener);
  }

  /**
   * The current game's beacon of a sighting: the first whose `Identifier` is
   * the sighting's address, exactly; else, for phones that hide addresses
   * (iOS), the first whose `Uid` is the UID the device's frames carried.
   */
  findBeacon(sighting: Pick<BeaconSighting, 'address' | 'uid'>): BeaconRecord | undefined {
    return findBeacon(this.game, sighting);
  }

  /**
   * A new tracked record for the current game's beacon with the sighting's
   * address, or null when the game lists no such beacon. The sighting itself
   * is only read: the scanner hands the same record to every game, and each
   * game's entry must keep its own id, message and distance state.
   */
  loadBeacon(sighting: BeaconSighting): TrackedBeacon | null {
    const match = this.findBeacon(sighting);
    if (!match) return null;
    return {
      ...sighting,
      message: match.Message,
      id: match.Id,
      viewed: false,
      timeStamp: Date.now(),
      distance: 0,
      distances: [],
      enterReported: false,
    };
  }
}

/** A game's beacon of a sighting (see `GameService.findBeacon`). */
export function findBeacon(game: Partial<GameRecord>, sighting: Pick<BeaconSighting, 'address' | 'uid'>): BeaconRecord | undefined {
  const beacons = game.Beacons ?? [];
  const byAddress = beacons.find((beacon) => beacon.Identifier === sighting.address);
  if (byAddress || sighting.uid === undefined) return byAddress;
  const uid = sameUid(sighting.uid);
  return beacons.find((beacon) => typeof beacon.Uid === 'string' && sameUid(beacon.Uid) === uid);
}
