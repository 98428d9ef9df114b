import { withAppDelegate, type ConfigPlugin } from 'expo/config-plugins';

import { DATABASE_FOLDER } from '../src/platform/schema';

const MARK = 'isExcludedFromBackup';
// The opening of the launch method, up to its first line, where nothing of React Native has run.
const LAUNCH_START =
  /didFinishLaunchingWithOptions launchOptions: [^)]*\)\s*->\s*Bool\s*\{[ \t]*\n/;

/**
 * Swift that marks expo-sqlite's folder in the document directory as excluded from the system's
 * backups (iCloud and a computer's), before React Native starts: the database and its -wal and
 * -shm files live there, and the mark on the folder covers what is in it.
 */
function exclusion(indent: string): string {
  return [
    `// kept reports and the history list stay on this phone: the key that sends them is never`,
    `// in a backup either`,
    `if var folder = FileManager.default.urls(for: .documentDirectory, in: .userDomainMask).first?`,
    `  .appendingPathComponent("${DATABASE_FOLDER}", isDirectory: true) {`,
    `  try? FileManager.default.createDirectory(at: folder, withIntermediateDirectories: true)`,
    `  var values = URLResourceValues()`,
    `  values.${MARK} = true`,
    `  try? folder.setResourceValues(values)`,
    `}`,
  ]
    .map((line) => indent + line)
    .join('\n');
}

/** The AppDelegate with the exclusion first in its launch, before React Native starts, once. */
export function excludeDatabaseFromBackup(source: { contents: string; language: string }): string {
  if (source.contents.includes(MARK)) return source.contents;
  const match = source.language === 'swift' ? LAUNCH_START.exec(source.contents) : null;
  if (!match) {
    // failing the build beats a database that iCloud copies
    throw new Error('AppDelegate: cannot find the launch to exclude the database from backups.');
  }
  return source.contents.replace(LAUNCH_START, `${match[0]}${exclusion('    ')}\n\n`);
}

/**
 * iOS backs up the document directory, where expo-sqlite keeps its databases and which it offers
 * no option to exclude; Android's backup rules (expo-secure-store's, which include shared
 * preferences alone) already leave out every file and database.
 */
export const withDatabaseExcludedFromBackup: ConfigPlugin = (config) =>
  withAppDelegate(config, (modConfig) => {
    modConfig.modResults.contents = excludeDatabaseFromBackup(modConfig.modResults);
    return modConfig;
  });

export default withDatabaseExcludedFromBackup;
