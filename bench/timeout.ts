/*
 * Measures how closely the client keeps its idle limit when no answer comes. A loopback server
 * parks the response of each request it gets, several posts run against it at once, and the time
 * until each one rejects is divided by the limit. The log capture and the server span the whole
 * run and are torn down together at the end.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

import { createServiceClient, REQUEST_IDLE_TIMEOUT_MS } from '../src/service/client';
import { USER_LOGIN } from '../src/service/endpoints';

import { captureLog } from './lib/logSink';
import type { Figure } from './lib/report';
import { summarize } from './lib/stats';

const PARALLEL = 3;

/**
 * Three requests at once to a server that accepts them and never answers, with the client's real
 * time-out: how long a user waits before the screen can say the request failed.
 */
export async function measureTimeout(): Promise<Figure> {
  const held: http.ServerResponse[] = [];
  const silent = http.createServer((_request, response) => {
    held.push(response);
  });
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  const { port } = silent.address() as AddressInfo;
  const client = createServiceClient({ origin: `http://127.0.0.1:${port}` });
  const sink = captureLog();
  try {
    // Here a rejection is the result and an answer is the failure: the catch returns the time
    // waited, and a post that resolves falls through to the throw.
    const once = async () => {
      const started = performance.now();
      try {
        await client.post(USER_LOGIN, { email: 'silent@bench.example.com', password: 'unused' });
      } catch {
        return performance.now() - started;
      }
      throw new Error('the silent server answered');
    };
    const elapsed = await Promise.all(Array.from({ length: PARALLEL }, once));
    const expected = Array.from({ length: PARALLEL }, () => REQUEST_IDLE_TIMEOUT_MS);
    return {
      id: '6',
      title: 'Time-out accuracy, silent service',
      ratioOf: `time to failure / ${REQUEST_IDLE_TIMEOUT_MS} ms`,
      ratio: summarize(elapsed.map((ms) => ms / REQUEST_IDLE_TIMEOUT_MS)),
      subject: { ...summarize(elapsed), unit: 'ms' },
      baseline: { ...summarize(expected), unit: 'ms' },
    };
  } finally {
    sink.restore();
    // `close` calls back only when no connection is left, so the parked responses are destroyed
    // first; otherwise this await could hang.
    for (const response of held) response.destroy();
    silent.closeAllConnections();
    await new Promise<void>((resolve) => silent.close(() => resolve()));
  }
}
