/*
 * Runs the check of the generated native projects against small fixtures: a correct set of files,
 * variants that are written differently but still correct, and sets with a fault put in. Rows
 * start from GOOD and change it through withChange for a piece of text, manifestWith for the
 * privacy manifest, or a spread for a whole file; the problems returned are then compared with the
 * row's patterns. The fixtures are shared and the tables are built before the tests run, so a row
 * must copy what it changes. The last group sets the release flag row by row.
 */
import plist from '@expo/plist';

import { checkNativeProject, type NativeProjectFiles } from './nativeConfigChecks';
import { encodeOpaquePng } from './png';

/**
 * What the app's configuration asks for, to be found again in the files. Release is true here, so
 * the two large tables test a release build; only the development client's group overrides it. The
 * light ground is in capitals while GOOD's colors.xml has #ffffff, so GOOD passes only if colours
 * are compared without regard to case.
 */
const EXPECTED = {
  componentName: 'norvale',
  displayName: 'norvale',
  iconBackgroundColor: '#0072BC',
  release: true,
  splashGrounds: { light: '#FFFFFF', dark: '#121212' },
};

/**
 * One collected data type as the app has to declare it: linked to the user, not used for tracking,
 * with a single purpose. The purposes array is made anew for each type. Were it one shared
 * constant, structuredClone would keep it shared inside the copy, and a purpose pushed onto one
 * type would show up on all of them.
 */
const COLLECTED = (type: string) => ({
  NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
  NSPrivacyCollectedDataTypeLinked: true,
  NSPrivacyCollectedDataTypeTracking: false,
  NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
});

/**
 * The order of both lists matters to the rows below, which reach entries by position: in the
 * accessed APIs, index 1 is FileTimestamp and the last is DiskSpace; in the collected data, 1 is
 * EmailAddress, 2 is PhoneNumber and 4 is PhotosorVideos. An entry inserted before one of these
 * moves the fault to another type, and the row's pattern no longer fits.
 */
const PRIVACY_MANIFEST = {
  NSPrivacyAccessedAPITypes: [
    ['UserDefaults', 'CA92.1'],
    ['FileTimestamp', 'C617.1'],
    ['SystemBootTime', '35F9.1'],
    ['DiskSpace', 'E174.1'],
  ].map(([category, reason]) => ({
    NSPrivacyAccessedAPIType: `NSPrivacyAccessedAPICategory${category}`,
    NSPrivacyAccessedAPITypeReasons: [reason],
  })),
  NSPrivacyCollectedDataTypes: [
    'Name',
    'EmailAddress',
    'PhoneNumber',
    'OtherDataTypes',
    'PhotosorVideos',
    'OtherUserContent',
  ].map(COLLECTED),
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
};

/**
 * Gives the text of a privacy manifest with one change made to it. The change works on the object
 * rather than on the XML, so a row can drop or edit an entry without matching the layout that
 * plist.build happens to produce.
 */
function manifestWith(change: (manifest: typeof PRIVACY_MANIFEST) => void): string {
  // A deep copy, because the changes reach into nested arrays. A spread would share those arrays
  // with PRIVACY_MANIFEST, and an entry popped for one row would be missing from each manifest
  // built after it.
  const manifest = structuredClone(PRIVACY_MANIFEST);
  // Whatever the callback returns is ignored; what counts is what it did to the copy. That is why
  // a row can pass a bare pop() as its whole change.
  change(manifest);
  return plist.build(manifest);
}

/**
 * Encodes a square, fully white image of the given side. The pixel buffer has four bytes for each
 * pixel, so a side of 512 takes 512 × 512 × 4 = 1,048,576 bytes, all set to 255.
 */
function opaqueIcon(size: number): Buffer {
  return encodeOpaquePng(size, size, new Uint8Array(size * size * 4).fill(255));
}

/**
 * Encoded once and used both in GOOD and in the row about an alpha channel. That row fills a copy
 * made with Buffer.from, so this one stays opaque. It overwrites byte 25, the colour type of a
 * PNG: 8 bytes of signature, 8 of chunk length and name, 8 of width and height and 1 of bit depth
 * come before it. Type 6 is colour with alpha; the pixels and the checksum stay as encoded.
 */
const ICON = opaqueIcon(1024);

