import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

const STORAGE_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

// Android 13 (API 33) never grants these to an app that targets it, and the system photo picker
// needs neither, so they are declared for Android 12L and older only.
const LAST_API_LEVEL_WITH_STORAGE_PERMISSIONS = '32';

/**
 * Declares the storage permissions with android:maxSdkVersion, which `android.permissions` cannot
 * express. tools:replace keeps a library that declares them without the limit from lifting it in
 * the merged manifest.
 */
export const withLegacyStoragePermissions: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(modConfig.modResults);
    const others = (manifest.manifest['uses-permission'] ?? []).filter(
      (permission) => !STORAGE_PERMISSIONS.includes(permission.$['android:name']),
    );
    manifest.manifest['uses-permission'] = [
      ...others,
      ...STORAGE_PERMISSIONS.map((name) => ({
        $: {
          'android:name': name,
          'android:maxSdkVersion': LAST_API_LEVEL_WITH_STORAGE_PERMISSIONS,
          'tools:replace': 'android:maxSdkVersion',
        },
      })),
    ];
    modConfig.modResults = manifest;
    return modConfig;
  });
