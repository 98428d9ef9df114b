/*
 * Runs the origin check from the command line and reports through the exit code: 2 for a missing
 * argument, 1 when the check fails or a file cannot be read, 0 otherwise.
 */
import { assertBundleNamesOrigin } from './bundleOrigin';

// usage: checkBundleOrigin.ts <web build folder> <origin it was built for>
const [webDir, origin] = process.argv.slice(2);
if (!webDir || !origin) {
  console.error('usage: checkBundleOrigin.ts <web build folder> <service origin>');
  process.exitCode = 2;
} else {
  assertBundleNamesOrigin(webDir, origin).then(
    () => console.log(`The web build names its service, ${origin}.`),
    (error: unknown) => {
      console.error(
        `${error instanceof Error ? error.message : String(error)} Build again; the bundler's cache is in node_modules/.cache/metro.`,
      );
      process.exitCode = 1;
    },
  );
}
