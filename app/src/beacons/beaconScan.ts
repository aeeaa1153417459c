import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { ScanStatus } from '../services/BeaconService';

export const initialBeaconScanState: ScanStatus = { state: 'idle', tracked: 0, inRange: 0 };

/** What the scan is doing, as the quests screen shows it: told by BeaconService when it changes. */
const beaconScan = createSlice({
  name: 'beaconScan',
  initialState: initialBeaconScanState,
  reducers: {
    scanStatusChanged: (_state, action: PayloadAction<ScanStatus>) => action.payload,
  },
});

export const beaconScanReducer = beaconScan.reducer;
export const { scanStatusChanged } = beaconScan.actions;
