/*
 * Reads the generated android/ and ios/ folders, hands their contents to the checks in
 * nativeConfigChecks together with the app's own values, and turns the problems found into an exit
 * code. The readers here only gather text and bytes; what counts as wrong is decided by the
 * checks. A file whose absence is itself a finding is passed on as undefined, while a file the
 * project cannot do without makes its reader reject, which ends the run before any problem is
 * listed. Library manifests come from running the autolinking command, so the project's node
 * packages must be installed.
 */
import { execFile } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { join } from 'node:path';

import { AndroidConfig, IOSConfig } from 'expo/config-plugins';

import { appRecord } from '../src/app/appRecord';
import { DARK_GROUND, LIGHT_GROUND } from '../src/app/brandColours';
import { LANGUAGES } from '../src/i18n/languages';
import { localizedUsageDescriptions } from '../src/i18n/usageDescriptions';
import { ICON_BACKGROUND_COLOR } from './appIcons';
import {
  checkInfoPlistLocalizations,
  checkLanguageLists,
  checkNativeProject,
  type LanguageListFiles,
  type NativeProjectFiles,
} from './nativeConfigChecks';

/**
 * Absence alone becomes undefined. Other failures, such as a denied permission or a folder in the
 * file's place, are rethrown so that they are not mistaken for a missing file.
 */
