import type { ScanState } from './types';
import { UnavailableError } from './unavailable';

/** Why a beacon scan cannot run, as the platform told it. */
export class ScanError extends Error {
  constructor(
    readonly state: Exclude<ScanState, 'scanning'>,
    message: string,
  ) {
    super(message);
    this.name = 'ScanError';
  }
}

/** The state a failed scan leaves: what its error says, else `failed`. */
export function scanStateOf(error: unknown): Exclude<ScanState, 'scanning'> {
  if (error instanceof ScanError) return error.state;
  if (error instanceof UnavailableError) return 'unavailable';
  return 'failed';
}
