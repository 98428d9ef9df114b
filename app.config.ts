// Lets this file share the app's own TypeScript modules (the app record, the origin check).
import 'tsx/cjs';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { withLegacyStoragePermissions } from './plugins/withLegacyStoragePermissions';
import { withMainComponentName } from './plugins/withMainComponentName';
import { APP_ICONS, ICON_BACKGROUND_COLOR } from './scripts/appIcons';
import { appRecord } from './src/app/appRecord';
import { DARK_GROUND, LIGHT_GROUND } from './src/app/brandColours';
import { en } from './src/i18n/catalogs/en';
import { LANGUAGES } from './src/i18n/languages';
import { checkBuildOrigin } from './scripts/releaseBuild';
import { localizedUsageDescriptions, usageDescriptions } from './src/i18n/usageDescriptions';

// Refuse a bad service origin when the app is built, not when a user first signs in; a release
// without an https origin would reach no service at all.
checkBuildOrigin(process.env, process.argv);

const APP_ID = 'com.kavrel.norvale';

// EAS names the profile it builds with; every profile but the development one makes a release,
// which has no development client to open.
const RELEASE_BUILD = ![undefined, '', 'development'].includes(process.env.EAS_BUILD_PROFILE);

const { NSCameraUsageDescription: CAMERA_USAGE, NSPhotoLibraryUsageDescription: PHOTOS_USAGE } =
  usageDescriptions(en, appRecord.displayName);

// iOS shows a usage description in the phone's language when the app has an .lproj for it.
const LOCALES = Object.fromEntries(
  Object.entries(localizedUsageDescriptions(appRecord.displayName)).map(([tag, texts]) => [
    tag,
    { ios: texts },
  ]),
);

// Every required-reason API category that React Native or a linked library refers to, with the
// approved reason that matches this app's use: App Store Connect refuses an upload that leaves
// one out. At pod install React Native adds the libraries' own declarations to the same file.
const REQUIRED_REASONS = {
  // React Native's settings and layout direction, expo-constants, expo-localization,
  // expo-system-ui, expo-task-manager and react-native-permissions keep values of their own.
  UserDefaults: 'CA92.1',
  // Files in the app's own container only: the JavaScript bundle, kept reports, image cache.
  FileTimestamp: 'C617.1',
  // React Native's timings and expo-device's uptime: time between events inside the app.
  SystemBootTime: '35F9.1',
  // expo-file-system's free-space queries, which the app does not call; they are in the binary
  // all the same, and room to write files is the one reason that fits.
  DiskSpace: 'E174.1',
};

// What the company's service keeps: the account from sign-up (gender is the other data) and
// each report's photos and description. None of it leaves for anyone else.
const COLLECTED_DATA = [
  'Name',
  'EmailAddress',
  'PhoneNumber',
  'OtherDataTypes',
  'PhotosorVideos',
  'OtherUserContent',
];

const PRIVACY_MANIFEST: NonNullable<ExpoConfig['ios']>['privacyManifests'] = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyAccessedAPITypes: Object.entries(REQUIRED_REASONS).map(([category, reason]) => ({
    NSPrivacyAccessedAPIType: `NSPrivacyAccessedAPICategory${category}`,
    NSPrivacyAccessedAPITypeReasons: [reason],
  })),
  NSPrivacyCollectedDataTypes: COLLECTED_DATA.map((type) => ({
    NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
    NSPrivacyCollectedDataTypeLinked: true,
    NSPrivacyCollectedDataTypeTracking: false,
    NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
  })),
};

