import plist from '@expo/plist';
import { XML } from 'expo/config-plugins';

import { readPngHeader } from './png';

/** The generated files the checks read: text, and the bytes of the iOS icon. */
export interface NativeProjectFiles {
  androidManifest: string;
  /**
   * The main AndroidManifest.xml of every library linked into the Android app, by package name:
   * the manifest merger adds their permissions to the app's own.
   */
  libraryManifests: Record<string, string>;
  mainActivity: string;
  strings: string;
  infoPlist: string;
  appDelegate: string;
  podfile: string;
  /** ios/<app>/PrivacyInfo.xcprivacy, or undefined when prebuild wrote none. */
  privacyManifest: string | undefined;
  xcodeProject: string;
  /** The 1024 × 1024 entry of the app icon set, or undefined when the set has none. */
  iosAppIcon: Uint8Array | undefined;
  /** mipmap-anydpi-v26/ic_launcher.xml and ic_launcher_round.xml, by file name. */
  adaptiveIcons: Record<string, string | undefined>;
  colors: string;
  /** values/styles.xml. */
  styles: string;
  /** values-night/colors.xml, or undefined when prebuild wrote none. */
  nightColors: string | undefined;
  /** The drawable-night-* folders that hold a splashscreen_logo.png. */
  nightSplashLogos: string[];
}

export interface ExpectedApp {
  /** The name the entry registers the root under. */
  componentName: string;
  displayName: string;
  /** The adaptive icon's background, as #RRGGBB. */
  iconBackgroundColor: string;
  /** A release build carries none of the development client's parts; a development build needs them. */
  release: boolean;
  /** The splash's ground in the light and in the dark appearance, as #RRGGBB. */
  splashGrounds: { light: string; dark: string };
}

type Attributes = Partial<Record<string, string>>;

interface ParsedManifest {
  manifest?: {
    'uses-permission'?: { $: Attributes }[];
    application?: { $?: Attributes }[];
  };
}

interface ParsedResources {
  resources?: { string?: { _?: string; $: Attributes }[] };
}

// The storage permissions the app requests itself, with the maxSdkVersion they must carry: the
// system photo picker needs none from Android 13 on.
const LEGACY_STORAGE_PERMISSIONS: Record<string, string> = {
  'android.permission.READ_EXTERNAL_STORAGE': '32',
  'android.permission.WRITE_EXTERNAL_STORAGE': '32',
};

// Every permission of the merged manifest, as the app ships it, with the reason it is there. Only
// CAMERA (and the storage pair up to Android 12) is ever asked of the user; the others are granted
// at install.
export const MERGED_PERMISSIONS: Record<string, string> = {
  'android.permission.CAMERA': 'taking a photo for a report',
  'android.permission.READ_EXTERNAL_STORAGE':
    'picking photos from the gallery up to Android 12 (maxSdkVersion 32)',
  'android.permission.WRITE_EXTERNAL_STORAGE':
    'the camera writing its photo up to Android 12 (maxSdkVersion 32)',
  'android.permission.INTERNET': 'talking to the service',
  'android.permission.ACCESS_NETWORK_STATE':
    'seeing the connection come back (netinfo), and the background sending waiting for a connection (WorkManager)',
  'android.permission.ACCESS_WIFI_STATE':
    "netinfo's own manifest, to tell Wi-Fi from other connections; the app reads no Wi-Fi details",
  'android.permission.WAKE_LOCK': 'WorkManager keeps the phone awake while the sending runs',
  'android.permission.RECEIVE_BOOT_COMPLETED':
    'WorkManager and the task manager schedule the sending again after the phone restarts',
};

// What WorkManager, which comes from Maven and not from node_modules, declares and the sending
// needs; the app declares them itself so that the check sees them.
const BACKGROUND_WORK_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.WAKE_LOCK',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];

// Added by the template, a plugin or a library manifest; only a remove marker keeps them out of
// the merged manifest.
const MUST_BE_BLOCKED = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  // WorkManager's, for workers run as a foreground service; the background sending never is one
  'android.permission.FOREGROUND_SERVICE',
];