/**
 * Serves as both the square and the round launcher icon in GOOD. Its background names the colour
 * iconBackground, whose value is in GOOD's colors.xml, so the colour itself is tested there. The
 * monochrome layer has to stay a single self-contained tag, since one row removes it with a
 * pattern that runs from the tag's start to the next closing bracket.
 */
const ADAPTIVE_ICON = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@color/iconBackground"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
    <monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>
</adaptive-icon>`;

// Trimmed copies of what prebuild generates for a correct configuration.
const GOOD: NativeProjectFiles = {
  androidManifest: `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.ACCESS_NETWORK_STATE"/>
  <uses-permission android:name="android.permission.CAMERA"/>
  <uses-permission android:name="android.permission.FOREGROUND_SERVICE" tools:node="remove"/>
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"/>
  <uses-permission android:name="android.permission.RECEIVE_BOOT_COMPLETED"/>
  <uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove"/>
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>
  <uses-permission android:name="android.permission.VIBRATE" tools:node="remove"/>
  <uses-permission android:name="android.permission.WAKE_LOCK"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"/>
  <application android:name=".MainApplication" android:label="@string/app_name" android:allowBackup="true" android:fullBackupContent="@xml/secure_store_backup_rules" android:dataExtractionRules="@xml/secure_store_data_extraction_rules" android:usesCleartextTraffic="false">
    <activity android:name=".MainActivity" android:screenOrientation="portrait" android:exported="true">
      <intent-filter><action android:name="android.intent.action.MAIN"/><category android:name="android.intent.category.LAUNCHER"/></intent-filter>
    </activity>
  </application>
</manifest>`,
  libraryManifests: {
    '@react-native-community/netinfo': `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.ACCESS_NETWORK_STATE" />
  <uses-permission android:name="android.permission.ACCESS_WIFI_STATE" />
</manifest>`,
    'expo-image-picker': `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.CAMERA" />
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" />
  <uses-permission android:name="android.permission.RECORD_AUDIO" />
</manifest>`,
  },
  mainActivity: `class MainActivity : ReactActivity() {
  override fun getMainComponentName(): String = "norvale"
}`,
  strings: `<resources>
  <string name="app_name">norvale</string>
  <string name="expo_system_ui_user_interface_style" translatable="false">automatic</string>
  <string name="expo_splash_screen_resize_mode" translatable="false">contain</string>
</resources>`,
  infoPlist: `<plist version="1.0"><dict>
    <key>BGTaskSchedulerPermittedIdentifiers</key>
    <array>
      <string>com.expo.modules.backgroundtask.processing</string>
    </array>
    <key>CFBundleDisplayName</key>
    <string>norvale</string>
    <key>ITSAppUsesNonExemptEncryption</key>
    <false/>
    <key>NSCameraUsageDescription</key>
    <string>norvale uses the camera.</string>
    <key>NSPhotoLibraryUsageDescription</key>
    <string>norvale uses your photos.</string>
    <key>UIBackgroundModes</key>
    <array>
      <string>processing</string>
    </array>
    <key>UISupportedInterfaceOrientations</key>
    <array>
      <string>UIInterfaceOrientationPortrait</string>
      <string>UIInterfaceOrientationPortraitUpsideDown</string>
    </array>
    <key>UIUserInterfaceStyle</key>
    <string>Automatic</string>
</dict></plist>`,
  appDelegate: `    factory.startReactNative(
      withModuleName: "norvale",
      in: window,
      launchOptions: launchOptions)
    values.isExcludedFromBackup = true`,
  podfile: `prepare_react_native_project!
setup_permissions([
  'Camera',
  'PhotoLibrary',
])`,
  privacyManifest: plist.build(PRIVACY_MANIFEST),
  xcodeProject: `/* Begin PBXResourcesBuildPhase section */
		13B07F8E1A680F5B00A75B9A /* Resources */ = {
			files = (
				BB2F792D24A3F905000567C9 /* Expo.plist in Resources */,
				FD005648B9694425B22508EF /* PrivacyInfo.xcprivacy in Resources */,
			);
		};
				TARGETED_DEVICE_FAMILY = 1;
				TARGETED_DEVICE_FAMILY = 1;`,
  iosAppIcon: ICON,
  adaptiveIcons: { 'ic_launcher.xml': ADAPTIVE_ICON, 'ic_launcher_round.xml': ADAPTIVE_ICON },
  colors: `<resources>
  <color name="splashscreen_background">#ffffff</color>
  <color name="iconBackground">#0072BC</color>
