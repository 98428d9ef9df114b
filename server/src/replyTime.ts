import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

import type { ReplyRate } from './limits';

interface Sending {
  socket: Socket;
  startedAt: number;
  bytesBefore: number;
}

/** What the system has taken of a socket's bytes: `bytesWritten` counts those still queued too. */
const handedOn = (socket: Socket) => socket.bytesWritten - socket.writableLength;

/**
 * Replies as bodies are: once a reply has begun, its reader must take it at `bytesPerSecond` on
 * average from its start, once `afterMs` have passed, whenever bytes are waiting on the reader;
 * and the whole reply has `totalMs`. Past either its connection is closed, and what the reply
 * held (a file, a page of the list, its share of memory) is let go. A reply the system has taken
 * whole is the reader's affair and no longer watched.
 */
export function limitReplyTime(app: FastifyInstance, rate: ReplyRate): void {
  const sending = new Set<Sending>();
  const checkEvery = Math.max(50, Math.min(1000, rate.afterMs / 4));
  let timer: NodeJS.Timeout | undefined;

  const check = () => {
    const now = Date.now();
    for (const reply of sending) {
      const elapsed = now - reply.startedAt;
      const sent = handedOn(reply.socket) - reply.bytesBefore;
      const waitingOnReader = reply.socket.writableLength > 0;
      if (
        elapsed >= rate.totalMs ||
        (elapsed >= rate.afterMs &&
          waitingOnReader &&
          sent < (rate.bytesPerSecond * elapsed) / 1000)
      ) {
        sending.delete(reply);
        reply.socket.destroy();
      }
    }
    if (sending.size === 0 && timer) {
      clearInterval(timer);
      timer = undefined;
    }
  };

  app.addHook('onSend', async (request, reply) => {
    const socket = request.raw.socket;
    if (!socket || reply.raw.writableFinished) return;
    const watched: Sending = {
      socket,
      startedAt: Date.now(),
      bytesBefore: handedOn(socket),
    };
    sending.add(watched);
    const done = () => sending.delete(watched);
    reply.raw.once('finish', done);
    reply.raw.once('close', done);
    timer ??= setInterval(check, checkEvery);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
  });
}