// expo-secure-store's backup rules: shared preferences only, without the secure store's.
const BACKUP_RULES = '@xml/secure_store_backup_rules';
const EXTRACTION_RULES = '@xml/secure_store_data_extraction_rules';

// The BGTaskScheduler task that expo-background-task submits and runs the app's task in.
const BACKGROUND_TASK_IDENTIFIER = 'com.expo.modules.backgroundtask.processing';
const BACKGROUND_MODES = ['processing'];

// Permissions that a library running in the app declares in its own manifest and cannot work
// without; a remove marker takes them from the merged manifest. netinfo without
// ACCESS_NETWORK_STATE swallows a SecurityException and never reports the connection's return.
const NEEDED_BY_LIBRARIES: Record<string, string> = {
  'android.permission.ACCESS_NETWORK_STATE': '@react-native-community/netinfo',
};

const USAGE_DESCRIPTIONS = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'];

// Texts for what the app never asks for; App Review refuses a usage description without a use.
// The picker adds the microphone's unless told not to (it needs it for video only), the secure
// store Face ID's (for biometric entries only).
const UNUSED_USAGE_DESCRIPTIONS = ['NSMicrophoneUsageDescription', 'NSFaceIDUsageDescription'];

const IOS_PERMISSION_HANDLERS = ['Camera', 'PhotoLibrary'];

function listed(values: readonly string[]): string {
  return values.length > 0 ? values.join(', ') : 'nothing';
}

function sameSet(actual: readonly string[], expected: readonly string[]): boolean {
  return JSON.stringify([...actual].sort()) === JSON.stringify([...expected].sort());
}

async function permissionEntries(text: string): Promise<{ $: Attributes }[]> {
  const parsed = (await XML.parseXMLAsync(text)) as ParsedManifest;
  return parsed.manifest?.['uses-permission'] ?? [];
}

async function checkAndroidManifest(
  text: string,
  libraryManifests: Readonly<Record<string, string>>,
): Promise<string[]> {
  const parsed = (await XML.parseXMLAsync(text)) as ParsedManifest;
  const entries = parsed.manifest?.['uses-permission'] ?? [];
  const isBlocked = (entry: { $: Attributes }) => entry.$['tools:node'] === 'remove';
  const requested = entries.filter((entry) => !isBlocked(entry));
  const requestedNames = requested.map((entry) => entry.$['android:name'] ?? '');
  const blockedNames = entries.filter(isBlocked).map((entry) => entry.$['android:name'] ?? '');
  const problems: string[] = [];

  // What the manifest merger makes of it: the app's and every library's, less the app's removals.
  const merged = new Set(requestedNames);
  for (const library of Object.values(libraryManifests)) {
    for (const entry of await permissionEntries(library)) {
      const name = entry.$['android:name'] ?? '';
      if (!isBlocked(entry) && !blockedNames.includes(name)) merged.add(name);
    }
  }
  const expectedNames = Object.keys(MERGED_PERMISSIONS);
  if (!sameSet([...merged], expectedNames)) {
    problems.push(
      `The merged manifest requests ${listed([...merged].sort())}; expected exactly ${listed(expectedNames)}`,
    );
  }
  for (const [name, expected] of Object.entries(LEGACY_STORAGE_PERMISSIONS)) {
    const actual = requested.find((entry) => entry.$['android:name'] === name)?.$[
      'android:maxSdkVersion'
    ];
    if (actual !== expected) {
      problems.push(
        `AndroidManifest.xml: ${name} has maxSdkVersion ${actual ?? 'none'}; expected ${expected}`,
      );
    }
  }
  for (const name of BACKGROUND_WORK_PERMISSIONS) {
    if (!requestedNames.includes(name)) {
      problems.push(
        `AndroidManifest.xml does not request ${name}, needed because ${MERGED_PERMISSIONS[name]}`,
      );
    }
  }
  for (const [name, library] of Object.entries(NEEDED_BY_LIBRARIES)) {
    if (blockedNames.includes(name)) {
      problems.push(`AndroidManifest.xml blocks ${name}, which ${library} needs`);
    }
  }
  for (const name of MUST_BE_BLOCKED) {
    if (!blockedNames.includes(name)) {
      problems.push(`AndroidManifest.xml does not block ${name}`);
    }
  }
  // Kept reports and the history list live in files/SQLite: the backup rules must leave them
  // out. expo-secure-store's rules include shared preferences alone, so no file or database.
  const application = parsed.manifest?.application?.[0]?.$ ?? {};
  const backupRules =
    application['android:fullBackupContent'] === BACKUP_RULES &&
    application['android:dataExtractionRules'] === EXTRACTION_RULES;
  if (application['android:allowBackup'] !== 'false' && !backupRules) {
    problems.push(
      `AndroidManifest.xml backs up more than shared preferences; expected allowBackup="false" or the rules ${BACKUP_RULES} and ${EXTRACTION_RULES}`,
    );
  }
  const cleartext = parsed.manifest?.application?.[0]?.$?.['android:usesCleartextTraffic'];
  if (cleartext !== undefined && cleartext !== 'false') {
    problems.push(
      `AndroidManifest.xml allows cleartext traffic (usesCleartextTraffic="${cleartext}")`,
    );
  }
  return problems;
}