async function readIfPresent(path: string): Promise<Buffer | undefined> {
  try {
    return await readFile(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/**
 * Finds the picture through the asset catalog's Contents.json instead of assuming its file name.
 * The result is undefined when the catalog, its 1024x1024 entry, that entry's filename or the
 * picture itself is absent.
 */
async function readIosAppIcon(sourceRoot: string): Promise<Uint8Array | undefined> {
  const set = join(sourceRoot, 'Images.xcassets', 'AppIcon.appiconset');
  const contents = await readIfPresent(join(set, 'Contents.json'));
  if (!contents) return undefined;
  const images = (
    JSON.parse(contents.toString('utf8')) as {
      images?: { filename?: string; size?: string }[];
    }
  ).images;
  const filename = images?.find((image) => image.size === '1024x1024')?.filename;
  return filename ? readIfPresent(join(set, filename)) : undefined;
}

/**
 * colors.xml and styles.xml in values must exist, or the read rejects; the adaptive icons and the
 * night resources may be absent. Each adaptive icon keeps its key with undefined as the value, so
 * a check can name the one that is missing.
 */
async function readAndroidIconFiles(projectRoot: string) {
  const res = join(projectRoot, 'android', 'app', 'src', 'main', 'res');
  const adaptiveIcons: Record<string, string | undefined> = {};
  for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
    adaptiveIcons[name] = (await readIfPresent(join(res, 'mipmap-anydpi-v26', name)))?.toString(
      'utf8',
    );
  }
  const nightSplashLogos: string[] = [];
  for (const folder of await readdir(res)) {
    // The prefix also matches folders with a density, such as drawable-night-xhdpi. The folders
    // that hold a logo are collected by name.
    if (!folder.startsWith('drawable-night')) continue;
    if (await readIfPresent(join(res, folder, 'splashscreen_logo.png')))
      nightSplashLogos.push(folder);
  }
  return {
    adaptiveIcons,
    colors: await readFile(join(res, 'values', 'colors.xml'), 'utf8'),
    styles: await readFile(join(res, 'values', 'styles.xml'), 'utf8'),
    nightColors: (await readIfPresent(join(res, 'values-night', 'colors.xml')))?.toString('utf8'),
    nightSplashLogos,
  };
}

/**
 * The part of the resolve command's JSON that is used here. One package can bring several Gradle
 * projects, each with its own source folder.
 */
interface AutolinkedModules {
  modules: { packageName: string; projects: { sourceDir: string }[] }[];
}

/**
 * The part of the react-native-config command's JSON that is used here. The android entry may be
 * null or lack a source folder, and such a dependency is passed over.
 */
interface AutolinkedDependencies {
  dependencies: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }>;
}

/**
 * The main manifest of every library that autolinking links into the Android app, Expo modules and
 * React Native packages alike, as Gradle would find them.
 */
async function readLibraryManifests(projectRoot: string): Promise<Record<string, string>> {
  // Runs in the project's folder so that its own dependencies are resolved. The output limit is
  // raised to 64 MiB because execFile rejects once output exceeds it, and Node's default is far
  // smaller. A failing command rejects too.
  const autolinking = async <T>(command: string): Promise<T> => {
    const { stdout } = await promisify(execFile)(
      'npx',
      ['expo-modules-autolinking', command, '--platform', 'android', '--json'],
      { cwd: projectRoot, maxBuffer: 64 * 1024 * 1024 },
    );
    return JSON.parse(stdout) as T;
  };
  // Pairs rather than a record, because a package name can occur more than once, within one list
  // or across both.
  const sourceDirs: [string, string][] = [];
  for (const module of (await autolinking<AutolinkedModules>('resolve')).modules) {
    for (const project of module.projects) sourceDirs.push([module.packageName, project.sourceDir]);
  }
  const { dependencies } = await autolinking<AutolinkedDependencies>('react-native-config');
  for (const [name, dependency] of Object.entries(dependencies)) {
    const sourceDir = dependency.platforms?.android?.sourceDir;
    if (sourceDir) sourceDirs.push([name, sourceDir]);
  }
  const manifests: Record<string, string> = {};
  for (const [name, sourceDir] of sourceDirs) {
    // A library without a main manifest at this path adds no entry.
    const text = await readIfPresent(join(sourceDir, 'src', 'main', 'AndroidManifest.xml'));
    // A repeated name gets its folder appended so that it does not overwrite the first: a package
    // with projects in a and b yields the keys "pkg" and "pkg (b)".
    if (text)
      manifests[name in manifests ? `${name} (${sourceDir})` : name] = text.toString('utf8');
  }
  return manifests;
}

/**
 * Expo's path helpers locate most files, since folder and file names depend on the app's name and
 * package. The privacy manifest and the iOS icon may be undefined; the other direct reads reject
 * when their file is absent.
 */
async function readGeneratedFiles(projectRoot: string): Promise<NativeProjectFiles> {
  const read = (path: string) => readFile(path, 'utf8');
  const mainActivity = await AndroidConfig.Paths.getMainActivityAsync(projectRoot);
  const appDelegate = IOSConfig.Paths.getAppDelegate(projectRoot);
  const sourceRoot = IOSConfig.Paths.getSourceRoot(projectRoot);
  return {
    androidManifest: await read(await AndroidConfig.Paths.getAndroidManifestAsync(projectRoot)),
    libraryManifests: await readLibraryManifests(projectRoot),
    mainActivity: mainActivity.contents,
    strings: await read(await AndroidConfig.Strings.getProjectStringsXMLPathAsync(projectRoot)),
    infoPlist: await read(IOSConfig.Paths.getInfoPlistPath(projectRoot)),
    appDelegate: appDelegate.contents,
    podfile: await read(IOSConfig.Paths.getPodfilePath(projectRoot)),
    privacyManifest: (await readIfPresent(join(sourceRoot, 'PrivacyInfo.xcprivacy')))?.toString(
      'utf8',
    ),
    xcodeProject: await read(IOSConfig.Paths.getPBXProjectPath(projectRoot)),
    iosAppIcon: await readIosAppIcon(sourceRoot),
    ...(await readAndroidIconFiles(projectRoot)),
  };
}

/**
 * Gives every tag a key. A file that cannot be read, for whatever reason, leaves undefined there
 * instead of ending the run, so the check sees which languages lack their texts.
 */
async function readInfoPlistStrings(projectRoot: string, tags: readonly string[]) {
  const supporting = join(
    projectRoot,
    'ios',
    IOSConfig.XcodeUtils.getProjectName(projectRoot),
    'Supporting',
  );
  const read = (tag: string) =>
    readFile(join(supporting, `${tag}.lproj`, 'InfoPlist.strings'), 'utf8').catch(() => undefined);
  return Object.fromEntries(await Promise.all(tags.map(async (tag) => [tag, await read(tag)])));
}

async function readLanguageListFiles(projectRoot: string): Promise<LanguageListFiles> {
  const res = join(projectRoot, 'android', 'app', 'src', 'main', 'res');
  return {
    localesConfig: (await readIfPresent(join(res, 'xml', 'locales_config.xml')))?.toString('utf8'),
    androidManifest: await readFile(
      await AndroidConfig.Paths.getAndroidManifestAsync(projectRoot),
      'utf8',
    ),
    infoPlist: await readFile(IOSConfig.Paths.getInfoPlistPath(projectRoot), 'utf8'),
  };
}

/**
 * Resolves to the process's exit code: 2 for wrong arguments, 1 for problems found, 0 when
 * everything matches.
 */
async function main(projectRoot: string | undefined, kind: string | undefined): Promise<number> {
  if (!projectRoot || (kind !== 'development' && kind !== 'release')) {
    console.error(
      'usage: checkNativeConfig.ts <folder holding the generated android/ and ios/> development|release',
    );
    return 2;
  }
  // Keyed by language tag. The same object chooses which .lproj folders are read and says what
  // they should contain, so the two cannot drift apart.
  const descriptions = localizedUsageDescriptions(appRecord.displayName);
  // The three checks' findings are joined before anything is printed, so one run shows all of
  // them.
  const problems = [
    ...(await checkNativeProject(await readGeneratedFiles(projectRoot), {
      componentName: appRecord.name,
      displayName: appRecord.displayName,
      iconBackgroundColor: ICON_BACKGROUND_COLOR,
      release: kind === 'release',
      splashGrounds: { light: LIGHT_GROUND, dark: DARK_GROUND },
    })),
    ...checkInfoPlistLocalizations(
      await readInfoPlistStrings(projectRoot, Object.keys(descriptions)),
      descriptions,
    ),
    ...(await checkLanguageLists(await readLanguageListFiles(projectRoot), LANGUAGES)),
  ];
  if (problems.length > 0) {
    console.error(
      `The generated native projects of a ${kind} build do not match the app:\n${problems.map((line) => `  - ${line}`).join('\n')}`,
    );
    return 1;
  }
  console.log(
    `Native configuration of a ${kind} build: merged permissions, development parts, intent filters, cleartext, launched component, orientation, app name, usage descriptions (in every language), the app's languages listed to Android and iOS, background task, backups, privacy manifest, encryption flag, launcher icons and the light and dark appearances as expected.`,
  );
  return 0;
}

// A rejection also ends in code 1, with a message that sets an unreadable project apart from a
// mismatched one. Setting exitCode lets Node finish writing its output before it exits.
main(process.argv[2], process.argv[3]).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error('Cannot read the generated native projects:', error);
    process.exitCode = 1;
  },
);
