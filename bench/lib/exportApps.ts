import { execFile } from 'node:child_process';
import { cpSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { assertBundleNamesOrigin } from '../../scripts/bundleOrigin';

const run = promisify(execFile);

export const PROJECT_ROOT = path.resolve(__dirname, '../..');
export const BUILD_DIR = path.join(PROJECT_ROOT, 'bench', '.build');

type Platform = 'web' | 'android';

async function expoExport(
  platform: Platform,
  projectDir: string,
  outDir: string,
  env: Record<string, string> = {},
) {
  rmSync(outDir, { recursive: true, force: true });
  await run('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
    maxBuffer: 64 * 1024 * 1024,
  });
  return outDir;
}

/** The app's own build for one platform, exactly as `npx expo export` makes it, for the given service. */
export async function exportApp(
  serviceOrigin: string,
  platform: Platform = 'web',
): Promise<string> {
  const outDir = await expoExport(platform, PROJECT_ROOT, path.join(BUILD_DIR, `app-${platform}`), {
    EXPO_PUBLIC_SERVICE_ORIGIN: serviceOrigin,
  });
  if (platform === 'web') await assertBundleNamesOrigin(outDir, serviceOrigin);
  return outDir;
}

/**
 * The baseline app, exported with the app's Babel preset, Metro defaults and web settings from a
 * throw-away project beside the app (the app's own entry stays untouched). Its modules resolve
 * from the app's node_modules, which Metro is told to watch.
 */
export function exportBaseline(platform: Platform = 'web'): Promise<string> {
  // one project per platform, so that the two exports may run at once
  const projectDir = path.join(BUILD_DIR, `baseline-project-${platform}`);
  rmSync(projectDir, { recursive: true, force: true });
  mkdirSync(projectDir, { recursive: true });
  cpSync(path.join(PROJECT_ROOT, 'bench', 'baseline'), projectDir, { recursive: true });
  cpSync(path.join(PROJECT_ROOT, 'babel.config.js'), path.join(projectDir, 'babel.config.js'));
  writeFileSync(
    path.join(projectDir, 'package.json'),
    JSON.stringify({ name: `baseline-${platform}`, private: true, main: 'index.ts' }),
  );
  writeFileSync(
    path.join(projectDir, 'app.json'),
    JSON.stringify({
      expo: { name: 'baseline', slug: 'baseline', web: { bundler: 'metro', output: 'single' } },
    }),
  );
  writeFileSync(
    path.join(projectDir, 'metro.config.js'),
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(PROJECT_ROOT)}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
  );
  return expoExport(platform, projectDir, path.join(BUILD_DIR, `baseline-${platform}`));
}
