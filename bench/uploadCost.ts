import { performance } from 'node:perf_hooks';

import { joinUrl } from '../src/service/client';
import { ADD_RESOURCE, BASE_PATH } from '../src/service/endpoints';
import { renderForLog } from '../src/service/logMask';
import {
  buildAddResourceMessage,
  type UploadImage,
  type UserRecord,
} from '../src/service/messages';
import { logInfo } from '../src/platform/log';

import { captureLog } from './lib/logSink';
import type { Figure } from './lib/report';
import { interleave, pairedRatios, summarize } from './lib/stats';

const RUNS = 40;
const WARM_UP = 5;
const DESCRIPTION = 'Storeroom shelves after the delivery, ten views';

/**
 * The client-side work of one upload before the bytes leave: building the message from the form
 * and the user record, and rendering and writing the masked "Config" line the client logs for it,
 * the same way the client does. The baseline is the one JSON.stringify any upload needs.
 */
export async function measureUploadCost(photos: readonly UploadImage[]): Promise<Figure> {
  const user: UserRecord = { user_id: 41, comp_id: 7, api_key: 'bench-api-key-0123456789abcdef' };
  const url = joinUrl(joinUrl('http://127.0.0.1:8787', BASE_PATH), ADD_RESOURCE);
  const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${user.api_key}` };
  const sink = captureLog();
  try {
    const prepare = async () => {
      const started = performance.now();
      const body = buildAddResourceMessage(user, DESCRIPTION, photos);
      logInfo(
        'Config',
        renderForLog({ method: 'POST', url, headers, body }, [String(user.api_key)]),
      );
      return performance.now() - started;
    };
    const body = buildAddResourceMessage(user, DESCRIPTION, photos);
    const stringify = async () => {
      const started = performance.now();
      JSON.stringify(body);
      return performance.now() - started;
    };
    await interleave(WARM_UP, prepare, stringify);
    sink.lines.length = 0;
    const samples = await interleave(RUNS, prepare, stringify);
    return {
      id: '4',
      title: 'Upload cost on the client, ten photos',
      ratioOf: 'build + mask + log / JSON.stringify',
      ratio: summarize(pairedRatios(samples.subject, samples.baseline)),
      subject: { ...summarize(samples.subject), unit: 'ms' },
      baseline: { ...summarize(samples.baseline), unit: 'ms' },
      notes: {
        'body bytes': Buffer.byteLength(JSON.stringify(body)),
        'Config line bytes': sink.longestLineBytes(),
      },
    };
  } finally {
    sink.restore();
  }
}
