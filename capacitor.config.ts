import type { CapacitorConfig } from '@capacitor/cli';

/** The app's calls that need a permission: plugin package, and the methods of it that the app calls. */
export type PermissionUse = Readonly<Record<string, readonly string[]>>;

const BLE = '@capacitor-community/bluetooth-le';

/**
 * What the phone must allow, and nothing more: each permission and usage text
 * names the plugin calls of the app that need it, and `npm run native:check`
 * fails on one that no call of the app needs any more, or on one in a project
 * that this list lacks. `npm run native:permissions` writes them into android/
 * and ios/ (both committed).
 *
 * Not declared, on purpose: the camera plugin takes photos and videos through
 * the phone's own camera app and picks through the system photo picker, so on
 * Android it needs no CAMERA, RECORD_AUDIO, READ_MEDIA_* or storage permission
 * (its documentation: none unless it saves to the gallery, which the app never
 * asks); declaring CAMERA would only make it ask for that permission first.
 */
export const nativePermissions = {
  android: [
    // The Bluetooth plugin asks for these at initialize: the pair before Android 12, SCAN and CONNECT from 12 on.
    { name: 'android.permission.BLUETOOTH_SCAN', usedBy: { [BLE]: ['initialize', 'requestLEScan'] } },
    { name: 'android.permission.BLUETOOTH_CONNECT', usedBy: { [BLE]: ['initialize'] } },
    { name: 'android.permission.BLUETOOTH', maxSdkVersion: 30, usedBy: { [BLE]: ['initialize', 'requestLEScan'] } },
    { name: 'android.permission.BLUETOOTH_ADMIN', maxSdkVersion: 30, usedBy: { [BLE]: ['initialize', 'requestLEScan'] } },
    // Beacon scans count as location on every Android version (the scan does not claim
    // neverForLocation, which would hide beacons); the app also asks once for the position.
    { name: 'android.permission.ACCESS_FINE_LOCATION', usedBy: { [BLE]: ['initialize'], '@capacitor/geolocation': ['getCurrentPosition'] } },
    { name: 'android.permission.ACCESS_COARSE_LOCATION', usedBy: { [BLE]: ['initialize'], '@capacitor/geolocation': ['getCurrentPosition'] } },
    // The connection state, for the outbox (declared by the plugin's own manifest).
    { name: 'android.permission.ACCESS_NETWORK_STATE', usedBy: { '@capacitor/network': ['getStatus', 'addListener'] } },
    // The game server and the bucket, from the web view itself.
    { name: 'android.permission.INTERNET', usedBy: {} },
  ],
  ios: {
    NSBluetoothAlwaysUsageDescription: { text: 'Orvida listens for the game’s beacons, so that it can tell when you have found one.', usedBy: { [BLE]: ['initialize', 'requestLEScan'] } },
    // iPhones scan for beacons without location: the one request at start-up is all it is for.
    NSLocationWhenInUseUsageDescription: {
      text: 'Orvida asks for your location once when it starts. Your position is not used, kept or sent anywhere.',
      usedBy: { '@capacitor/geolocation': ['getCurrentPosition'] },
    },
    NSCameraUsageDescription: { text: 'Orvida opens the camera when you take a photo or a video for a quest.', usedBy: { '@capacitor/camera': ['takePhoto', 'recordVideo'] } },
    // The camera screen the plugin shows on iOS records its videos with sound.
    NSMicrophoneUsageDescription: { text: 'Videos you take for a quest are recorded with sound.', usedBy: { '@capacitor/camera': ['recordVideo'] } },
    NSPhotoLibraryUsageDescription: { text: 'Orvida shows your library when you choose a photo or a video from it for a quest.', usedBy: { '@capacitor/camera': ['chooseFromGallery'] } },
  },
} as const satisfies {
  android: readonly { name: string; maxSdkVersion?: number; usedBy: PermissionUse }[];
  ios: Readonly<Record<string, { text: string; usedBy: PermissionUse }>>;
};

const config: CapacitorConfig = {
  appId: 'org.orvida.app',
  appName: 'Orvida',
  webDir: 'dist',
  plugins: {
    StatusBar: { overlaysWebView: false },
    BluetoothLe: {
      displayStrings: {
        scanning: 'Listening for beacons…',
        cancel: 'Cancel',
        availableDevices: 'Beacons nearby',
        noDeviceFound: 'No beacon found',
      },
    },
  },
};

export default config;
