import { checkNativeProject, type NativeProjectFiles } from './nativeConfigChecks';

const EXPECTED = { componentName: 'norvale', displayName: 'norvale' };

// Trimmed copies of what prebuild generates for a correct configuration.
const GOOD: NativeProjectFiles = {
  androidManifest: `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.CAMERA"/>
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"/>
  <uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove"/>
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>
  <uses-permission android:name="android.permission.VIBRATE" tools:node="remove"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"/>
  <application android:name=".MainApplication" android:label="@string/app_name" android:usesCleartextTraffic="false">
    <activity android:name=".MainActivity" android:exported="true"/>
  </application>
</manifest>`,
  mainActivity: `class MainActivity : ReactActivity() {
  override fun getMainComponentName(): String = "norvale"
}`,
  strings: `<resources>
  <string name="app_name">norvale</string>
  <string name="expo_splash_screen_resize_mode" translatable="false">contain</string>
</resources>`,
  infoPlist: `<plist version="1.0"><dict>
    <key>CFBundleDisplayName</key>
    <string>norvale</string>
    <key>NSCameraUsageDescription</key>
    <string>norvale uses the camera.</string>
    <key>NSMicrophoneUsageDescription</key>
    <string>norvale uses the microphone.</string>
    <key>NSPhotoLibraryUsageDescription</key>
    <string>norvale uses your photos.</string>
</dict></plist>`,
  appDelegate: `    factory.startReactNative(
      withModuleName: "norvale",
      in: window,
      launchOptions: launchOptions)`,
  podfile: `prepare_react_native_project!
setup_permissions([
  'Camera',
  'PhotoLibrary',
  'Microphone',
])`,
};

function withChange(file: keyof NativeProjectFiles, from: string, to: string): NativeProjectFiles {
  if (!GOOD[file].includes(from)) throw new Error(`fixture ${file} has no "${from}"`);
  return { ...GOOD, [file]: GOOD[file].replace(from, to) };
}

describe('checkNativeProject', () => {
  it.each<{ name: string; files: NativeProjectFiles }>([
    { name: 'the generated configuration', files: GOOD },
    {
      name: 'a main manifest that leaves cleartext to the default',
      files: withChange('androidManifest', ' android:usesCleartextTraffic="false"', ''),
    },
    {
      name: 'a Java MainActivity',
      files: withChange(
        'mainActivity',
        'override fun getMainComponentName(): String = "norvale"',
        'protected String getMainComponentName() {\n    return "norvale";\n  }',
      ),
    },
    {
      name: 'an Objective-C app delegate',
      files: { ...GOOD, appDelegate: '  self.moduleName = @"norvale";' },
    },
  ])('accepts $name', async ({ files }) => {
    expect(await checkNativeProject(files, EXPECTED)).toEqual([]);
  });

  it.each<{ fault: string; files: NativeProjectFiles; problems: RegExp[] }>([
    {
      fault: 'RECORD_AUDIO requested instead of blocked',
      files: withChange('androidManifest', 'RECORD_AUDIO" tools:node="remove"', 'RECORD_AUDIO"'),
      problems: [/requests .*RECORD_AUDIO.*; expected exactly/, /does not block .*RECORD_AUDIO/],
    },
    {
      fault: 'netinfo’s ACCESS_NETWORK_STATE blocked',
      files: withChange(
        'androidManifest',
        '<uses-permission android:name="android.permission.CAMERA"/>',
        '<uses-permission android:name="android.permission.ACCESS_NETWORK_STATE" tools:node="remove"/><uses-permission android:name="android.permission.CAMERA"/>',
      ),
      problems: [
        /blocks android.permission.ACCESS_NETWORK_STATE, which @react-native-community\/netinfo needs/,
      ],
    },
    {
      fault: 'an extra permission',
      files: withChange(
        'androidManifest',
        '<uses-permission android:name="android.permission.INTERNET"/>',
        '<uses-permission android:name="android.permission.INTERNET"/><uses-permission android:name="android.permission.READ_MEDIA_IMAGES"/>',
      ),
      problems: [/requests .*READ_MEDIA_IMAGES.*; expected exactly/],
    },
    {
      fault: 'the camera permission missing',
      files: withChange(
        'androidManifest',
        '<uses-permission android:name="android.permission.CAMERA"/>',
        '',
      ),
      problems: [/requests .*; expected exactly .*CAMERA/],
    },
    {
      fault: 'a storage permission without its API level limit',
      files: withChange(
        'androidManifest',
        'WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32"',
        'WRITE_EXTERNAL_STORAGE"',
      ),
      problems: [/WRITE_EXTERNAL_STORAGE has maxSdkVersion none; expected 32/],
    },
    {
      fault: 'a storage permission with another limit',
      files: withChange(
        'androidManifest',
        'READ_EXTERNAL_STORAGE" android:maxSdkVersion="32"',
        'READ_EXTERNAL_STORAGE" android:maxSdkVersion="33"',
      ),
      problems: [/READ_EXTERNAL_STORAGE has maxSdkVersion 33; expected 32/],
    },
    {
      fault: 'the template permission SYSTEM_ALERT_WINDOW not blocked',
      files: withChange(
        'androidManifest',
        '<uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>',
        '',
      ),
      problems: [/does not block android.permission.SYSTEM_ALERT_WINDOW/],
    },
    {
      fault: 'cleartext allowed in the main manifest',
      files: withChange(
        'androidManifest',
        'usesCleartextTraffic="false"',
        'usesCleartextTraffic="true"',
      ),
      problems: [/allows cleartext traffic/],
    },
    {
      fault: "the template's launched component",
      files: withChange('mainActivity', '"norvale"', '"main"'),
      problems: [/MainActivity launches main; expected "norvale"/],
    },
    {
      fault: "the template's module name on iOS",
      files: withChange('appDelegate', '"norvale"', '"main"'),
      problems: [/AppDelegate launches main; expected "norvale"/],
    },
    {
      fault: 'another app name on Android',
      files: withChange('strings', '>norvale<', '>Hello App Display Name<'),
      problems: [/app_name is Hello App Display Name; expected "norvale"/],
    },
    {
      fault: 'another display name on iOS',
      files: withChange('infoPlist', '<string>norvale</string>', '<string>HelloWorld</string>'),
      problems: [/CFBundleDisplayName is HelloWorld; expected "norvale"/],
    },
    {
      fault: 'the microphone description missing',
      files: withChange(
        'infoPlist',
        '<key>NSMicrophoneUsageDescription</key>\n    <string>norvale uses the microphone.</string>',
        '',
      ),
      problems: [/Info.plist has no NSMicrophoneUsageDescription/],
    },
    {
      fault: 'an empty camera description',
      files: withChange('infoPlist', 'norvale uses the camera.', ' '),
      problems: [/Info.plist has no NSCameraUsageDescription/],
    },
    {
      fault: 'no permission handlers set up for iOS',
      files: { ...GOOD, podfile: 'prepare_react_native_project!' },
      problems: [/Podfile sets up permission handlers nothing; expected Camera, PhotoLibrary/],
    },
    {
      fault: 'an extra iOS permission handler',
      files: withChange('podfile', "'Microphone',", "'Microphone',\n  'LocationWhenInUse',"),
      problems: [/Podfile sets up permission handlers .*LocationWhenInUse/],
    },
  ])('reports $fault', async ({ files, problems }) => {
    const found = await checkNativeProject(files, EXPECTED);
    expect(found).toHaveLength(problems.length);
    problems.forEach((pattern, index) => expect(found[index]).toMatch(pattern));
  });
});
