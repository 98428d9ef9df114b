import { getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parentPort } from 'node:worker_threads';

import { readUpload, toFailureData } from './upload';

// The flag is the process's, and each thread that collects on demand sets it: it is left on, since
// one thread turning it off could leave another without its collector.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

// A thread whose heap grows past this even after its collections asks to be replaced.
const RETIRE_AT_HEAP_BYTES = 64 * 1024 * 1024;
const retire = () => getHeapStatistics().used_heap_size > RETIRE_AT_HEAP_BYTES;

interface Message {
  id: number;
  bytes?: Uint8Array;
}

/**
 * What an upload leaves behind (its body, its text, its Base64 strings) is freed by a collection
 * of this thread's own small heap right away: the main thread never pauses for it, and the memory
 * the budget gives back is given back to the system too.
 */
let collectQueued = false;
function collectSoon(): void {
  if (collectQueued) return;
  collectQueued = true;
  setImmediate(() => {
    collectQueued = false;
    collect();
  });
}

/** One upload at a time: raw body bytes in, small members and decoded photos out. */
async function readOne(message: Message): Promise<void> {
  const { id } = message;
  try {
    // Between its stages a collection frees what the stage read from: the bytes, then the text.
    const upload = await readUpload(message, collect);
    const transfer = (upload?.photos ?? []).map((photo) => {
      // pooled or offset buffers would take their neighbours along; give each its own
      if (photo.bytes.byteOffset !== 0 || photo.bytes.buffer.byteLength !== photo.bytes.length) {
        photo.bytes = new Uint8Array(photo.bytes);
      }
      return photo.bytes.buffer as ArrayBuffer;
    });
    parentPort?.postMessage({ id, upload, retire: retire() }, transfer);
  } catch (error) {
    try {
      parentPort?.postMessage({ id, failure: toFailureData(error), retire: retire() });
    } catch {
      parentPort?.postMessage({ id, crash: String(error), retire: true });
    }
  }
  collectSoon();
}

// The pool sends a worker its next upload only once this one has been answered.
parentPort?.on('message', (message: Message) => void readOne(message));