function checkMainActivity(text: string, expected: ExpectedApp): string[] {
  // Kotlin `getMainComponentName(): String = "x"` or Java `getMainComponentName() { return "x"; }`
  const name = /getMainComponentName\(\)[^"]*?"([^"]*)"/.exec(text)?.[1];
  return name === expected.componentName
    ? []
    : [
        `MainActivity launches ${name ?? 'no named component'}; expected "${expected.componentName}"`,
      ];
}

/**
 * Phones hold the app upright. From Android 16 on, a display 600 dp wide or wider ignores that
 * lock and any resizing limit of an app targeting API 36: tablets and foldables turn it and size
 * it as they like, which every screen is laid out for. A limit of our own (`resizeableActivity`
 * false) would only letterbox it on the older ones. iPads run it as the iPhone app it is: as an
 * iPad app it would have to turn every way, for the iPad's split screen.
 */
function checkOrientation(files: NativeProjectFiles): string[] {
  const problems: string[] = [];
  const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(
    files.androidManifest,
  )?.[0];
  const orientation = activity && /android:screenOrientation="([^"]*)"/.exec(activity)?.[1];
  if (orientation !== 'portrait') {
    problems.push(
      `MainActivity's screenOrientation is ${orientation ?? 'unset'}; expected portrait on phones`,
    );
  }
  if (activity?.includes('android:resizeableActivity="false"')) {
    problems.push('MainActivity refuses to be resized: large screens would letterbox it');
  }
  const orientations = plistStrings(files.infoPlist, 'UISupportedInterfaceOrientations') ?? [];
  if (
    !sameSet(orientations, [
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationPortraitUpsideDown',
    ])
  ) {
    problems.push(
      `Info.plist UISupportedInterfaceOrientations is ${listed(orientations)}; expected the two portraits`,
    );
  }
  const families = new Set(
    [...files.xcodeProject.matchAll(/TARGETED_DEVICE_FAMILY = "?([^";]*)"?;/g)].map((m) => m[1]),
  );
  if (families.size !== 1 || !families.has('1')) {
    problems.push(
      `the iOS target's device family is ${listed([...families])}; expected 1 (iPhone, which iPads run as it is)`,
    );
  }
  return problems;
}

function checkAppDelegate(text: string, expected: ExpectedApp): string[] {
  const name = (/withModuleName:\s*"([^"]*)"/.exec(text) ??
    /moduleName\s*=\s*@"([^"]*)"/.exec(text))?.[1];
  const problems =
    name === expected.componentName
      ? []
      : [`AppDelegate launches ${name ?? 'no named module'}; expected "${expected.componentName}"`];
  // the kept reports' database must not reach iCloud
  if (!/isExcludedFromBackup|NSURLIsExcludedFromBackupKey/.test(text)) {
    problems.push('AppDelegate does not exclude the database folder from backups');
  }
  return problems;
}

async function checkStrings(text: string, expected: ExpectedApp): Promise<string[]> {
  const parsed = (await XML.parseXMLAsync(text)) as ParsedResources;
  const appName = parsed.resources?.string?.find((entry) => entry.$.name === 'app_name')?._;
  return appName === expected.displayName
    ? []
    : [`strings.xml app_name is ${appName ?? 'missing'}; expected "${expected.displayName}"`];
}

