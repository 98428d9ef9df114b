/*
 * Walks this folder for web twins and compares them with the pairs read as text from webTwins.ts,
 * so an unlisted twin fails by name.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

// The compiler checks only the twins webTwins.ts names; a new twin must be named there too.
function webTwinsOnDisk(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return webTwinsOnDisk(path);
    return /\.web\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

test('every web twin is held to its native file', () => {
  const checks = readFileSync(join(__dirname, 'webTwins.ts'), 'utf8');
  // A pair counts only if both paths agree: './platform/alert.web' with './platform/alert' gives
  // 'platform/alert'.
  const named = new Set(
    [
      ...checks.matchAll(
        /typeof import\('\.\/([^']+)\.web'\),\s*(?:NativeOnly<\s*)?typeof import\('\.\/([^']+)'\)/g,
      ),
    ]
      .filter(([, web, native]) => web === native)
      .map(([, web]) => web),
  );
  // Windows backslashes become slashes, to match the import paths.
  const twins = webTwinsOnDisk(__dirname).map((path) =>
    relative(__dirname, path)
      .replace(/\.web\.tsx?$/, '')
      .split('\\')
      .join('/'),
  );
  // With no twins found, the next check would pass without comparing anything.
  expect(twins.length).toBeGreaterThan(0);
  expect(twins.filter((twin) => !named.has(twin))).toEqual([]);
});
