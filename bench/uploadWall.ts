/*
 * Times one upload body sent two ways, through the app's client and through a bare HTTP request. A
 * new account supplies the user record, which is stored for the client and whose key goes into the
 * plain request's header. The two senders then run interleaved, first as a discarded warm-up and
 * then for the samples that are paired into a ratio.
 */
import http from 'node:http';
import { performance } from 'node:perf_hooks';

import { createServiceClient, USER_STORAGE_KEY } from '../src/service/client';
import { ADD_RESOURCE } from '../src/service/endpoints';
import { buildAddResourceMessage, type UploadImage } from '../src/service/messages';

import { setItem } from './lib/benchStorage';
import { captureLog } from './lib/logSink';
import type { Figure } from './lib/report';
import { createAccount, endpointUrl } from './lib/service';
import { interleave, pairedRatios, summarize } from './lib/stats';

const RUNS = 10;
const WARM_UP = 2;

function rawPost(url: string, headers: Record<string, string>, payload: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: 'POST', headers }, (reply) => {
      // The reply's body is not needed but must be drained: unread, it would never reach 'end' and
      // the promise would stay pending.
      reply.resume();
      // A missing status becomes 0, which fails the caller's check for 200.
      reply.on('end', () => resolve(reply.statusCode ?? 0));
      reply.on('error', reject);
    });
    // Covers failures before a reply exists, such as a refused connection; the handler on the
    // reply covers one that breaks off midway.
    request.on('error', reject);
    request.end(payload);
  });
}

/**
 * The app's client posting ten photos to the reference service on loopback, against Node's own
 * http.request sending the same JSON with the same headers. Both sides serialise the body inside
 * the timed span, so the ratio is what the client adds: its storage read, masking, logging, axios.
 */
export async function measureUploadWall(
  origin: string,
  photos: readonly UploadImage[],
): Promise<{ figure: Figure; longestLogLineBytes: number }> {
  const { user } = await createAccount(origin, 'upload');
  // Stored before the first post, because the client's timed work includes reading this record.
  await setItem(USER_STORAGE_KEY, JSON.stringify(user));
  const client = createServiceClient({ origin });
  const body = buildAddResourceMessage(user, 'Wall-time upload', photos);
  const url = endpointUrl(origin, ADD_RESOURCE);
  const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${user.api_key}` };

  const sink = captureLog();
  try {
    const viaClient = async () => {
      const started = performance.now();
      const reply = await client.post(ADD_RESOURCE, body);
      // A refused upload may come back sooner than a real one, so it ends the bench instead of
      // entering the samples.
      if (reply.status !== 200) throw new Error(`the client's upload answered ${reply.status}`);
      return performance.now() - started;
    };
    const viaNode = async () => {
      const started = performance.now();
      const status = await rawPost(url, headers, JSON.stringify(body));
      if (status !== 200) throw new Error(`the plain upload answered ${status}`);
      return performance.now() - started;
    };
    await interleave(WARM_UP, viaClient, viaNode);
    const samples = await interleave(RUNS, viaClient, viaNode);
    return {
      figure: {
        id: '5',
        title: 'Upload wall time, ten photos on loopback',
        ratioOf: 'app client / http.request',
        ratio: summarize(pairedRatios(samples.subject, samples.baseline)),
        subject: { ...summarize(samples.subject), unit: 'ms' },
        baseline: { ...summarize(samples.baseline), unit: 'ms' },
        notes: { 'longest log line bytes': sink.longestLineBytes() },
      },
      longestLogLineBytes: sink.longestLineBytes(),
    };
  } finally {
    sink.restore();
  }
}
