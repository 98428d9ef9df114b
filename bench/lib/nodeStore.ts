import Module from 'node:module';
import path from 'node:path';

/**
 * Lets the phone's outbox store load in Node: its module builds the app's own store from
 * expo-file-system and expo-sqlite (on React Native's platform), which only exist inside the app.
 * Requests for them are answered with stand-ins that the bench never calls, as it hands the store
 * its own database and photo copies. Import this before anything that imports the store.
 */
const REPLACED: Record<string, string> = {
  'expo-file-system': path.join(__dirname, 'benchFileSystem.ts'),
  'expo-sqlite': path.join(__dirname, 'benchSqlite.ts'),
  'react-native': path.join(__dirname, 'benchReactNative.ts'),
};

type Resolve = (request: string, ...rest: unknown[]) => string;
const loader = Module as unknown as { _resolveFilename: Resolve };
const resolveFilename = loader._resolveFilename;

loader._resolveFilename = function (this: unknown, request: string, ...rest: unknown[]) {
  return REPLACED[request] ?? resolveFilename.call(this, request, ...rest);
};