export default ({ config }: ConfigContext): ExpoConfig =>
  withMainComponentName(
    withLegacyStoragePermissions({
      ...config,
      name: appRecord.displayName,
      slug: appRecord.name,
      version: '1.0.0',
      orientation: 'portrait',
      icon: APP_ICONS.icon.path,
      // the system's appearance, light or dark, followed while the app runs
      userInterfaceStyle: 'automatic',
      locales: LOCALES,
      android: {
        package: APP_ID,
        adaptiveIcon: {
          foregroundImage: APP_ICONS.adaptiveForeground.path,
          monochromeImage: APP_ICONS.monochrome.path,
          backgroundColor: ICON_BACKGROUND_COLOR,
        },
        // The storage permissions get their API level limit from withLegacyStoragePermissions.
        permissions: [
          'android.permission.CAMERA',
          'android.permission.READ_EXTERNAL_STORAGE',
          'android.permission.WRITE_EXTERNAL_STORAGE',
          'android.permission.INTERNET',
          // WorkManager's own, for the background sending of kept reports: it waits for a
          // connection, keeps the phone awake while it runs, and survives a restart of the phone.
          'android.permission.ACCESS_NETWORK_STATE',
          'android.permission.WAKE_LOCK',
          'android.permission.RECEIVE_BOOT_COMPLETED',
        ],
        // Added by the template or by libraries for features this app does not use.
        blockedPermissions: [
          'android.permission.RECORD_AUDIO',
          'android.permission.SYSTEM_ALERT_WINDOW',
          'android.permission.VIBRATE',
          'android.permission.READ_MEDIA_IMAGES',
          'android.permission.READ_MEDIA_VIDEO',
          'android.permission.READ_MEDIA_AUDIO',
          'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
          // WorkManager's, for workers run as a foreground service; the sending never is one.
          'android.permission.FOREGROUND_SERVICE',
        ],
      },
      ios: {
        bundleIdentifier: APP_ID,
        // Only the platform's own HTTPS: exempt, so TestFlight builds need no manual answer.
        config: { usesNonExemptEncryption: false },
        privacyManifests: PRIVACY_MANIFEST,
        infoPlist: {
          // the system's own texts (alert buttons, pickers) follow the app's languages too
          CFBundleAllowMixedLocalizations: true,
          NSCameraUsageDescription: CAMERA_USAGE,
          NSPhotoLibraryUsageDescription: PHOTOS_USAGE,
        },
      },
      web: {
        bundler: 'metro',
        output: 'single',
      },
      plugins: [
        // first, so that it sees what the development client's plugin wrote
        ...(RELEASE_BUILD ? ['./plugins/withoutDevelopmentParts'] : []),
        ['expo-dev-client', { addGeneratedScheme: !RELEASE_BUILD }],
        // No Face ID text: the sign-in is never stored behind biometrics (requireAuthentication).
        ['expo-secure-store', { faceIDPermission: false }],
        'expo-image',
        'expo-sqlite',
        // iOS: the "processing" background mode and the task identifier BGTaskScheduler allows.
        'expo-background-task',
        './plugins/withBackgroundProcessingOnly',
        [
          'expo-splash-screen',
          {
            image: './assets/logo.jpeg',
            imageWidth: 100,
            resizeMode: 'contain',
            backgroundColor: LIGHT_GROUND,
            // drawn by the system before any script runs, so it follows the appearance itself;
            // the logo is a square of the brand's blue that reads on either ground
            dark: { image: './assets/logo.jpeg', backgroundColor: DARK_GROUND },
          },
        ],
        [
          'expo-image-picker',
          {
            cameraPermission: CAMERA_USAGE,
            photosPermission: PHOTOS_USAGE,
            // Photos only: the picker needs the microphone for video alone. `false` also blocks
            // RECORD_AUDIO on Android.
            microphonePermission: false,
          },
        ],
        // The app's languages, for both systems: iOS lists them and picks its localisations from
        // them; Android 13 and later offer them in the system's per-app language setting
        // (res/xml/locales_config.xml).
        ['expo-localization', { supportedLocales: [...LANGUAGES] }],
        ['react-native-permissions', { iosPermissions: ['Camera', 'PhotoLibrary'] }],
        // Release builds speak https only; the debug manifest still allows the development server.
        ['expo-build-properties', { android: { usesCleartextTraffic: false } }],
        // iOS: the kept reports' database stays out of iCloud and computer backups.
        './plugins/withDatabaseExcludedFromBackup',
      ],
    }),
    appRecord.name,
  );