</resources>`,
  styles: `<resources xmlns:tools="http://schemas.android.com/tools">
  <style name="AppTheme" parent="Theme.AppCompat.DayNight.NoActionBar">
    <item name="android:navigationBarColor">@android:color/transparent</item>
  </style>
  <style name="Theme.App.SplashScreen" parent="Theme.SplashScreen">
    <item name="windowSplashScreenBackground">@color/splashscreen_background</item>
  </style>
</resources>`,
  nightColors: `<resources>
  <color name="splashscreen_background">#121212</color>
</resources>`,
  nightSplashLogos: ['drawable-night-hdpi', 'drawable-night-xxxhdpi'],
};

/**
 * The names of the files that are always present as text, and so the ones withChange can edit. The
 * icon, the lists and maps, and files that may be undefined, such as the privacy manifest and the
 * night colours, are left out; rows change those with a spread of their own.
 */
type TextFile = {
  /**
   * Each key maps to its own name or to never, and indexing by all the keys joins the results into
   * a union, where never vanishes: strings stays, adaptiveIcons goes. The mapping keeps a question
   * mark on a key, so a file declared optional that way would bring undefined into the union; one
   * typed as a string or undefined simply drops out.
   */
  [K in keyof NativeProjectFiles]: NativeProjectFiles[K] extends string ? K : never;
}[keyof NativeProjectFiles];

/**
 * Returns GOOD with one piece of one file's text swapped. The other files are the same objects as
 * in GOOD, which is harmless as long as rows only replace whole members of the result and never
 * edit them in place.
 */
function withChange(file: TextFile, from: string, to: string): NativeProjectFiles {
  // A replace without a match hands back the same text, so a fixture reworded later would quietly
  // turn a faulty row into a second copy of the good one. The rows call this while the table is
  // being built, so the error stops the whole test file and not just its own row.
  if (!GOOD[file].includes(from)) throw new Error(`fixture ${file} has no "${from}"`);
  // With a string to look for, replace changes the first match only. The Xcode project names the
  // device family twice, so its row ends up with one "1,2" and one 1, and the check has to notice
  // a single differing target setting. In the replacement a dollar sign is special only before
  // certain characters; the $(PRODUCT_NAME) that some rows insert stays as written.
  return { ...GOOD, [file]: GOOD[file].replace(from, to) };
}

describe('checkNativeProject', () => {
  // Correct projects that do not look like GOOD. They keep the check from insisting on one
  // spelling: the activity may be Kotlin or Java, the app delegate Swift or Objective-C, a colour
  // in either case, and backups may be turned off altogether instead of being narrowed by rules. A
  // stricter pattern in the check shows up here first.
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
      files: {
        ...GOOD,
        appDelegate:
          '  self.moduleName = @"norvale";\n  [url setResourceValue:@YES forKey:NSURLIsExcludedFromBackupKey error:nil];',
      },
    },
    {
      name: 'no backups at all',
      files: withChange(
        'androidManifest',
        'android:allowBackup="true" android:fullBackupContent="@xml/secure_store_backup_rules" android:dataExtractionRules="@xml/secure_store_data_extraction_rules"',
        'android:allowBackup="false"',
      ),
    },
    {
      name: 'the icon background in lower case',
      files: withChange('colors', '#0072BC', '#0072bc'),
    },
  ])('accepts $name', async ({ files }) => {
    // Comparing with an empty list, rather than testing its length, makes a failure print the
    // problems that were found.
    expect(await checkNativeProject(files, EXPECTED)).toEqual([]);
  });

  // Each row lists every problem its fault must cause, in the order the check reports them. One
  // edit can cause several. Adding a second, blocking entry for ACCESS_NETWORK_STATE gives one
  // problem, since the request beside it still stands; putting the block on the request itself
  // gives three: the permission is gone from the merged list, the app no longer requests it, and
  // netinfo needs it.
  it.each<{ fault: string; files: NativeProjectFiles; problems: RegExp[] }>([
    {
      fault: 'phones free to turn the app',
      files: withChange('androidManifest', ' android:screenOrientation="portrait"', ''),
      problems: [/MainActivity's screenOrientation is unset; expected portrait/],
    },
    {
      fault: 'a resizing limit that letterboxes the app on older tablets',
      files: withChange(
        'androidManifest',
        'android:exported="true">',
        'android:exported="true" android:resizeableActivity="false">',
      ),
      problems: [/MainActivity refuses to be resized/],
    },
    {
      fault: 'iPhones free to turn the app',
      files: withChange(
        'infoPlist',
        '<string>UIInterfaceOrientationPortraitUpsideDown</string>',
        '<string>UIInterfaceOrientationLandscapeLeft</string>',
      ),
      problems: [
        /UISupportedInterfaceOrientations is .*LandscapeLeft.*; expected the two portraits/,
      ],
    },
    {
      fault: 'the iOS target turned into an iPad app',
      files: withChange(
        'xcodeProject',
        'TARGETED_DEVICE_FAMILY = 1;',
        'TARGETED_DEVICE_FAMILY = "1,2";',
      ),
      problems: [/device family is .*1,2.*; expected 1/],
    },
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
      fault: 'the camera permission removed, although the picker declares it',
      files: withChange(
        'androidManifest',
        '<uses-permission android:name="android.permission.CAMERA"/>',
        '<uses-permission android:name="android.permission.CAMERA" tools:node="remove"/>',
      ),
      problems: [/merged manifest requests .*; expected exactly .*CAMERA/],
    },
    {
      fault: "a library's own permission that the app does not account for",
      files: {
        ...GOOD,
        libraryManifests: {
          ...GOOD.libraryManifests,
          'some-library': `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.READ_PHONE_STATE" />
