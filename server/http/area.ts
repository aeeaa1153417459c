import type { FastifyPluginAsync, FastifyPluginCallback, FastifyTypeProvider, RawServerDefault } from 'fastify';
import type { FromContract } from '../../contract/calls';
import type { ChangeFeed } from '../db/changes';
import type { Db } from '../db/database';
import type { ServerSettings } from '../settings';
import type { AccountGuard } from './accountGuard';
import type { GameData } from './gameData';
import type { IdempotencyKeys } from './idempotency';
import type { RateCounts } from './rateCounts';
import type { Sessions } from './sessions';

/** What every area's routes are given by `buildServer`. */
export interface AreaOptions {
  settings: ServerSettings;
  db: Db;
  dialect: 'sqlite' | 'postgres';
  now: () => number;
  sessions: Sessions;
  gameData: GameData;
  idempotency: IdempotencyKeys;
  /** Password tries per account. */
  accounts: AccountGuard;
  /** Counts shared by every server process (upload signings per player). */
  rateCounts: RateCounts;
  /** Tells every server process on the database what changed (a game's times). */
  changes: ChangeFeed;
}

/**
 * Request types from the contract's schemas (json-schema-to-ts), closed: a
 * misspelt member of a body is a type error rather than an unknown.
 */
export interface ContractTypeProvider extends FastifyTypeProvider {
  validator: FromContract<this['schema']>;
  serializer: FromContract<this['schema']>;
}

/** An area's routes. */
export type AreaPlugin = FastifyPluginCallback<AreaOptions, RawServerDefault, ContractTypeProvider>;
export type AsyncAreaPlugin = FastifyPluginAsync<AreaOptions, RawServerDefault, ContractTypeProvider>;
