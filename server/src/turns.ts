import type { ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';

/**
 * One at a time per key, the others waiting in order. A turn lasts until its response has gone
 * out or its connection is gone; a caller whose response closes while it waits leaves the line.
 */
export function createTurns<K>() {
  const lines = new Map<K, { running: boolean; waiting: (() => void)[] }>();

  function next(key: K): void {
    const line = lines.get(key);
    if (!line) return;
    const start = line.waiting.shift();
    if (start) start();
    else lines.delete(key);
  }

  return {
    /**
     * Resolves true once it is this response's turn; false at once when `maxWaiting` already
     * wait, or when the response closes while it waits.
     */
    enter(key: K, maxWaiting: number, response: ServerResponse): Promise<boolean> {
      let line = lines.get(key);
      if (!line) {
        line = { running: false, waiting: [] };
        lines.set(key, line);
      }
      const ours = line;
      const begin = () => {
        ours.running = true;
        response.once('close', () => {
          ours.running = false;
          next(key);
        });
      };
      if (!ours.running) {
        begin();
        return Promise.resolve(true);
      }
      if (ours.waiting.length >= maxWaiting) return Promise.resolve(false);
      return new Promise((resolve) => {
        const start = () => {
          response.off('close', leave);
          begin();
          resolve(true);
        };
        const leave = () => {
          const at = ours.waiting.indexOf(start);
          if (at !== -1) ours.waiting.splice(at, 1);
          resolve(false);
        };
        ours.waiting.push(start);
        response.once('close', leave);
      });
    },
  };
}

/**
 * One request at a time per connection: a pipelined request waits until the reply before it has
 * gone out, so that a caller who sends many and reads nothing holds one reply's memory, not one
 * per request. Past `maxWaiting` waiting, the connection is closed.
 */
export function oneRequestAtATime(app: FastifyInstance, maxWaiting: number): void {
  const turns = createTurns<object>();
  app.addHook('onRequest', async (request, reply) => {
    const socket = request.raw.socket;
    if (await turns.enter(socket, maxWaiting, reply.raw)) return;
    socket.destroy();
    return reply.hijack();
  });
}
