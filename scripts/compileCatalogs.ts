// Writes src/i18n/compiled/ from the catalogs in src/i18n/catalogs/: Lingui's runtime reads
// messages already parsed, so the app ships no MessageFormat parser.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import { compileMessage } from '@lingui/message-utils/compileMessage';
import { format, resolveConfig } from 'prettier';

import { CATALOG_SOURCES } from '../src/i18n/catalogs';

/**
 * Resolved from the script's own folder, so the working directory does not matter.
 */
const OUT_DIR = path.join(__dirname, '..', 'src', 'i18n', 'compiled');

export type CompiledCatalog = Record<string, ReturnType<typeof compileMessage>>;

/**
 * Keeps every message id and replaces its text with the parsed form. A message that makes
 * compileMessage throw stops the whole catalog.
 */
export function compileCatalog(catalog: Readonly<Record<string, string>>): CompiledCatalog {
  return Object.fromEntries(
    Object.entries(catalog).map(([id, message]) => [id, compileMessage(message)]),
  );
}

/**
 * Returns the module's source without writing it. The path is needed even so: Prettier finds the
 * project's settings by it and picks the TypeScript parser from its extension.
 */
export async function compiledModule(name: string, catalog: Record<string, string>) {
  const text = [
    `// Made by \`npm run i18n:compile\` from src/i18n/catalogs/${name}.ts: edit that one.`,
    "import type { Messages } from '@lingui/core';",
    '',
    `export const messages: Messages = ${JSON.stringify(compileCatalog(catalog))};`,
    '',
  ].join('\n');
  const filepath = path.join(OUT_DIR, `${name}.ts`);
  return format(text, { ...(await resolveConfig(filepath)), filepath });
}

/**
 * Catalogs are written one after another, so a failure leaves the earlier ones already replaced.
 */
async function main() {
  for (const [name, catalog] of Object.entries(CATALOG_SOURCES)) {
    await writeFile(path.join(OUT_DIR, `${name}.ts`), await compiledModule(name, catalog));
  }
}

// Importing the functions above writes nothing.
if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
