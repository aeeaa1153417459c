/** The path-loss exponent of open air. */
const PATH_LOSS_EXPONENT = 2;
/** Signal lost between 0 m and 1 m, dB: Eddystone's tx power is calibrated at 0 m. */
const LOSS_AT_ONE_METRE = 41;

/** Log-distance path loss from the 1 m reference: metres from a transmit power at 0 m and a signal strength. */
export function estimateDistance(txPowerAt0m: number, rssi: number): number {
  return 10 ** ((txPowerAt0m - LOSS_AT_ONE_METRE - rssi) / (10 * PATH_LOSS_EXPONENT));
}

/** The signal strength at a distance: the estimate's inverse, for the simulator. */
export function rssiAt(txPowerAt0m: number, metres: number): number {
  return txPowerAt0m - LOSS_AT_ONE_METRE - 10 * PATH_LOSS_EXPONENT * Math.log10(Math.max(metres, 0.01));
}