function plistString(text: string, key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(text)?.[1];
}

function plistStrings(text: string, key: string): string[] | undefined {
  const array = new RegExp(`<key>${key}</key>\\s*<array>([^]*?)</array>`).exec(text)?.[1];
  return array === undefined
    ? undefined
    : [...array.matchAll(/<string>([^<]*)<\/string>/g)].map((match) => match[1]);
}

function checkBackgroundTask(text: string): string[] {
  const problems: string[] = [];
  const modes = plistStrings(text, 'UIBackgroundModes') ?? [];
  if (!sameSet(modes, BACKGROUND_MODES)) {
    problems.push(
      `Info.plist UIBackgroundModes is ${listed(modes)}; expected exactly ${listed(BACKGROUND_MODES)}`,
    );
  }
  const identifiers = plistStrings(text, 'BGTaskSchedulerPermittedIdentifiers') ?? [];
  if (!identifiers.includes(BACKGROUND_TASK_IDENTIFIER)) {
    problems.push(
      `Info.plist BGTaskSchedulerPermittedIdentifiers is ${listed(identifiers)}; expected ${BACKGROUND_TASK_IDENTIFIER}`,
    );
  }
  return problems;
}

function checkInfoPlist(text: string, expected: ExpectedApp): string[] {
  const problems = USAGE_DESCRIPTIONS.filter((key) => !plistString(text, key)?.trim()).map(
    (key) => `Info.plist has no ${key}`,
  );
  for (const key of UNUSED_USAGE_DESCRIPTIONS) {
    if (text.includes(`<key>${key}</key>`)) {
      problems.push(`Info.plist has ${key}, for a permission the app never asks for`);
    }
  }
  const displayName = plistString(text, 'CFBundleDisplayName');
  if (displayName !== expected.displayName) {
    problems.push(
      `Info.plist CFBundleDisplayName is ${displayName ?? 'missing'}; expected "${expected.displayName}"`,
    );
  }
  return [...problems, ...checkBackgroundTask(text)];
}

function checkPodfile(text: string): string[] {
  const block = /setup_permissions\(\[([^\]]*)\]\)/.exec(text)?.[1];
  const handlers = block ? [...block.matchAll(/'([^']+)'/g)].map((match) => match[1]) : [];
  return block !== undefined && sameSet(handlers, IOS_PERMISSION_HANDLERS)
    ? []
    : [
        `Podfile sets up permission handlers ${listed(handlers)}; expected ${listed(IOS_PERMISSION_HANDLERS)}`,
      ];
}

// The approved reason each required-reason API category is declared with; what uses each is
// noted in app.config.ts. A category left out makes App Store Connect refuse the upload.
const REQUIRED_REASONS: Record<string, string[]> = {
  NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
  NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'],
  NSPrivacyAccessedAPICategorySystemBootTime: ['35F9.1'],
  NSPrivacyAccessedAPICategoryDiskSpace: ['E174.1'],
};

// Kept by the company's service, linked to the account, for the app's function only.
const COLLECTED_DATA = [
  'NSPrivacyCollectedDataTypeName',
  'NSPrivacyCollectedDataTypeEmailAddress',
  'NSPrivacyCollectedDataTypePhoneNumber',
  'NSPrivacyCollectedDataTypeOtherDataTypes',
  'NSPrivacyCollectedDataTypePhotosorVideos',
  'NSPrivacyCollectedDataTypeOtherUserContent',
];

const APP_FUNCTIONALITY = 'NSPrivacyCollectedDataTypePurposeAppFunctionality';

interface PrivacyManifest {
  NSPrivacyTracking?: unknown;
  NSPrivacyTrackingDomains?: unknown[];
  NSPrivacyAccessedAPITypes?: {
    NSPrivacyAccessedAPIType?: string;
    NSPrivacyAccessedAPITypeReasons?: string[];
  }[];
  NSPrivacyCollectedDataTypes?: {
    NSPrivacyCollectedDataType?: string;
    NSPrivacyCollectedDataTypeLinked?: unknown;
    NSPrivacyCollectedDataTypeTracking?: unknown;
    NSPrivacyCollectedDataTypePurposes?: string[];
  }[];
}

