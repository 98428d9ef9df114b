import type { Server } from 'node:http';
import type { Socket } from 'node:net';

import { DEFAULT_LANGUAGE } from './language';
import { render, say } from './texts';
import { addressGroup } from './throttle';

const RETRY_AFTER_SECONDS = 10;

/**
 * At most `max` open connections from one address (an IPv6 /64 counts as one), so that one
 * caller holding connections open cannot take the ones everybody else needs. A connection over
 * the count is answered 503 at once and closed, before anything it sends is read.
 */
export function limitConnectionsPerAddress(
  server: Server,
  max: number,
  onRefused: () => void = () => undefined,
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const group = addressGroup(socket.remoteAddress ?? '');
    const count = (open.get(group) ?? 0) + 1;
    if (count > max) {
      onRefused();
      // nothing of the request has been read, its Accept-Language neither: English
      const body = JSON.stringify({ message: render(say('busy.connections')) });
      socket.on('error', () => socket.destroy());
      socket.end(
        'HTTP/1.1 503 Service Unavailable\r\n' +
          'Content-Type: application/json; charset=utf-8\r\n' +
          `Content-Language: ${DEFAULT_LANGUAGE}\r\n` +
          'X-Content-Type-Options: nosniff\r\n' +
          `Retry-After: ${RETRY_AFTER_SECONDS}\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\n` +
          'Connection: close\r\n\r\n' +
          body,
      );
      // Nothing it sends is read; it goes once the reply is out, or at once if it is gone.
      socket.pause();
      setTimeout(() => socket.destroy(), 1000).unref();
      return;
    }
    open.set(group, count);
    socket.once('close', () => {
      const left = (open.get(group) ?? 1) - 1;
      if (left === 0) open.delete(group);
      else open.set(group, left);
    });
  });
}
