import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { AndroidConfig, IOSConfig } from 'expo/config-plugins';

import { appRecord } from '../src/app/appRecord';
import { localizedUsageDescriptions } from '../src/i18n/usageDescriptions';
import {
  checkInfoPlistLocalizations,
  checkNativeProject,
  type NativeProjectFiles,
} from './nativeConfigChecks';

async function readGeneratedFiles(projectRoot: string): Promise<NativeProjectFiles> {
  const read = (path: string) => readFile(path, 'utf8');
  const mainActivity = await AndroidConfig.Paths.getMainActivityAsync(projectRoot);
  const appDelegate = IOSConfig.Paths.getAppDelegate(projectRoot);
  return {
    androidManifest: await read(await AndroidConfig.Paths.getAndroidManifestAsync(projectRoot)),
    mainActivity: mainActivity.contents,
    strings: await read(await AndroidConfig.Strings.getProjectStringsXMLPathAsync(projectRoot)),
    infoPlist: await read(IOSConfig.Paths.getInfoPlistPath(projectRoot)),
    appDelegate: appDelegate.contents,
    podfile: await read(IOSConfig.Paths.getPodfilePath(projectRoot)),
  };
}

async function readInfoPlistStrings(projectRoot: string, tags: readonly string[]) {
  const supporting = path.join(
    projectRoot,
    'ios',
    IOSConfig.XcodeUtils.getProjectName(projectRoot),
    'Supporting',
  );
  const read = (tag: string) =>
    readFile(path.join(supporting, `${tag}.lproj`, 'InfoPlist.strings'), 'utf8').catch(
      () => undefined,
    );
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
    'Native configuration: permissions, cleartext, launched component, app name and usage descriptions (localised too) as expected.',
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
