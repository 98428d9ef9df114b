/*
 * Drives the throttle counters with made-up times instead of the clock, so ten-minute windows pass
 * at once. The tests share one database in a temporary directory, which is why they use different
 * subjects. The counters are closed before that directory is removed.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { createCounters } from '../src/throttle';

const MINUTE = 60_000;
const WINDOW = 10 * MINUTE;
const T0 = Date.UTC(2026, 0, 1, 9);

describe('throttle counters', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'norvale-counters-'));
  const counters = createCounters(join(dir, 'counters.sqlite'));
  after(async () => {
    counters.close();
    await rm(dir, { recursive: true, force: true });
  });

  const fail = (subject: string, times: number, now: number) => {
    for (let i = 0; i < times; i++) counters.add([subject], WINDOW, now);
  };

  it('hold a subject at its limit until its window has passed', () => {
    fail('ada@example.com', 3, T0);
    // The wait is in seconds: one minute into a ten-minute window leaves 9 * 60 = 540.
    assert.equal(counters.wait('ada@example.com', 3, T0 + MINUTE), 9 * 60);
    assert.equal(counters.wait('ada@example.com', 3, T0 + WINDOW), 0);
  });

  it('start a new window at the first failure after the old one passed, and count in it', () => {
    fail('guesser', 3, T0);
    const later = T0 + WINDOW + MINUTE;
    fail('guesser', 1, later);
    // The three old failures are not carried over, so the count is 1 and two more reach the limit.
    assert.equal(counters.count('guesser', later), 1);
    fail('guesser', 2, later);
    // held again for the new window's ten minutes, not let go because the old one ended
    assert.equal(counters.wait('guesser', 3, later), WINDOW / 1000);
    assert.equal(counters.wait('guesser', 3, later + WINDOW - 1000), 1);
  });
});
