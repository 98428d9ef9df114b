import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { AndroidConfig, IOSConfig } from 'expo/config-plugins';

import { appRecord } from '../src/app/appRecord';
import { DARK_GROUND, LIGHT_GROUND } from '../src/app/brandColours';
import { localizedUsageDescriptions } from '../src/i18n/usageDescriptions';
import { ICON_BACKGROUND_COLOR } from './appIcons';
import {
  checkInfoPlistLocalizations,
  checkNativeProject,
  type NativeProjectFiles,
} from './nativeConfigChecks';

async function readIfPresent(path: string): Promise<Buffer | undefined> {
  try {
    return await readFile(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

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

async function readGeneratedFiles(projectRoot: string): Promise<NativeProjectFiles> {
  const read = (path: string) => readFile(path, 'utf8');
  const mainActivity = await AndroidConfig.Paths.getMainActivityAsync(projectRoot);
  const appDelegate = IOSConfig.Paths.getAppDelegate(projectRoot);
  const sourceRoot = IOSConfig.Paths.getSourceRoot(projectRoot);
  return {
    androidManifest: await read(await AndroidConfig.Paths.getAndroidManifestAsync(projectRoot)),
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

async function main(projectRoot: string | undefined): Promise<number> {
  if (!projectRoot) {
    console.error('usage: checkNativeConfig.ts <folder holding the generated android/ and ios/>');
    return 2;
  }
  const descriptions = localizedUsageDescriptions(appRecord.displayName);
  const problems = [
    ...(await checkNativeProject(await readGeneratedFiles(projectRoot), {
      componentName: appRecord.name,
      displayName: appRecord.displayName,
      iconBackgroundColor: ICON_BACKGROUND_COLOR,
      splashGrounds: { light: LIGHT_GROUND, dark: DARK_GROUND },
    })),
    ...checkInfoPlistLocalizations(
      await readInfoPlistStrings(projectRoot, Object.keys(descriptions)),
      descriptions,
    ),
  ];
  if (problems.length > 0) {
    console.error(
      `The generated native projects do not match the app:\n${problems.map((line) => `  - ${line}`).join('\n')}`,
    );
    return 1;
  }
  console.log(
    'Native configuration: permissions, cleartext, launched component, app name, usage descriptions (in every language), background task, privacy manifest, encryption flag, launcher icons and the light and dark appearances as expected.',
  );
  return 0;
}

main(process.argv[2]).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error('Cannot read the generated native projects:', error);
    process.exitCode = 1;
  },
);
