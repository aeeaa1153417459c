import type { Db } from '../db/database';
import type { ServerSettings } from '../settings';
import type { GameData } from './gameData';
import type { IdempotencyKeys } from './idempotency';
import type { Sessions } from './sessions';

/** What every area's routes are given by `buildServer`. */
export interface AreaOptions {
  settings: ServerSettings;
  db: Db;
  now: () => number;
  sessions: Sessions;
  gameData: GameData;
  idempotency: IdempotencyKeys;
}
