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
  /**
   * Present where other instances of the app share this storage (a browser's
   * other tabs): calls `listener` after one of them changed a key (`null`: all
   * were cleared); this instance's own changes are not told. Absent on a phone,
   * where the app runs once. Gives back the way to stop listening.
   */
  onChange?(listener: (key: string | null) => void): () => void;
}

/** Work that only one instance of the app at a time may do, among the instances that share its storage. */
export interface ExclusiveLocks {
  /** Runs `work` once no other holder of `name` is left, and holds the lock until `work` settles. */
  run<T>(name: string, work: () => Promise<T>): Promise<T>;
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

/**
 * The phone's back button (Android). Handlers are asked newest first; one that
 * returns true has dealt with the press (closed what it had open). When none has,
 * the app goes back a screen, or closes from its first screen, as a phone's back
 * button does.
 */
export interface BackButton {
  /** Adds a handler until the returned function is called. */
  onBack(handler: () => boolean): () => void;
}

/** One sighting of an Eddystone beacon, the same record for every sighting of one device. */
export interface BeaconSighting {
  /**
   * The device's Bluetooth address as the platform reports it. Android: the
   * MAC address. iOS hides it and gives an identifier of its own, different on each phone.
   */
  address: string;
  /** Received signal strength of the latest sighting, dBm. */
  rssi: number;
  /** The beacon's calibrated transmit power at 0 m, dBm, from its Eddystone frame. */
  txPower: number;
  /**
   * The Eddystone UID of the device's latest UID frame: namespace and instance
   * in lower-case hex, joined by "-". Absent until a UID frame has been heard,
   * and from scanners that do not decode it.
   */
  uid?: string;
}

/**
 * What the beacon scan is doing, for the player to act on: listening, or why
 * not. `location-off`: the phone's Location is switched off on a platform
 * whose scans hear nothing without it (Android). `failed` is any
 * other error; the scan is tried again when the app returns to the foreground.
 */
export type ScanState = 'scanning' | 'bluetooth-off' | 'location-off' | 'permission-denied' | 'unavailable' | 'failed';

/** Eddystone telemetry: battery, temperature and counters of a beacon. */
export interface BeaconTelemetry {
  batteryMillivolts: number;
  /** °C; null when the beacon does not measure it. */
  temperature: number | null;
  advertisingCount: number;
  secondsSinceBoot: number;
}

/** All that the scan has heard of one Eddystone device, for organisers checking their beacons. */
export interface HeardBeacon {
  address: string;
  rssi: number;
  /** Calibrated power at 0 m of the latest frame that carries one; absent while only telemetry was heard. */
  txPower?: number;
  uid?: string;
  url?: string;
  eid?: string;
  telemetry?: BeaconTelemetry;
  /** When it was last heard, milliseconds since the epoch. */
  lastHeard: number;
}

export interface BeaconScanner {
  /**
   * Starts scanning for Eddystone beacons. `onSighting` gets the device's one
   * record with `rssi` refreshed in place; `onError` gets anything that stops
   * the scan. `onState`, when given, hears each change of the scan's state,
   * failures included; callers that leave it out lose nothing else.
   */
  start(onSighting: (sighting: BeaconSighting) => void, onError: (error: unknown) => void, onState?: (state: ScanState) => void): void;
  /** Stops scanning; harmless when no scan runs. */
  stop(): void;
  /** Distance in metres from a transmit power at 0 m and a signal strength. */
  estimateDistance(txPower: number, rssi: number): number;
  /**
   * Hears every Eddystone frame of every device, whatever the game: the radio
   * scans while anyone listens, and the game's sightings are not touched.
   * Gives back the way to stop listening. Scanners without it offer no beacon check.
   */
  listen?(onHeard: (heard: HeardBeacon) => void, onState?: (state: ScanState) => void): () => void;
  /**
   * Opens the phone's Location settings, for a scan waiting in `location-off`;
   * the scan starts again on its own once Location is back on. Absent where
   * no scan needs Location.
   */
  openLocationSettings?(): Promise<void>;
}

/** A virtual beacon of the browser simulator. */
export interface SimulatedBeacon {
  /** How the simulator knows it: the beacon's address, or its UID when it has no address. */
  key: string;
  /** Its Bluetooth address; '' for a beacon known by its UID only. */
  address: string;
  /** The Eddystone UID its frames carry. */
  uid: string;
  label: string;
  /** Metres from the player. */
  distance: number;
}

/**
 * What the simulated phone's Bluetooth does: on, switched off, refused to the
 * app, or missing; or on, with Location off on a phone whose scans need it.
 */
export type SimulatedRadio = 'on' | 'off' | 'location-off' | 'denied' | 'unavailable';

/** Controls of the browser's beacon simulator (development and local builds). */
export interface BeaconSimulatorControl {
  /**
   * Adds virtual beacons, each by its address, its UID or both (the UID is made
   * up from the address when it is missing); known ones keep their distance.
   */
  setBeacons(list: { address?: string; uid?: string; label: string }[]): void;
  /** Moves the beacon known by this key (address, or UID when it has none). */
  setDistance(key: string, metres: number): void;
  beacons(): SimulatedBeacon[];
  running(): boolean;
  /**
   * True: behave as an iPhone does, hiding every beacon's address behind an
   * identifier of the simulator's own, so only UIDs can match.
   */
  hideAddresses(hidden: boolean): void;
  addressesHidden(): boolean;
  /** Switches the simulated Bluetooth; switching it back on restarts the scan as a phone does. */
  setRadio(radio: SimulatedRadio): void;
  radio(): SimulatedRadio;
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
   * the local location of the file as text; rejects when cancelled
   * (`CaptureCancelled`), not allowed (`CaptureDenied`) or failed.
   */
  getPicture(options: PickerOptions | undefined): Promise<string>;
}

export interface CapturedMedia {
  name: string;
  fullPath: string;
}

export interface VideoCapture {
  /** Records a video; resolves with the captured files, rejects when cancelled, not allowed or failed (as the camera). */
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
   * when the platform reports it. Fails with a `TransferFailed` (the store's
   * status, or cancelled) when the store did not take the file. In a browser,
   * the page asks before it unloads while an upload is under way.
   */
  upload(
    fileLocation: string,
    url: string,
    options: TransferOptions,
    onProgress?: (fraction: number) => void,
    /** Aborting it cancels the transfer, which then fails with a `TransferFailed` whose `cancelled` is true. */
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
  /** Present where several instances of the app can run at once (a browser's tabs). */
  locks?: ExclusiveLocks;
  network: NetworkStatus;
  console: DiagnosticConsole;
  ready: DeviceReady;
  position: PositionRequest;
  statusBar: StatusBar;
  /** Present where the device has a back button of its own (a phone's shell). */
  backButton?: BackButton;
  scanner: BeaconScanner;
  camera: Camera;
  video: VideoCapture;
  transfer: FileTransfer;
  /** Present when the browser's beacon simulator stands in for the radio. */
  simulator?: BeaconSimulatorControl;
}