function checkPrivacyManifest(text: string | undefined, xcodeProject: string): string[] {
  if (text === undefined) return ['the iOS project has no PrivacyInfo.xcprivacy'];
  const problems: string[] = [];
  // Only a file in the app target's resources ends up in the bundle App Store Connect reads.
  if (!/PrivacyInfo\.xcprivacy in Resources/.test(xcodeProject)) {
    problems.push("PrivacyInfo.xcprivacy is not among the app target's resources");
  }
  const manifest = plist.parse(text) as PrivacyManifest;
  if (manifest.NSPrivacyTracking !== false) {
    problems.push(
      `PrivacyInfo.xcprivacy: NSPrivacyTracking is ${String(manifest.NSPrivacyTracking)}; expected false`,
    );
  }
  if ((manifest.NSPrivacyTrackingDomains ?? []).length > 0) {
    problems.push(
      `PrivacyInfo.xcprivacy lists tracking domains ${listed((manifest.NSPrivacyTrackingDomains ?? []).map(String))}`,
    );
  }
  const declared = manifest.NSPrivacyAccessedAPITypes ?? [];
  for (const [category, reasons] of Object.entries(REQUIRED_REASONS)) {
    const entry = declared.find((item) => item.NSPrivacyAccessedAPIType === category);
    if (!entry) {
      problems.push(`PrivacyInfo.xcprivacy does not declare ${category}`);
    } else if (!sameSet(entry.NSPrivacyAccessedAPITypeReasons ?? [], reasons)) {
      problems.push(
        `PrivacyInfo.xcprivacy gives ${category} the reasons ${listed(entry.NSPrivacyAccessedAPITypeReasons ?? [])}; expected ${listed(reasons)}`,
      );
    }
  }
  const collected = manifest.NSPrivacyCollectedDataTypes ?? [];
  const collectedNames = collected.map((item) => item.NSPrivacyCollectedDataType ?? '');
  if (!sameSet(collectedNames, COLLECTED_DATA)) {
    problems.push(
      `PrivacyInfo.xcprivacy declares the collected data ${listed(collectedNames)}; expected ${listed(COLLECTED_DATA)}`,
    );
  }
  for (const item of collected) {
    const name = item.NSPrivacyCollectedDataType ?? '';
    const purposes = item.NSPrivacyCollectedDataTypePurposes ?? [];
    if (
      item.NSPrivacyCollectedDataTypeLinked !== true ||
      item.NSPrivacyCollectedDataTypeTracking !== false ||
      !sameSet(purposes, [APP_FUNCTIONALITY])
    ) {
      problems.push(
        `PrivacyInfo.xcprivacy: ${name} must be linked to the user, not used for tracking, and collected for app functionality alone`,
      );
    }
  }
  return problems;
}

function checkEncryptionFlag(infoPlist: string): string[] {
  return /<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\s*\/>/.test(infoPlist)
    ? []
    : ['Info.plist does not set ITSAppUsesNonExemptEncryption to false'];
}

function checkIosAppIcon(bytes: Uint8Array | undefined): string[] {
  if (!bytes) return ['the iOS app icon set has no 1024 × 1024 icon'];
  const header = readPngHeader(bytes);
  const problems: string[] = [];
  if (header.width !== 1024 || header.height !== 1024) {
    problems.push(`the iOS app icon is ${header.width} × ${header.height}; expected 1024 × 1024`);
  }
  if (header.hasAlpha) problems.push('the iOS app icon has an alpha channel');
  return problems;
}

interface ParsedAdaptiveIcon {
  'adaptive-icon'?: Partial<
    Record<'background' | 'foreground' | 'monochrome', { $: Attributes }[]>
  >;
}

