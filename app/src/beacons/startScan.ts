import { BeaconService, type BeaconReports } from '../services/BeaconService';
import type { AppDispatch } from '../services/StoreFactory';
import { beaconOutOfRange, handleBeacon } from './beaconActions';
import { scanStatusChanged } from './beaconScan';

// Apart from the beacon actions, which start-up loads: the scan's code comes with the quests screen.

/** The scan's reports: the visit's thunks, and its status for the quests screen. */
export function beaconReports(dispatch: AppDispatch): BeaconReports {
  return { enter: handleBeacon, leave: beaconOutOfRange, status: (status) => dispatch(scanStatusChanged(status)) };
}

/** Starts the beacon scan, or restarts it: what each creation of the quests screen does. */
export function startBeaconScan(dispatch: AppDispatch): void {
  BeaconService.reportWith(beaconReports(dispatch));
  new BeaconService(dispatch);
}
