import { getHeapStatistics } from 'node:v8';
import { parentPort } from 'node:worker_threads';

import { readUpload, toFailureData } from './upload';

// A large body leaves its text and Base64 strings on this thread's heap until the collector gets
// to them, which may be several uploads later; a thread holding that much asks to be replaced.
const RETIRE_AT_HEAP_BYTES = 64 * 1024 * 1024;
const retire = () => getHeapStatistics().used_heap_size > RETIRE_AT_HEAP_BYTES;

/** One upload at a time: raw body bytes in, small members and decoded photos out. */
async function readOne(message: { id: number; bytes?: Uint8Array }): Promise<void> {
  const { id } = message;
  try {
    const bytes = message.bytes as Uint8Array;
    message.bytes = undefined;
    const upload = await readUpload(bytes);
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
}

// The pool sends a worker its next upload only once this one has been answered.
parentPort?.on('message', (message: { id: number; bytes?: Uint8Array }) => void readOne(message));