async function checkAdaptiveIcons(
  files: Record<string, string | undefined>,
  colors: string,
  expected: ExpectedApp,
): Promise<string[]> {
  const problems: string[] = [];
  for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
    const text = files[name];
    if (text === undefined) {
      problems.push(`mipmap-anydpi-v26/${name} is missing: launchers draw no adaptive icon`);
      continue;
    }
    const icon = ((await XML.parseXMLAsync(text)) as ParsedAdaptiveIcon)['adaptive-icon'];
    const layer = (part: 'background' | 'foreground' | 'monochrome') =>
      icon?.[part]?.[0]?.$['android:drawable'];
    if (layer('background') !== '@color/iconBackground') {
      problems.push(
        `mipmap-anydpi-v26/${name}: background is ${layer('background') ?? 'missing'}; expected @color/iconBackground`,
      );
    }
    for (const part of ['foreground', 'monochrome'] as const) {
      if (!layer(part)) problems.push(`mipmap-anydpi-v26/${name} has no ${part} layer`);
    }
  }
  const parsed = (await XML.parseXMLAsync(colors)) as {
    resources?: { color?: { _?: string; $: Attributes }[] };
  };
  const background = parsed.resources?.color?.find((entry) => entry.$.name === 'iconBackground')?._;
  if (background?.toUpperCase() !== expected.iconBackgroundColor.toUpperCase()) {
    problems.push(
      `colors.xml iconBackground is ${background ?? 'missing'}; expected ${expected.iconBackgroundColor}`,
    );
  }
  return problems;
}

/**
 * The development client's URL scheme (Android and iOS) and iOS's local network keys, which only
 * its launcher uses to find a development server, and the template's plain-http exception for
 * local addresses, which a development server needs and a store build must not keep.
 */
function checkDevelopmentParts(files: NativeProjectFiles, expected: ExpectedApp): string[] {
  const scheme = `exp+${expected.componentName}`;
  const found = [
    ...(files.infoPlist.includes(`<string>${scheme}</string>`)
      ? [`Info.plist URL scheme ${scheme}`]
      : []),
    ...(files.androidManifest.includes(`android:scheme="${scheme}"`)
      ? [`AndroidManifest.xml URL scheme ${scheme}`]
      : []),
    ...['NSLocalNetworkUsageDescription', 'NSBonjourServices']
      .filter((key) => files.infoPlist.includes(`<key>${key}</key>`))
      .map((key) => `Info.plist ${key}`),
    ...(/<key>NSAllowsLocalNetworking<\/key>\s*<true\/>/.test(files.infoPlist)
      ? ['Info.plist NSAllowsLocalNetworking (plain http to local addresses)']
      : []),
  ];
  if (expected.release) return found.map((part) => `A release build carries ${part}`);
  return found.some((part) => part.startsWith('Info.plist URL scheme')) &&
    found.some((part) => part.startsWith('AndroidManifest.xml'))
    ? []
    : [`A development build lacks the development client's URL scheme ${scheme}`];
}

interface ParsedIntentFilter {
  action?: { $: Attributes }[];
  category?: { $: Attributes }[];
  // xml2js gives an empty element (`<data/>`) as an empty string
  data?: ({ $?: Attributes } | string)[];
}

interface ParsedActivities {
  manifest?: {
    application?: { activity?: { $: Attributes; 'intent-filter'?: ParsedIntentFilter[] }[] }[];
  };
}

function describeIntentFilter(filter: ParsedIntentFilter): string {
  const names = (entries: { $: Attributes }[] | undefined, prefix: string) =>
    (entries ?? []).map((entry) => (entry.$['android:name'] ?? '').replace(prefix, '')).sort();
  const data = (filter.data ?? []).map((entry) =>
    typeof entry === 'string' || !entry.$
      ? 'an empty <data/>'
      : `scheme ${entry.$['android:scheme']}`,
  );
  return [
    names(filter.action, 'android.intent.action.').join(', '),
    names(filter.category, 'android.intent.category.').join(', '),
    data.length > 0 ? data.join(', ') : 'no data',
  ].join('; ');
}

/**
 * MainActivity's intent filters, compared whole: the launcher's own (with no data: an empty
 * `<data/>` matches nothing a launcher sends) and, in a development build alone, the development
 * client's URL scheme.
 */