</manifest>`,
        },
      },
      problems: [/merged manifest requests .*READ_PHONE_STATE.*; expected exactly/],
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
      fault: 'the network state blocked, so the background work never gets its connection',
      files: withChange(
        'androidManifest',
        'ACCESS_NETWORK_STATE"/>',
        'ACCESS_NETWORK_STATE" tools:node="remove"/>',
      ),
      problems: [
        /requests .*; expected exactly .*ACCESS_NETWORK_STATE/,
        /does not request android.permission.ACCESS_NETWORK_STATE, needed because .*connection/,
        /blocks android.permission.ACCESS_NETWORK_STATE, which @react-native-community\/netinfo needs/,
      ],
    },
    {
      fault: 'the wake lock missing',
      files: withChange(
        'androidManifest',
        '<uses-permission android:name="android.permission.WAKE_LOCK"/>',
        '',
      ),
      problems: [
        /requests .*; expected exactly .*WAKE_LOCK/,
        /does not request android.permission.WAKE_LOCK, needed because .*awake/,
      ],
    },
    {
      fault: "WorkManager's foreground service permission let through",
      files: withChange(
        'androidManifest',
        'FOREGROUND_SERVICE" tools:node="remove"',
        'FOREGROUND_SERVICE"',
      ),
      problems: [
        /requests .*FOREGROUND_SERVICE.*; expected exactly/,
        /does not block android.permission.FOREGROUND_SERVICE/,
      ],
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
      fault: 'backup rules of the template, which take every file',
      files: withChange(
        'androidManifest',
        ' android:fullBackupContent="@xml/secure_store_backup_rules"',
        '',
      ),
      problems: [/backs up more than shared preferences/],
    },
    {
      fault: 'a database iOS would back up',
      files: withChange('appDelegate', 'values.isExcludedFromBackup = true', ''),
      problems: [/does not exclude the database folder from backups/],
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
      fault: 'the photo library description missing',
      files: withChange(
        'infoPlist',
        '<key>NSPhotoLibraryUsageDescription</key>\n    <string>norvale uses your photos.</string>',
        '',
      ),
      problems: [/Info.plist has no NSPhotoLibraryUsageDescription/],
    },
    {
      fault: 'a microphone description, which the picker adds unless told not to',
      files: withChange(
        'infoPlist',
        '<key>NSPhotoLibraryUsageDescription</key>',
        '<key>NSMicrophoneUsageDescription</key>\n    <string>Allow $(PRODUCT_NAME) to access your microphone</string>\n    <key>NSPhotoLibraryUsageDescription</key>',
      ),
      problems: [
        /Info.plist has NSMicrophoneUsageDescription, for a permission the app never asks for/,
      ],
    },
    {
      fault: 'the secure store Face ID description',
      files: withChange(
        'infoPlist',
        '<key>NSPhotoLibraryUsageDescription</key>',
        '<key>NSFaceIDUsageDescription</key>\n    <string>Allow $(PRODUCT_NAME) to access your Face ID biometric data.</string>\n    <key>NSPhotoLibraryUsageDescription</key>',
      ),
      problems: [
        /Info.plist has NSFaceIDUsageDescription, for a permission the app never asks for/,
      ],
    },
    {
      fault: 'an empty camera description',
      files: withChange('infoPlist', 'norvale uses the camera.', ' '),
      problems: [/Info.plist has no NSCameraUsageDescription/],
    },
    {
      fault: 'background fetch declared beside processing',
      files: withChange(
        'infoPlist',
        '<string>processing</string>',
        '<string>fetch</string>\n      <string>processing</string>',
      ),
      problems: [/UIBackgroundModes is fetch, processing; expected exactly processing/],
    },
    {
      fault: 'no background modes',
      files: withChange(
        'infoPlist',
        '<key>UIBackgroundModes</key>\n    <array>\n      <string>processing</string>\n    </array>',
        '',
      ),
      problems: [/UIBackgroundModes is nothing; expected exactly processing/],
    },
    {
      fault: 'the task identifier not permitted',
      files: withChange(
        'infoPlist',
        '<string>com.expo.modules.backgroundtask.processing</string>',
        '<string>com.example.other</string>',
      ),
      problems: [
        /BGTaskSchedulerPermittedIdentifiers is com.example.other; expected com.expo.modules.backgroundtask.processing/,
      ],
    },
    {
      fault: 'no permission handlers set up for iOS',
      files: { ...GOOD, podfile: 'prepare_react_native_project!' },
      problems: [/Podfile sets up permission handlers nothing; expected Camera, PhotoLibrary/],
    },
    {
      fault: 'an extra iOS permission handler',
      files: withChange('podfile', "'PhotoLibrary',", "'PhotoLibrary',\n  'LocationWhenInUse',"),
      problems: [/Podfile sets up permission handlers .*LocationWhenInUse/],
    },
    {
      fault: 'no privacy manifest',
      files: { ...GOOD, privacyManifest: undefined },
      problems: [/the iOS project has no PrivacyInfo.xcprivacy/],
    },
    {
      fault: 'a privacy manifest left out of the bundle',
      files: withChange(
        'xcodeProject',
        'PrivacyInfo.xcprivacy in Resources',
        'PrivacyInfo.xcprivacy',
      ),
      problems: [/PrivacyInfo.xcprivacy is not among the app target's resources/],
    },
    {
      fault: 'a required-reason category left out',
      files: {
        ...GOOD,
        privacyManifest: manifestWith((manifest) => manifest.NSPrivacyAccessedAPITypes.pop()),
      },
      problems: [/does not declare NSPrivacyAccessedAPICategoryDiskSpace/],
    },
    {
      fault: 'a reason that does not match the use',
      files: {
        ...GOOD,
        privacyManifest: manifestWith((manifest) => {
          // Index 1 is FileTimestamp. The category stays declared and only its reason changes from
          // C617.1 to 3B52.1, so the problem must be about the reason and not about a missing
          // category.
          manifest.NSPrivacyAccessedAPITypes[1].NSPrivacyAccessedAPITypeReasons = ['3B52.1'];
        }),
      },
      problems: [
        /gives NSPrivacyAccessedAPICategoryFileTimestamp the reasons 3B52.1; expected C617.1/,
      ],
    },
    {
      fault: 'tracking declared, with a domain',
      files: {
        ...GOOD,
        privacyManifest: manifestWith((manifest) => {
          // Object.assign gets round the inferred type: an empty array literal in PRIVACY_MANIFEST
          // is typed as never[], to which a list with a domain could not be assigned directly. The
          // two members are changed together and reported separately, so the row expects two
          // problems.
          Object.assign(manifest, {
            NSPrivacyTracking: true,
            NSPrivacyTrackingDomains: ['ads.example.com'],
          });
        }),
      },
      problems: [/NSPrivacyTracking is true; expected false/, /tracking domains ads.example.com/],
    },
    {
      fault: 'the photos missing from the collected data',
      files: {
        ...GOOD,
        privacyManifest: manifestWith((manifest) => {
          // Removes one entry at index 4, PhotosorVideos, and keeps the other five, so the pattern
          // looks for the missing name after the word expected and not among the types found.
          manifest.NSPrivacyCollectedDataTypes.splice(4, 1);
        }),
      },
      problems: [/collected data .*; expected .*PhotosorVideos/],
    },
    {
      fault: 'the e-mail address used for tracking',
      files: {
        ...GOOD,
        privacyManifest: manifestWith((manifest) => {
          // Index 1 is EmailAddress. The manifest's own NSPrivacyTracking stays false and the list
          // of types is complete, so the flag on this one entry has to be enough to raise the
          // problem.
          manifest.NSPrivacyCollectedDataTypes[1].NSPrivacyCollectedDataTypeTracking = true;
        }),
      },
      problems: [/EmailAddress must be linked to the user, not used for tracking/],
    },
    {
      fault: 'the phone number collected for analytics too',
      files: {
        ...GOOD,
        privacyManifest: manifestWith((manifest) => {
          // Index 2 is PhoneNumber. App functionality stays in its list and analytics joins it, so
          // a check that only looked for the right purpose would let this pass; the purposes have
          // to be compared as a whole.
          manifest.NSPrivacyCollectedDataTypes[2].NSPrivacyCollectedDataTypePurposes.push(
            'NSPrivacyCollectedDataTypePurposeAnalytics',
          );
        }),
      },
      problems: [/PhoneNumber must be linked .* for app functionality alone/],
    },
    {
      fault: 'the export compliance answer missing',
      files: withChange('infoPlist', '<key>ITSAppUsesNonExemptEncryption</key>\n    <false/>', ''),
      problems: [/Info.plist does not set ITSAppUsesNonExemptEncryption to false/],
    },
    {
      fault: 'non-exempt encryption declared',
      files: withChange(
        'infoPlist',
        '<key>ITSAppUsesNonExemptEncryption</key>\n    <false/>',
        '<key>ITSAppUsesNonExemptEncryption</key>\n    <true/>',
      ),
      problems: [/Info.plist does not set ITSAppUsesNonExemptEncryption to false/],
    },
    {
      fault: 'no iOS app icon',
      files: { ...GOOD, iosAppIcon: undefined },
      problems: [/the iOS app icon set has no 1024 × 1024 icon/],
    },
    {
      fault: 'a small iOS app icon',
      files: { ...GOOD, iosAppIcon: opaqueIcon(512) },
      problems: [/the iOS app icon is 512 × 512; expected 1024 × 1024/],
    },
    {
      fault: 'an iOS app icon with an alpha channel',
      files: { ...GOOD, iosAppIcon: Buffer.from(ICON).fill(6, 25, 26) },
      problems: [/the iOS app icon has an alpha channel/],
    },
    {
      fault: 'no round adaptive icon',
      files: { ...GOOD, adaptiveIcons: { 'ic_launcher.xml': ADAPTIVE_ICON } },
      problems: [/ic_launcher_round.xml is missing/],
    },
    {
      fault: 'an adaptive icon without a monochrome layer',
      files: {
        ...GOOD,
        adaptiveIcons: {
          ...GOOD.adaptiveIcons,
          'ic_launcher.xml': ADAPTIVE_ICON.replace(/\s*<monochrome[^>]*>/, ''),
        },
      },
      problems: [/ic_launcher.xml has no monochrome layer/],
    },
    {
      fault: "the template's white icon background",
      files: withChange('colors', '"iconBackground">#0072BC', '"iconBackground">#ffffff'),
      problems: [/colors.xml iconBackground is #ffffff; expected #0072BC/],
    },
    {
      fault: 'iOS fixed to light',
      files: withChange('infoPlist', '<string>Automatic</string>', '<string>Light</string>'),
      problems: [/Info.plist UIUserInterfaceStyle is Light; expected Automatic/],
    },
    {
      fault: 'no interface style in Info.plist',
      files: withChange(
        'infoPlist',
        '<key>UIUserInterfaceStyle</key>',
        '<key>UIStatusBarStyle</key>',
      ),
      problems: [/Info.plist UIUserInterfaceStyle is missing; expected Automatic/],
    },
    {
      fault: "expo-system-ui's night mode fixed to light",
      files: withChange(
        'strings',
        'translatable="false">automatic<',
        'translatable="false">light<',
      ),
      problems: [/expo_system_ui_user_interface_style is light; expected automatic/],
    },
    {
      fault: 'an app theme without a night form',
      files: withChange(
        'styles',
        'Theme.AppCompat.DayNight.NoActionBar',
        'Theme.AppCompat.Light.NoActionBar',
      ),
      problems: [
        /AppTheme's parent is Theme.AppCompat.Light.NoActionBar; expected a DayNight theme/,
      ],
    },
    {
      fault: 'no values-night colours',
      files: { ...GOOD, nightColors: undefined },
      problems: [/values-night\/colors.xml splashscreen_background is missing; expected #121212/],
    },
    {
      fault: 'a white splash at night',
      files: { ...GOOD, nightColors: GOOD.nightColors?.replace('#121212', '#ffffff') },
      problems: [/values-night\/colors.xml splashscreen_background is #ffffff; expected #121212/],
    },
    {
      fault: 'the dark ground by day',
      files: withChange(
        'colors',
        '"splashscreen_background">#ffffff',
        '"splashscreen_background">#121212',
      ),
      problems: [/^colors.xml splashscreen_background is #121212; expected #FFFFFF/],
    },
    {
      fault: 'no night splash logo',
      files: { ...GOOD, nightSplashLogos: [] },
      problems: [/no drawable-night folder holds splashscreen_logo.png/],
    },
  ])('reports $fault', async ({ files, problems }) => {
    // EXPECTED goes in unchanged for each row, so a fault is told apart by the files alone.
    const found = await checkNativeProject(files, EXPECTED);
    // Catches side effects of a fault that the row does not name, and a fault that goes
    // unreported. In the second case it also fails with a clearer message than matching a pattern
    // against undefined would give.
    expect(found).toHaveLength(problems.length);
    // Patterns and problems are paired by position, so changing the order in which the check
    // reports breaks the rows with several problems. Most patterns match anywhere in the message.
    // The daytime splash colour's is anchored at the start, because values-night/colors.xml also
    // ends in the file name it looks for.
    problems.forEach((pattern, index) => expect(found[index]).toMatch(pattern));
  });

  // The same pieces are judged in opposite ways here: a release must not carry the development
  // client's URL schemes or local network text, while a development build passes with all of them
  // and is reported when the Android scheme is absent. Each row therefore states its own release
  // flag.
  describe("the development client's parts", () => {
    // Stands in for the display name's key and ends with that same key. The string that follows it
    // in GOOD thus still belongs to the display name, and the key is there to be found again by
    // the next replacement in withParts.
    const IOS_SCHEME = `<key>CFBundleURLTypes</key>
    <array><dict><key>CFBundleURLSchemes</key><array><string>exp+norvale</string></array></dict></array>
    <key>CFBundleDisplayName</key>`;
    // Has to equal the launcher filter in GOOD's manifest character for character, as withParts
    // searches for it without the guard that withChange has. If the two drift apart, the Android
    // scheme is never added, and the rows that rely on it fail with the wrong number of problems.
    const LAUNCHER = `<intent-filter><action android:name="android.intent.action.MAIN"/><category android:name="android.intent.category.LAUNCHER"/></intent-filter>`;
    // Keeps the launcher filter and puts a second one after it, so the release row shows the
    // scheme being reported twice: once as a URL scheme and once as an unexpected intent filter.
    // The categories are written DEFAULT, BROWSABLE but expected in the message as BROWSABLE,
    // DEFAULT, so their order in the manifest does not count.
    const ANDROID_SCHEME = `${LAUNCHER}
      <intent-filter><action android:name="android.intent.action.VIEW"/><category android:name="android.intent.category.DEFAULT"/><category android:name="android.intent.category.BROWSABLE"/><data android:scheme="exp+norvale"/></intent-filter>`;
    // Ends with the display name's key for the same reason as the iOS scheme, and can be put in
    // with or without it.
    const LOCAL_NETWORK = `<key>NSLocalNetworkUsageDescription</key>
    <string>Expo Dev Launcher uses the local network.</string>
    <key>CFBundleDisplayName</key>`;
    // Builds GOOD plus the named parts; with no names the texts equal GOOD's. Both plist steps
    // search for the display name's key, and a part that was not asked for replaces the key with
    // itself. With ios and network together, the first step puts the scheme before the key, and
    // the second puts the network text between the scheme and the key, so neither overwrites the
    // other.
    const withParts = (...parts: ('ios' | 'android' | 'network')[]): NativeProjectFiles => ({
      ...GOOD,
      infoPlist: GOOD.infoPlist
        .replace(
          '<key>CFBundleDisplayName</key>',
          parts.includes('ios') ? IOS_SCHEME : '<key>CFBundleDisplayName</key>',
        )
        .replace(
          '<key>CFBundleDisplayName</key>',
          parts.includes('network') ? LOCAL_NETWORK : '<key>CFBundleDisplayName</key>',
        ),
      androidManifest: parts.includes('android')
        ? GOOD.androidManifest.replace(LAUNCHER, ANDROID_SCHEME)
        : GOOD.androidManifest,
    });

    // Besides the client's own parts, the table covers two faults of a release alone: the
    // exception for local networking, and an empty data tag in the launcher filter, which must be
    // told apart from a filter with no data at all. The Android release row's second pattern ends
    // in a dollar sign, so the expected filters must stop after the launcher's and not list the
    // scheme too.
    it.each<{ build: string; release: boolean; files: NativeProjectFiles; problems: RegExp[] }>([
      { build: 'a release without them', release: true, files: withParts(), problems: [] },
      {
        build: 'a release with the iOS scheme',
        release: true,
        files: withParts('ios'),
        problems: [/release build carries Info.plist URL scheme exp\+norvale/],
      },
      {
        build: 'a release with the Android scheme',
        release: true,
        files: withParts('android'),
        problems: [
          /release build carries AndroidManifest.xml URL scheme exp\+norvale/,
          /intent filters are \[MAIN; LAUNCHER; no data\] \[VIEW; BROWSABLE, DEFAULT; scheme exp\+norvale\]; expected \[MAIN; LAUNCHER; no data\]$/,
        ],
      },
      {
        build: "a release keeping the template's local networking exception",
        release: true,
        files: {
          ...GOOD,
          infoPlist: GOOD.infoPlist.replace(
            '<key>CFBundleDisplayName</key>',
            '<key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoads</key><false/><key>NSAllowsLocalNetworking</key>\n<true/></dict><key>CFBundleDisplayName</key>',
          ),
        },
        problems: [/release build carries Info.plist NSAllowsLocalNetworking/],
      },
      {
        build: 'a release whose launcher filter has an empty <data/>',
        release: true,
        files: withChange(
          'androidManifest',
          '<category android:name="android.intent.category.LAUNCHER"/></intent-filter>',
          '<category android:name="android.intent.category.LAUNCHER"/><data/></intent-filter>',
        ),
        problems: [/intent filters are \[MAIN; LAUNCHER; an empty <data\/>\]; expected/],
      },
      {
        build: 'a release with the local network text',
        release: true,
        files: withParts('network'),
        problems: [/release build carries Info.plist NSLocalNetworkUsageDescription/],
      },
      {
        build: 'a development build with its schemes and local network text',
        release: false,
        files: withParts('ios', 'android', 'network'),
        problems: [],
      },
      {
        build: 'a development build without the Android scheme',
        release: false,
        files: withParts('ios', 'network'),
        problems: [
          /development build lacks the development client's URL scheme exp\+norvale/,
          /intent filters are \[MAIN; LAUNCHER; no data\]; expected .*scheme exp\+norvale/,
        ],
      },
    ])('$build', async ({ release, files, problems }) => {
      // The row's release flag comes after the spread, so it overrides the true in EXPECTED;
      // before it, the development rows would be judged as releases.
      const found = await checkNativeProject(files, { ...EXPECTED, release });
      expect(found).toHaveLength(problems.length);
      // Unlike the tables above, this accepts the problems in whatever order they are reported.
      // The count checked just before still rules out additional ones.
      for (const problem of problems) expect(found).toContainEqual(expect.stringMatching(problem));
    });
  });
});
