export const RECEIVED_BEACON = 'RECEIVED_BEACON';

export function receivedBeacon(results: unknown) {
  return { type: RECEIVED_BEACON, results };
}