async function checkIntentFilters(manifest: string, expected: ExpectedApp): Promise<string[]> {
  const parsed = (await XML.parseXMLAsync(manifest)) as ParsedActivities;
  const activity = parsed.manifest?.application?.[0]?.activity?.find(
    (entry) => entry.$['android:name'] === '.MainActivity',
  );
  const found = (activity?.['intent-filter'] ?? []).map(describeIntentFilter).sort();
  const wanted = [
    'MAIN; LAUNCHER; no data',
    ...(expected.release ? [] : [`VIEW; BROWSABLE, DEFAULT; scheme exp+${expected.componentName}`]),
  ].sort();
  return found.join(' | ') === wanted.join(' | ')
    ? []
    : [
        `MainActivity's intent filters are ${found.map((entry) => `[${entry}]`).join(' ') || 'none'}; expected ${wanted.map((entry) => `[${entry}]`).join(' ')}`,
      ];
}

function colourEntry(parsed: unknown, name: string): string | undefined {
  const resources = (parsed as { resources?: { color?: { _?: string; $: Attributes }[] } })
    .resources;
  return resources?.color?.find((entry) => entry.$.name === name)?._;
}

const sameColour = (actual: string | undefined, expected: string) =>
  actual?.toUpperCase() === expected.toUpperCase();

/**
 * The system's appearance reaches the app only when both platforms are told to follow it: iOS by
 * Info.plist, Android by expo-system-ui's night mode (it sets "light" unless told otherwise) and a
 * DayNight theme; and the splash, drawn before any script runs, needs its own night resources.
 */
async function checkAppearance(files: NativeProjectFiles, expected: ExpectedApp) {
  const problems: string[] = [];
  const style = plistString(files.infoPlist, 'UIUserInterfaceStyle');
  if (style !== 'Automatic') {
    problems.push(`Info.plist UIUserInterfaceStyle is ${style ?? 'missing'}; expected Automatic`);
  }
  const strings = (await XML.parseXMLAsync(files.strings)) as ParsedResources;
  const nightMode = strings.resources?.string?.find(
    (entry) => entry.$.name === 'expo_system_ui_user_interface_style',
  )?._;
  if (nightMode !== 'automatic') {
    problems.push(
      `strings.xml expo_system_ui_user_interface_style is ${nightMode ?? 'missing'}; expected automatic`,
    );
  }
  const styles = (await XML.parseXMLAsync(files.styles)) as {
    resources?: { style?: { $: Attributes }[] };
  };
  const parent = styles.resources?.style?.find((entry) => entry.$.name === 'AppTheme')?.$.parent;
  if (!parent?.includes('.DayNight')) {
    problems.push(
      `styles.xml AppTheme's parent is ${parent ?? 'missing'}; expected a DayNight theme`,
    );
  }
  const { light, dark } = expected.splashGrounds;
  const lightGround = colourEntry(await XML.parseXMLAsync(files.colors), 'splashscreen_background');
  if (!sameColour(lightGround, light)) {
    problems.push(
      `colors.xml splashscreen_background is ${lightGround ?? 'missing'}; expected ${light}`,
    );
  }
  const darkGround =
    files.nightColors === undefined
      ? undefined
      : colourEntry(await XML.parseXMLAsync(files.nightColors), 'splashscreen_background');
  if (!sameColour(darkGround, dark)) {
    problems.push(
      `values-night/colors.xml splashscreen_background is ${darkGround ?? 'missing'}; expected ${dark}`,
    );
  }
  if (files.nightSplashLogos.length === 0) {
    problems.push('no drawable-night folder holds splashscreen_logo.png');
  }
  return problems;
}

/** Every way the generated projects differ from what the app needs, as readable lines. */
export async function checkNativeProject(
  files: NativeProjectFiles,
  expected: ExpectedApp,
): Promise<string[]> {
  return [
    ...(await checkAndroidManifest(files.androidManifest, files.libraryManifests)),
    ...checkMainActivity(files.mainActivity, expected),
    ...checkOrientation(files),
    ...(await checkStrings(files.strings, expected)),
    ...checkInfoPlist(files.infoPlist, expected),
    ...checkAppDelegate(files.appDelegate, expected),
    ...checkPodfile(files.podfile),
    ...checkPrivacyManifest(files.privacyManifest, files.xcodeProject),
    ...checkEncryptionFlag(files.infoPlist),
    ...checkIosAppIcon(files.iosAppIcon),
    ...(await checkAdaptiveIcons(files.adaptiveIcons, files.colors, expected)),
    ...checkDevelopmentParts(files, expected),
    ...(await checkIntentFilters(files.androidManifest, expected)),
    ...(await checkAppearance(files, expected)),
  ];
}

