// Lets this file share the app's own TypeScript modules (the app record, the origin check).
import 'tsx/cjs';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { withLegacyStoragePermissions } from './plugins/withLegacyStoragePermissions';
import { withMainComponentName } from './plugins/withMainComponentName';
import { appRecord } from './src/app/appRecord';
import { en } from './src/i18n/catalogs/en';
import { localizedUsageDescriptions, usageDescriptions } from './src/i18n/usageDescriptions';
import { resolveServiceOrigin } from './src/service/origin';

// Refuse a bad service origin when the app is built, not when a user first signs in.
resolveServiceOrigin(process.env.EXPO_PUBLIC_SERVICE_ORIGIN);

const APP_ID = 'com.kavrel.norvale';

const {
  NSCameraUsageDescription: CAMERA_USAGE,
  NSPhotoLibraryUsageDescription: PHOTOS_USAGE,
  NSMicrophoneUsageDescription: MICROPHONE_USAGE,
} = usageDescriptions(en, appRecord.displayName);

// iOS shows a usage description in the phone's language when the app has an .lproj for it.
const LOCALES = Object.fromEntries(
  Object.entries(localizedUsageDescriptions(appRecord.displayName)).map(([tag, texts]) => [
    tag,
    { ios: texts },
  ]),
);

export default ({ config }: ConfigContext): ExpoConfig =>
  withMainComponentName(
    withLegacyStoragePermissions({
      ...config,
      name: appRecord.displayName,
      slug: appRecord.name,
      version: '1.0.0',
      orientation: 'portrait',
      icon: './assets/logo.jpeg',
      userInterfaceStyle: 'light',
      locales: LOCALES,
      android: {
        package: APP_ID,
        // The storage permissions get their API level limit from withLegacyStoragePermissions.
        permissions: [
          'android.permission.CAMERA',
          'android.permission.READ_EXTERNAL_STORAGE',
          'android.permission.WRITE_EXTERNAL_STORAGE',
          'android.permission.INTERNET',
        ],
        // Added by the template or by libraries for features this app does not use.
        blockedPermissions: [
          'android.permission.RECORD_AUDIO',
          'android.permission.SYSTEM_ALERT_WINDOW',
          'android.permission.VIBRATE',
          'android.permission.ACCESS_NETWORK_STATE',
          'android.permission.READ_MEDIA_IMAGES',
          'android.permission.READ_MEDIA_VIDEO',
          'android.permission.READ_MEDIA_AUDIO',
          'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
        ],
      },
      ios: {
        bundleIdentifier: APP_ID,
        infoPlist: {
          // the system's own texts (alert buttons, pickers) follow the app's languages too
          CFBundleAllowMixedLocalizations: true,
          NSCameraUsageDescription: CAMERA_USAGE,
          NSPhotoLibraryUsageDescription: PHOTOS_USAGE,
          NSMicrophoneUsageDescription: MICROPHONE_USAGE,
        },
      },
      web: {
        bundler: 'metro',
        output: 'single',
      },
      plugins: [
        'expo-secure-store',
        'expo-image',
        [
          'expo-splash-screen',
          {
            image: './assets/logo.jpeg',
            imageWidth: 100,
            resizeMode: 'contain',
            backgroundColor: '#ffffff',
          },
        ],
        [
          'expo-image-picker',
          {
            cameraPermission: CAMERA_USAGE,
            photosPermission: PHOTOS_USAGE,
            // `false` would also drop the iOS text the Microphone permission needs;
            // RECORD_AUDIO, which it adds on Android, is blocked above instead.
            microphonePermission: MICROPHONE_USAGE,
          },
        ],
        // the languages iOS lists for the app, and picks its localisations from
        ['expo-localization', { supportedLocales: { ios: ['en', 'es', 'fr', 'de', 'pt-BR'] } }],
        ['react-native-permissions', { iosPermissions: ['Camera', 'PhotoLibrary', 'Microphone'] }],
        // Release builds speak https only; the debug manifest still allows the development server.
        ['expo-build-properties', { android: { usesCleartextTraffic: false } }],
      ],
    }),
    appRecord.name,
  );
