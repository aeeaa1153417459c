/**
 * One interface per device facility. The app reaches the phone only through
 * these; each has a native (Capacitor) and a browser implementation, chosen
 * once at start-up.
 */

/** Synchronous key-value storage of texts (the web view's localStorage on both platforms). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The diagnostic console: lines for developers, never shown to players. */
export interface DiagnosticConsole {
  log(...parts: unknown[]): void;
}

/** The device's one-shot "ready" event. */
export interface DeviceReady {
  /** Calls `handler` once, when the platform reports that it is ready. */
  onReady(handler: () => void): void;
}

export interface PositionRequest {
  /** Asks once for the current position; exactly one of the handlers is called. */
  getCurrentPosition(onSuccess: (position: unknown) => void, onFailure: (error: unknown) => void): void;
}

export interface StatusBar {
  /** Sets whether the status bar overlays the app's view. In a browser there is no status bar: it does nothing. */
  setOverlaysWebView(overlay: boolean): Promise<void>;
}

/** One sighting of an Eddystone beacon, the same record for every sighting of one device. */
export interface BeaconSighting {
  /** The device's Bluetooth address as the platform reports it (Android: the MAC address). */
  address: string;
  /** Received signal strength of the latest sighting, dBm. */
  rssi: number;
  /** The beacon's calibrated transmit power at 0 m, dBm, from its Eddystone frame. */
  txPower: number;
}

export interface BeaconScanner {
  /**
   * Starts scanning for Eddystone beacons. `onSighting` gets the device's one
   * record with `rssi` refreshed in place; `onError` gets anything that stops the scan.
   */
  start(onSighting: (sighting: BeaconSighting) => void, onError: (error: unknown) => void): void;
  /** Stops scanning; harmless when no scan runs. */
  stop(): void;
  /** Distance in metres from a transmit power at 0 m and a signal strength. */
  estimateDistance(txPower: number, rssi: number): number;
}

/** A virtual beacon of the browser simulator. */
export interface SimulatedBeacon {
  address: string;
  label: string;
  /** Metres from the player. */
  distance: number;
}

/** Controls of the browser's beacon simulator (development and local builds). */
export interface BeaconSimulatorControl {
  /** Adds virtual beacons at these addresses; known ones keep their distance. */
  setBeacons(list: { address: string; label: string }[]): void;
  setDistance(address: string, metres: number): void;
  beacons(): SimulatedBeacon[];
  running(): boolean;
  subscribe(listener: () => void): () => void;
}

/** Options for the camera and photo-library picker. */
export interface PickerOptions {
  /** 2: all media kinds. */
  mediaType?: number;
  /** 0: the photo library. */
  sourceType?: number;
}

export interface Camera {
  /**
   * Takes a picture (no options) or picks an item from the library. Resolves with
   * the local location of the file as text; rejects when cancelled or failed.
   */
  getPicture(options: PickerOptions | undefined): Promise<string>;
}

export interface CapturedMedia {
  name: string;
  fullPath: string;
}

export interface VideoCapture {
  /** Records a video; resolves with the captured files, rejects when cancelled or failed. */
  captureVideo(): Promise<CapturedMedia[]>;
}

export interface TransferOptions {
  fileKey: string;
  fileName: string;
  mimeType: string;
  chunkedMode: false;
  /** Text fields, sent before the file in this order. */
  params: [string, string][];
}

export interface TransferResult {
  responseCode: number;
  response: string;
  bytesSent: number;
}

export interface FileTransfer {
  /**
   * Posts the local file at `fileLocation` to `url` as a multipart form; the app
   * never reads the file itself. `onProgress` gets the fraction sent (0 to 1)
   * when the platform reports it.
   */
  upload(
    fileLocation: string,
    url: string,
    options: TransferOptions,
    onProgress?: (fraction: number) => void,
    /** Aborting it cancels the transfer, which then fails. */
    signal?: AbortSignal,
  ): Promise<TransferResult>;
  /**
   * The media type of the file at a location, when the platform knows it (the
   * browser: the chosen file's type). Absent or undefined: the app goes by the file's name.
   */
  typeOf?(fileLocation: string): string | undefined;
}

/** Whether the device has a network connection, and word when that changes. */
export interface NetworkStatus {
  /** The platform's last word; true when it cannot tell. Online does not mean the game server answers. */
  online(): boolean;
  /** Calls `listener` at each change; gives back the way to stop listening. */
  onChange(listener: (online: boolean) => void): () => void;
}

export interface Device {
  platform: 'native' | 'browser';
  storage: KeyValueStorage;
  network: NetworkStatus;
  console: DiagnosticConsole;
  ready: DeviceReady;
  position: PositionRequest;
  statusBar: StatusBar;
  scanner: BeaconScanner;
  camera: Camera;
  video: VideoCapture;
  transfer: FileTransfer;
  /** Present when the browser's beacon simulator stands in for the radio. */
  simulator?: BeaconSimulatorControl;
}
