import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Keeps `server` listening on a free loopback port for the tests of the file, and closes it after
 * them, open connections too, so that no socket keeps Jest waiting. `onListening` is given its
 * origin before the first test.
 */
export function serveForTests(server: Server, onListening: (origin: string) => void): void {
  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    onListening(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  });

  afterAll(async () => {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
}
