import Module from 'node:module';
import path from 'node:path';

/**
 * Lets the app's service client run in Node: its storage module wraps the phone's secure store,
 * which only exists inside the app, so requests for it are answered with the in-memory store.
 * Import this before anything that imports the client.
 */
const STORAGE_MODULE = '@/platform/storage';
const replacement = path.join(__dirname, 'benchStorage.ts');

type Resolve = (request: string, ...rest: unknown[]) => string;
const loader = Module as unknown as { _resolveFilename: Resolve };
const resolveFilename = loader._resolveFilename;

loader._resolveFilename = function (this: unknown, request: string, ...rest: unknown[]) {
  return request === STORAGE_MODULE ? replacement : resolveFilename.call(this, request, ...rest);
};
