import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { tooLarge } from './failure';
import { say } from './texts';
import { fromFailureData, type FailureData, type ReadUpload } from './upload';

interface Reply {
  id: number;
  upload?: ReadUpload;
  failure?: FailureData;
  crash?: string;
  /** The thread holds much memory that only ending it gives back at once. */
  retire?: boolean;
}

interface Task {
  id: number;
  bytes: Uint8Array;
  resolve(upload: ReadUpload | undefined): void;
  reject(error: Error): void;
}

const WORKER_FILE = join(__dirname, 'uploadWorker.ts');

/** Smaller buffers are not worth a message: the main thread's young generation frees them. */
const GIVE_BACK_BYTES = 64 * 1024;

/**
 * A 40 MB body is about 80 MB on a worker's heap (its text, then its photos' Base64 strings), far
 * under this; whatever gets past the body's checks still cannot take the process's memory with it.
 */
const WORKER_LIMITS = { maxOldGenerationSizeMb: 256 };

/**
 * A thread that only takes buffers in and collects its own heap, which holds nothing else, so that
 * the buffers are freed within a few milliseconds; the reading threads may be busy for longer.
 */
const SINK_SCRIPT = `
const { parentPort } = require('node:worker_threads');
const { setFlagsFromString } = require('node:v8');
const { runInNewContext } = require('node:vm');
// left on, as the reading threads leave it (see uploadWorker.ts)
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc');
let queued = false;
parentPort.on('message', () => {
  if (queued) return;
  queued = true;
  setImmediate(() => {
    queued = false;
    collect();
  });
});
`;

/**
 * Worker threads that read upload bodies, started when first needed (or all at once). Tasks wait
 * in order for a free worker; the upload slots bound how many large ones there can be.
 */
export function createUploadPool(size: number) {
  const idle: Worker[] = [];
  const all = new Set<Worker>();
  const waiting: Task[] = [];
  const running = new Map<Worker, Task>();
  let nextId = 1;
  let closed = false;
  let sink: Worker | undefined;

  function start(): Worker {
    // The service runs its TypeScript through tsx; a thread needs tsx's loader of its own.
    const worker = new Worker(`require('tsx/cjs'); require(${JSON.stringify(WORKER_FILE)});`, {
      eval: true,
      resourceLimits: WORKER_LIMITS,
    });
    worker.on('message', (reply: Reply) => {
      const task = running.get(worker);
      running.delete(worker);
      if (task && reply.id === task.id) {
        if (reply.failure) task.reject(fromFailureData(reply.failure));
        else if (reply.crash !== undefined) task.reject(new Error(reply.crash));
        else task.resolve(reply.upload);
      }
      if (reply.retire) {
        all.delete(worker);
        void worker.terminate();
      } else idle.push(worker);
      pump();
    });
    worker.on('error', (error: NodeJS.ErrnoException) => {
      running
        .get(worker)
        ?.reject(
          error.code === 'ERR_WORKER_OUT_OF_MEMORY'
            ? tooLarge(say('request.tooLargeToRead'))
            : error,
        );
      running.delete(worker);
      all.delete(worker);
      pump();
    });
    all.add(worker);
    return worker;
  }

  function pump(): void {
    while (waiting.length > 0 && !closed) {
      const worker = idle.pop() ?? (all.size < size ? start() : undefined);
      if (!worker) return;
      const task = waiting.shift() as Task;
      running.set(worker, task);
      worker.postMessage({ id: task.id, bytes: task.bytes }, [task.bytes.buffer as ArrayBuffer]);
    }
  }

  function startSink(): Worker {
    const started = new Worker(SINK_SCRIPT, { eval: true });
    // It holds no work of its own: it never keeps the process running.
    started.unref();
    // Should it ever end, the next buffers start another; those it held are freed with it.
    started.on('error', () => {
      if (sink === started) sink = undefined;
    });
    started.on('exit', () => {
      if (sink === started) sink = undefined;
    });
    return started;
  }

  return {
    /** Starts every worker and the freeing thread now, rather than when first needed. */
    startAll(): void {
      if (closed) return;
      while (all.size < size) idle.push(start());
      sink ??= startSink();
    },
    /** Hands the bytes over (they are moved, not copied) and resolves with the read upload. */
    read(bytes: Uint8Array): Promise<ReadUpload | undefined> {
      if (closed) return Promise.reject(new Error('The service is stopping.'));
      // Only a buffer of its own can be moved: a slice of Node's shared pool would take the pool.
      const own =
        bytes.byteOffset === 0 && bytes.buffer.byteLength === bytes.byteLength
          ? bytes
          : new Uint8Array(bytes);
      return new Promise((resolve, reject) => {
        waiting.push({ id: nextId++, bytes: own, resolve, reject });
        pump();
      });
    },
    /**
     * Frees buffers the main thread is done with (written photos, bodies never read) at once, off
     * the main thread: left here, they would wait for a collection of the main thread's heap, a
     * pause for every request, and stay resident while the budget lets the next bodies in. Each
     * buffer is unusable here afterwards.
     */
    giveBack(buffers: readonly ArrayBufferLike[]): void {
      const movable = [
        ...new Set(
          buffers.filter(
            (buffer): buffer is ArrayBuffer =>
              buffer instanceof ArrayBuffer && buffer.byteLength >= GIVE_BACK_BYTES,
          ),
        ),
      ];
      if (movable.length === 0 || closed) return;
      sink ??= startSink();
      sink.postMessage(movable, movable);
    },
    async close(): Promise<void> {
      closed = true;
      for (const task of waiting.splice(0)) task.reject(new Error('The service is stopping.'));
      await Promise.all([...all, ...(sink ? [sink] : [])].map((worker) => worker.terminate()));
    },
  };
}

export type UploadPool = ReturnType<typeof createUploadPool>;