/** An iOS `.strings` file's entries (`Key = "text";`), as prebuild writes them. */
function stringsEntries(text: string): Record<string, string> {
  return Object.fromEntries(
    [...text.matchAll(/^\s*"?([A-Za-z0-9_]+)"?\s*=\s*"((?:[^"\\]|\\.)*)";\s*$/gm)].map((match) => [
      match[1],
      match[2],
    ]),
  );
}

/**
 * Every way the generated iOS localisations differ from the catalogs' usage descriptions.
 * `files` holds each `<tag>.lproj/InfoPlist.strings` by its tag, `undefined` when it is missing.
 */
export function checkInfoPlistLocalizations(
  files: Readonly<Record<string, string | undefined>>,
  expected: Readonly<Record<string, Readonly<Record<string, string>>>>,
): string[] {
  const problems: string[] = [];
  for (const [tag, descriptions] of Object.entries(expected)) {
    const text = files[tag];
    if (text === undefined) {
      problems.push(`ios has no ${tag}.lproj/InfoPlist.strings`);
      continue;
    }
    const entries = stringsEntries(text);
    for (const key of UNUSED_USAGE_DESCRIPTIONS) {
      if (entries[key] !== undefined) {
        problems.push(
          `${tag}.lproj/InfoPlist.strings has ${key}, for a permission the app never asks for`,
        );
      }
    }
    for (const [key, description] of Object.entries(descriptions)) {
      if (entries[key] !== description) {
        problems.push(
          `${tag}.lproj/InfoPlist.strings ${key} is ${entries[key] === undefined ? 'missing' : `"${entries[key]}"`}; expected "${description}"`,
        );
      }
    }
  }
  return problems;
}

/** The files that list the app's languages to the phone's system. */
export interface LanguageListFiles {
  /** android/app/src/main/res/xml/locales_config.xml, or undefined when prebuild wrote none. */
  localesConfig: string | undefined;
  androidManifest: string;
  infoPlist: string;
}

const LOCALES_CONFIG = '@xml/locales_config';

/**
 * Every way the system's lists of the app's languages differ from `languages`: Android 13 and
 * later offer a language of the app's own in the system settings only from the manifest's
 * `localeConfig`, and iOS lists the app's languages from CFBundleLocalizations.
 */
export async function checkLanguageLists(
  files: LanguageListFiles,
  languages: readonly string[],
): Promise<string[]> {
  const problems: string[] = [];
  if (files.localesConfig === undefined) {
    problems.push('android has no res/xml/locales_config.xml');
  } else {
    const parsed = (await XML.parseXMLAsync(files.localesConfig)) as {
      'locale-config'?: { locale?: { $?: Attributes }[] };
    };
    const listedLocales = (parsed['locale-config']?.locale ?? []).map(
      (entry) => entry.$?.['android:name'] ?? '',
    );
    if (!sameSet(listedLocales, languages)) {
      problems.push(
        `locales_config.xml lists ${listed(listedLocales)}; expected exactly ${listed(languages)}`,
      );
    }
  }
  const manifest = (await XML.parseXMLAsync(files.androidManifest)) as ParsedManifest;
  const localeConfig = manifest.manifest?.application?.[0]?.$?.['android:localeConfig'];
  if (localeConfig !== LOCALES_CONFIG) {
    problems.push(
      `AndroidManifest.xml application android:localeConfig is ${localeConfig ?? 'missing'}; expected ${LOCALES_CONFIG}`,
    );
  }
  const iosLanguages = plistStrings(files.infoPlist, 'CFBundleLocalizations') ?? [];
  if (!sameSet(iosLanguages, languages)) {
    problems.push(
      `Info.plist CFBundleLocalizations is ${listed(iosLanguages)}; expected exactly ${listed(languages)}`,
    );
  }
  return problems;
}
