import { parentPort } from 'node:worker_threads';

import { readUpload, toFailureData } from './upload';

/** One upload at a time: raw body bytes in, small members and decoded photos out. */
parentPort?.on('message', ({ id, bytes }: { id: number; bytes: Uint8Array }) => {
  try {
    const upload = readUpload(bytes);
    const transfer = (upload?.photos ?? []).map((photo) => {
      // pooled or offset buffers would take their neighbours along; give each its own
      if (photo.bytes.byteOffset !== 0 || photo.bytes.buffer.byteLength !== photo.bytes.length) {
        photo.bytes = new Uint8Array(photo.bytes);
      }
      return photo.bytes.buffer as ArrayBuffer;
    });
    parentPort?.postMessage({ id, upload }, transfer);
  } catch (error) {
    try {
      parentPort?.postMessage({ id, failure: toFailureData(error) });
    } catch {
      parentPort?.postMessage({ id, crash: String(error) });
    }
  }
});
