import Module from 'node:module';
import path from 'node:path';

/**
 * Lets the app's service client run in Node: its storage module wraps the phone's secure store,
 * which only exists inside the app, so requests for it are answered with the in-memory store;
 * and the phone's languages come from expo-localization, which needs React Native, so the
 * browser's module answers instead (Node has no `navigator`: no preferred language, English).
 * Import this before anything that imports the client.
 */
const REPLACEMENTS: Record<string, string> = {
  '@/platform/storage': path.join(__dirname, 'benchStorage.ts'),
  '@/platform/languages': path.join(__dirname, '..', '..', 'src', 'platform', 'languages.web.ts'),
};

type Resolve = (request: string, ...rest: unknown[]) => string;
const loader = Module as unknown as { _resolveFilename: Resolve };
const resolveFilename = loader._resolveFilename;

loader._resolveFilename = function (this: unknown, request: string, ...rest: unknown[]) {
  return REPLACEMENTS[request] ?? resolveFilename.call(this, request, ...rest);
};
