import type { CapacitorConfig } from '@capacitor/cli';

/**
 * What the phone must allow. `npm run native:sync` (or `native:permissions`) writes these into
 * the generated android/ and ios/ projects.
 */
export const nativePermissions = {
  android: [
    // Bluetooth: scanning for beacons (Android 12 and later), and the older pair before it.
    { name: 'android.permission.BLUETOOTH_SCAN' },
    { name: 'android.permission.BLUETOOTH_CONNECT' },
    { name: 'android.permission.BLUETOOTH', maxSdkVersion: 30 },
    { name: 'android.permission.BLUETOOTH_ADMIN', maxSdkVersion: 30 },
    // Beacon scans count as location on Android; the app also asks once for the position.
    { name: 'android.permission.ACCESS_FINE_LOCATION' },
    { name: 'android.permission.ACCESS_COARSE_LOCATION' },
    // Photos and videos for media quests, and their upload.
    { name: 'android.permission.CAMERA' },
    { name: 'android.permission.RECORD_AUDIO' },
    { name: 'android.permission.READ_MEDIA_IMAGES' },
    { name: 'android.permission.READ_MEDIA_VIDEO' },
    { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdkVersion: 32 },
    { name: 'android.permission.INTERNET' },
  ],
  ios: {
    NSBluetoothAlwaysUsageDescription: 'Orvida listens for the game’s beacons so it can tell when your team has found one.',
    NSLocationWhenInUseUsageDescription: 'Orvida uses your location while you play, to find the game’s beacons near you.',
    NSCameraUsageDescription: 'Orvida uses the camera for photo and video quests.',
    NSMicrophoneUsageDescription: 'Orvida records sound with the videos you take for video quests.',
    NSPhotoLibraryUsageDescription: 'Orvida lets you pick a photo or video from your library for a quest.',
  },
} as const;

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
