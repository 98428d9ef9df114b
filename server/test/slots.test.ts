/*
 * Fills a service's two upload slots with requests that trickle in, then sends two more uploads at
 * different moments. The first comes before either held request has been observed long enough and
 * is refused. The second comes after that time and is stored, at the cost of the held sender that
 * has delivered least. The steps depend on this order, because the same request gets a different
 * answer before and after the observation time.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ADD_RESOURCE } from '../../src/service/endpoints';
import { SLOT_OBSERVED_MS } from '../src/uploadSlots';
import { jpegOfSize } from './fixtures';
import {
  apiUrlOf,
  heldRequest,
  listResources,
  photoEntry,
  rawRequest,
  serviceForTests,
  signUpAndIn,
  uploadBody,
  type SignedInUser,
  type TestService,
} from './helpers';

const MiB = 1024 * 1024;

function largeUpload(service: TestService, user: SignedInUser, description: string) {
  const body = Buffer.from(
    JSON.stringify(
      uploadBody(user, [photoEntry('image/jpeg', jpegOfSize(2 * MiB, description))], description),
    ),
  );
  // The length is that of the whole body in bytes, so a request that sends just its first part
  // leaves the service waiting for the rest.
  const headers = {
    'content-type': 'application/json',
    authorization: `Bearer ${user.api_key}`,
    'content-length': body.length,
  };
  return { url: apiUrlOf(service.origin, ADD_RESOURCE), body, headers };
}

describe('upload slots held by slow senders', () => {
  const service = serviceForTests({ uploadSlots: 2 });

  it('makes room for a new upload by answering the slowest one 503, once it has held its slot 2 s', async () => {
    const [steady, slowest, newcomer, late] = await Promise.all(
      [1, 2, 3, 4].map(() => signUpAndIn(service)),
    );
    const callers = [new AbortController(), new AbortController()];
    // both drip a byte every 20 ms once in; the slowest had sent far less when it took its slot
    const held = await Promise.all(
      [
        { user: steady, sent: 512 * 1024 },
        { user: slowest, sent: 1024 },
      ].map(({ user, sent }, index) => {
        // At one byte per 20 ms the 10,000 dripped bytes last 200 s, far longer than the test, so
        // neither held upload finishes by itself.
        const upload = largeUpload(service, user, `held ${index}`);
        return heldRequest(upload.url, {
          headers: upload.headers,
          parts: [upload.body.subarray(0, sent)],
          end: false,
          drip: { bytes: upload.body.subarray(sent, sent + 10_000), everyMs: 20 },
          signal: callers[index].signal,
        });
      }),
    );
    // before either has held its slot long enough to be measured, a new one is refused
    const early = largeUpload(service, late, 'early');
    const refused = await rawRequest(early.url, { headers: early.headers, parts: [early.body] });
    assert.equal(refused.status, 503);
    assert.match(JSON.parse(refused.text).message, /busy with other uploads/);

    // The extra 200 ms puts both held requests clearly past the observation time.
    await new Promise((resolve) => setTimeout(resolve, SLOT_OBSERVED_MS + 200));
    const upload = largeUpload(service, newcomer, 'made room');
    const stored = await rawRequest(upload.url, { headers: upload.headers, parts: [upload.body] });
    assert.equal(stored.status, 200, stored.text);
    const evicted = await held[1].reply;
    assert.equal(evicted.status, 503);
    assert.ok(Number(evicted.headers['retry-after']) > 0);
    assert.match(JSON.parse(evicted.text).message, /arriving too slowly while others waited/);
    // the faster one keeps its slot and is still being received
    let steadyAnswered = false;
    // The rejection handler keeps the abort further down from surfacing as an unhandled rejection.
    void held[0].reply.then(
      () => (steadyAnswered = true),
      () => undefined,
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal(steadyAnswered, false);
    assert.deepEqual(
      (await listResources(service, newcomer)).body.response.map(
        (r: { description: string }) => r.description,
      ),
      ['made room'],
    );
    for (const caller of callers) caller.abort();
    await Promise.all(held.map(({ reply }) => reply.catch(() => undefined)));
  });
});
