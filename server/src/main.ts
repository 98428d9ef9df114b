import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { startServer } from './server';

async function main(): Promise<void> {
  const webDir = process.env.WEB_DIR || 'dist/';
  const port = Number(process.env.PORT || 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number; got "${process.env.PORT}".`);
  }
  const server = await startServer({
    host: process.env.HOST || '127.0.0.1',
    port,
    dataDir: process.env.DATA_DIR || '.data/',
    webDir,
    logger: true,
  });
  if (!existsSync(join(webDir, 'index.html'))) {
    console.warn(`No web build in ${webDir}: serving the service only.`);
  }
  console.log(`norvale is running: open ${server.origin}/ in a browser.`);

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
