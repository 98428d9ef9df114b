/*
 * Checks how much memory an upload is counted as while its body is read, which depends on the
 * characters in the body as well as on its length. The first tests send one photo with different
 * descriptions to a service with a small budget and expect 200 or 503. The last is plain
 * arithmetic on the limits and defaults.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  DEFAULT_BODY_MEMORY_PER_ACCOUNT_MB,
  DEFAULT_BODY_MEMORY_PER_ADDRESS_MB,
  DEFAULT_UPLOAD_MEMORY_MB,
  LIMITS,
} from '../src/limits';
import { bodiesShareOf } from '../src/memoryBudget';
import { jpegOfSize } from './fixtures';
import { addResource, photoEntry, serviceForTests, signUpAndIn } from './helpers';

const MiB = 1024 * 1024;

describe("an upload's reading share by the shape of its body", () => {
  // about 0.34 MB: 5.5 times that fits in 2 MB, 6.25 times does not
  const service = serviceForTests({ uploadMemoryMb: 2, budgetWaitMs: 300 });
  const photo = photoEntry('image/jpeg', jpegOfSize(250 * 1024, 'shape'));

  // The photo is the same in each row, so a single character in the description decides whether
  // the whole body fits.
  for (const [shape, description, status] of [
    ['ASCII', 'a plain report', 200],
    ['one character outside ASCII', 'a report ’', 503],
    ['one CJK character', 'a report 字', 503],
  ] as const) {
    it(`counts a body with ${shape} as ${status === 200 ? 'fitting' : 'not fitting'} 2 MB`, async () => {
      const user = await signUpAndIn(service);
      const reply = await addResource(service, user, [photo], description);
      assert.equal(reply.status, status, JSON.stringify(reply.body));
      if (status === 503) assert.match(reply.body.message, /receiving too much at once/);
      // Guards the fixture: a photo that came out smaller could fit at either factor, and the 503
      // rows would lose their meaning.
      assert.ok(0.3 * MiB < JSON.stringify(photo).length);
    });
  }

  it('lets the largest body of any shape fit each default budget on its own', () => {
    // The larger factor stands for the worst shape. A default budget below this product could not
    // admit the largest permitted body even with nothing else being received.
    const largest =
      LIMITS.uploadBodyBytes * Math.max(LIMITS.uploadMemoryFactor, LIMITS.textUploadMemoryFactor);
    for (const budgetBytes of [
      DEFAULT_BODY_MEMORY_PER_ACCOUNT_MB * MiB,
      DEFAULT_BODY_MEMORY_PER_ADDRESS_MB * MiB,
      // of the whole budget, what is not kept for the chunks bodies arrive in
      bodiesShareOf(DEFAULT_UPLOAD_MEMORY_MB * MiB),
    ]) {
      assert.ok(largest <= budgetBytes, `${largest} over ${budgetBytes} bytes`);
    }
  });
});
