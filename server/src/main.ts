import { startServer } from './server';

async function main(): Promise<void> {
  const server = await startServer({
    host: process.env.HOST || '127.0.0.1',
    port: Number(process.env.PORT || 8787),
    dataDir: process.env.DATA_DIR || '.data/',
    webDir: process.env.WEB_DIR || 'dist/',
    logger: true,
  });
  console.log(`norvale service listening at ${server.origin}`);
}

void main();
