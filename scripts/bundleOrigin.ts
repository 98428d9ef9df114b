import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Guards against a web build that would talk to some other service than the one it was built
 * for: a bundler cache that handed back another build's code, or a setting that did not reach it.
 */
export async function assertBundleNamesOrigin(webDir: string, origin: string): Promise<void> {
  const html = await readFile(join(webDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]+src="\/([^"]+\.js)"/g)].map((match) => match[1]);
  if (scripts.length === 0) throw new Error(`The web build in ${webDir} has no script.`);
  const bundles = await Promise.all(
    scripts.map((script) => readFile(join(webDir, script), 'utf8')),
  );
  // the origin as a whole string literal, so that port 808 is not found inside port 8080
  const literal = new RegExp(`["'\`]${escapeRegExp(origin)}["'\`]`);
  if (!bundles.some((code) => literal.test(code))) {
    throw new Error(`The web build does not name the service origin ${origin}.`);
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
