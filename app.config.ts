import type { ExpoConfig } from 'expo/config';

// Orange of the brand palette: the colour of the "online" notification and the app's accent.
const BRAND_ORANGE = '#FF6B3D';
const BRAND_NAVY = '#0E2033';

// Device push on Android runs through Firebase, which the build gets from the project's
// google-services file. A build without it has no device push: it carries no push project id, so
// the app never asks for a token that the phone would refuse.
const googleServicesFile = process.env.ZUVO_GOOGLE_SERVICES_FILE?.trim() || undefined;
const givenProjectId = process.env.ZUVO_PUSH_PROJECT_ID?.trim() || undefined;
const projectId = googleServicesFile ? givenProjectId : undefined;
if (givenProjectId && !googleServicesFile) {
  console.warn(
    'ZUVO_PUSH_PROJECT_ID is set without ZUVO_GOOGLE_SERVICES_FILE: this build has no device push.',
  );
}

const config: ExpoConfig = {
  name: 'Zuvo Driver',
  slug: 'zuvo-driver',
  scheme: 'vizivivize',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  backgroundColor: BRAND_NAVY,
  android: {
    package: 'co.za.zuvo.driver',
    softwareKeyboardLayoutMode: 'resize',
    ...(googleServicesFile ? { googleServicesFile } : {}),
    permissions: [
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'ACCESS_BACKGROUND_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'POST_NOTIFICATIONS',
      'VIBRATE',
    ],
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    'expo-router',
    [
      'expo-location',
      {
        locationAlwaysAndWhenInUsePermission:
          'Zuvo Driver uses your location while you are online so that ride requests near you can reach you.',
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: true,
      },
    ],
    // Android draws the small icon from its alpha alone: without one it shows a white square.
    ['expo-notifications', { color: BRAND_ORANGE, icon: './assets/notification-icon.png' }],
    'expo-task-manager',
    // photos of the driver, the car and documents only: no video, so no microphone
    ['expo-image-picker', { microphonePermission: false }],
  ],
  experiments: { typedRoutes: true },
  extra: { eas: { projectId } },
};

export default config;
