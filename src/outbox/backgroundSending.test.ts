/**
 * @jest-environment ./jest/hermesNodeEnvironment.js
 */
import type { UserRecord } from '@/service/messages';
import { ServiceError, type ServiceResponse } from '@/service/serviceError';
import { ManualTimers, settle } from '@/test/manualTimers';
import { MemoryOutboxStore } from '@/test/memoryOutboxStore';
import { testSession } from '@/test/testSession';

import {
  BACKGROUND_RUN_FAILED,
  runBackgroundSending,
  type BackgroundResult,
} from './backgroundSending';
import { Outbox } from './outbox';

const ADA: UserRecord = { user_id: 41, comp_id: 3, api_key: 'key-ada' };

const reply = (status: number, data: unknown = {}): ServiceResponse => ({
  status,
  headers: {},
  data,
});
/**
 * An error with the service's answer in it, unlike `timedOut`, which has only a code.
 */
const failedWith = (status: number, data: unknown = {}) =>
  new ServiceError(`Request failed with status code ${status}`, { response: reply(status, data) });
const timedOut = new ServiceError('No progress for 10000 ms', { code: 'ETIMEDOUT' });

type Answer = ServiceResponse | ServiceError;

/**
 * Reports kept by an earlier run, and a fake service on a fake clock: each sending takes
 * `sendingMs` and gets the next answer, or a 200. `hold()` keeps the next sending open until
 * `letGo()`, as a slow upload would.
 */
function setUp(kept: { id: string; minute: number }[], sendingMs = 2_000) {
  const store = new MemoryOutboxStore();
  for (const { id, minute } of kept) {
    // The minute sets the report's age, and so its place in the oldest-first order.
    store.seed(id, { created: new Date(Date.UTC(2026, 0, 1, 8, minute)).toISOString() });
  }
  const timers = new ManualTimers();
  // Read anew at each call, so `signOut()` changes what both the run and the outbox see.
  let record: UserRecord | null = ADA;
  const answers: Answer[] = [];
  const keys: string[] = [];
  let holdNext = false;
  let held: (() => void) | null = null;
  const post = async (_path: string, _body: object, options: { headers?: object }) => {
    // Noted before the hold and before the answer, so `keys` lists sendings begun, failed and
    // unfinished ones included. The key is the report's id.
    keys.push((options.headers as Record<string, string>)['Idempotency-Key']);
    if (holdNext) {
      // Cleared before the wait, so only one sending is held and those after it go through.
      holdNext = false;
      await new Promise<void>((resolve) => (held = resolve));
    }
    // Moves only after a hold is let go, and before the answer is looked at, so a failed sending
    // costs as much time as an accepted one.
    timers.now += sendingMs;
    const answer = answers.shift() ?? reply(200);
    if (answer instanceof ServiceError) throw answer;
    return answer;
  };
  const outbox = new Outbox({
    store,
    post,
    timers,
    // Nothing is submitted in these tests; the ids come from the seeded reports.
    randomId: () => 'unused',
    readSession: async () => testSession(record),
    // Nine o'clock plus the fake time, later than the seeded reports, which date from just after
    // eight. The run's own `now` reads the same `timers.now`, so both clocks move together.
    now: () => new Date(Date.UTC(2026, 0, 1, 9) + timers.now),
  });
  let releases = 0;
  const run = (options: { inUse?: boolean } = {}) =>
    runBackgroundSending({
      readSignedInUser: async () => testSession(record),
      // Each run gets the same outbox, so a second run sees what the first one left, and a test
      // can act on it as the app would.
      openOutbox: () => ({ outbox, inUse: options.inUse ?? false, release: () => (releases += 1) }),
      now: () => timers.now,
      timers,
    });
  return {
    store,
    outbox,
    timers,
    answers,
    keys,
    run,
    signOut: () => (record = null),
    releases: () => releases,
    hold: () => (holdNext = true),
    // Does nothing if no sending has been held yet, hence the `settle()` before it in the tests.
    letGo: () => held?.(),
  };
}

/**
 * Seeded out of order on purpose: sendings in the order a, b, c then show that age decides, not
 * the order of storing.
 */
const THREE = [
  { id: 'c', minute: 3 },
  { id: 'a', minute: 1 },
  { id: 'b', minute: 2 },
];

describe('a background run', () => {
  it.each<{
    name: string;
    kept: { id: string; minute: number }[];
    answers?: Answer[];
    sendingMs?: number;
    signedOut?: boolean;
    result: BackgroundResult;
    sent: string[];
    stillKept: string[];
  }>([
    { name: 'nothing kept', kept: [], result: 'success', sent: [], stillKept: [] },
    {
      name: 'one report accepted',
      kept: [{ id: 'a', minute: 1 }],
      result: 'success',
      sent: ['a'],
      stillKept: [],
    },
    {
      name: 'three reports with time for two, oldest first',
      kept: THREE,
      sendingMs: 9_000,
      result: 'success',
      sent: ['a', 'b'],
      stillKept: ['c'],
    },
    {
      name: 'three quick ones: all go',
      kept: THREE,
      result: 'success',
      sent: ['a', 'b', 'c'],
      stillKept: [],
    },
    {
      name: 'no one signed in',
      kept: [{ id: 'a', minute: 1 }],
      signedOut: true,
      result: 'success',
      sent: [],
      stillKept: ['a'],
    },
    {
      name: 'a 401: the refused key is not sent again in the run',
      kept: THREE,
      answers: [failedWith(401, { message: 'Unauthorized' })],
      result: 'failed',
      sent: ['a'],
      stillKept: ['a', 'b', 'c'],
    },
    {
      name: 'no reply: the run ends',
      kept: THREE,
      answers: [timedOut],
      result: 'failed',
      sent: ['a'],
      stillKept: ['a', 'b', 'c'],
    },
    {
      name: 'a 503: that report waits its back-off, the others go',
      kept: THREE,
      answers: [failedWith(503)],
      result: 'success',
      sent: ['a', 'b', 'c'],
      stillKept: ['a'],
    },
  ])('$name', async ({ kept, answers = [], sendingMs, signedOut, result, sent, stillKept }) => {
    // An undefined `sendingMs` takes the default of 2 000 ms.
    const setup = setUp(kept, sendingMs);
    // Sendings beyond the listed answers get a 200. In the 503 case, a takes the 503, and b and c
    // are accepted.
    setup.answers.push(...answers);
    if (signedOut) setup.signOut();
    expect(await setup.run()).toBe(result);
    // Compared unsorted, as the order of sending matters; the ids still kept are sorted first, as
    // theirs does not.
    expect(setup.keys).toEqual(sent);
    expect(setup.store.ids().sort()).toEqual(stillKept);
    // the run lets go of the outbox it opened, and of its timer
    expect(setup.releases()).toBe(signedOut ? 0 : 1);
    // A report still kept may have a timer of the outbox waiting for its next try, so this holds
    // only for an empty store.
    if (stillKept.length === 0) expect(setup.timers.waiting()).toEqual([]);
  });

  // Quick sendings: what stops the run is the room kept for one sending (10 s) before the end of
  // its 25 s, not the longest sending timed so far.
  const FIVE = ['a', 'b', 'c', 'd', 'e'].map((id, index) => ({ id, minute: index + 1 }));
  // Sendings of 1 s never reach the limit: the fifth starts at 4 s, with 21 s left.
  it.each([
    // starts at 0, 4, 8 and 12 s; at 16 s only 9 s are left
    { sendingMs: 4_000, started: ['a', 'b', 'c', 'd'] },
    // starts at 0, 5, 10 and 15 s, with 10 s still left; at 20 s only 5 s are
    { sendingMs: 5_000, started: ['a', 'b', 'c', 'd'] },
    { sendingMs: 1_000, started: ['a', 'b', 'c', 'd', 'e'] },
  ])(
    'starts no report in the last 10 s of its budget, sendings of $sendingMs ms',
    async ({ sendingMs, started }) => {
      const setup = setUp(FIVE, sendingMs);
      // Running out of time is no failure; the reports left over do not change the result.
      expect(await setup.run()).toBe('success');
      expect(setup.keys).toEqual(started);
      expect(setup.store.ids().sort()).toEqual(
        FIVE.map(({ id }) => id).filter((id) => !started.includes(id)),
      );
    },
  );

  it('leaves what it did not get to for the next run', async () => {
    // Sendings start at 0 and 9 s; at 18 s only 7 s are left, less than the 10 s needed, so c
    // stays.
    const setup = setUp(THREE, 9_000);
    await setup.run();
    // The fake clock still stands at 18 s: the second run counts its 25 s from its own start, not
    // from zero.
    expect(await setup.run()).toBe('success');
    expect(setup.keys).toEqual(['a', 'b', 'c']);
    expect(setup.store.ids()).toEqual([]);
  });

  it('lets the app, come to the foreground during a cut run, send the rest at once', async () => {
    const setup = setUp(THREE, 9_000);
    setup.hold();
    // Not awaited yet: the held sending goes on only after `letGo()`, further down.
    const run = setup.run();
    await settle();
    expect(setup.keys).toEqual(['a']);
    // the screens feed the same outbox and ask for a round while the run's is under way
    setup.outbox.setUser(testSession(ADA));
    setup.outbox.trigger();
    await settle();
    setup.letGo();
    expect(await run).toBe('success');
    await settle();
    // The run alone would have stopped before c, as 9 s sendings leave it 7 s. The round asked for
    // by the app sends it, and a and b are not sent twice.
    expect(setup.keys).toEqual(['a', 'b', 'c']);
    expect(setup.store.ids()).toEqual([]);
  });

  it('answers the system at the end of its time while a sending is still under way', async () => {
    const setup = setUp([{ id: 'a', minute: 1 }]);
    setup.hold();
    const run = setup.run();
    await settle();
    // The whole 25 s pass with the reply still open, so only the run's timer can end it.
    setup.timers.advance(25_000);
    expect(await run).toBe('success');
    // the report stays until the reply says the service has it
    expect(setup.store.ids()).toEqual(['a']);
    // The sending outlives the run: its late 200 still removes the report, with no second sending.
    setup.letGo();
    await settle();
    expect(setup.store.ids()).toEqual([]);
    expect(setup.keys).toEqual(['a']);
  });

  // The app is open: its outbox, fed the signed-in user, is sending report a.
  async function foregroundSending(setup: ReturnType<typeof setUp>) {
    setup.outbox.setUser(testSession(ADA));
    await setup.outbox.start();
    // Set just before the trigger, so that the sending it starts is the one kept open.
    setup.hold();
    setup.outbox.trigger();
    await settle();
    expect(setup.keys).toEqual(['a']);
  }

  it.each<{ foreground: string; answer: Answer; stillKept: string[] }>([
    { foreground: 'accepted', answer: reply(200), stillKept: [] },
    { foreground: 'unanswered', answer: timedOut, stillKept: ['a'] },
  ])(
    'does not send the report the foreground is sending ($foreground)',
    async ({ answer, stillKept }) => {
      const setup = setUp([{ id: 'a', minute: 1 }]);
      // The foreground's sending takes this answer once it is let go, since answers are read after
      // the hold.
      setup.answers.push(answer);
      await foregroundSending(setup);

      const run = setup.run({ inUse: true });
      await settle();
      setup.letGo();
      await run;
      await settle();
      // Also holds when the foreground gets no reply: the run does not try the report again
      // straight away.
      expect(setup.keys).toEqual(['a']);
      expect(setup.store.ids()).toEqual(stillKept);
    },
  );

  it('sends the rest after the report the foreground is sending, each once', async () => {
    const setup = setUp(THREE);
    await foregroundSending(setup);
    const run = setup.run({ inUse: true });
    await settle();
    setup.letGo();
    expect(await run).toBe('success');
    await settle();
    // The run waits its turn behind the held sending of a; a second `a` in this list would mean
    // the report was sent twice.
    expect(setup.keys).toEqual(['a', 'b', 'c']);
    expect(setup.store.ids()).toEqual([]);
  });

  it('ends as failed when the record cannot be read, sending nothing', async () => {
    const setup = setUp([{ id: 'a', minute: 1 }]);
    const logError = jest.fn();
    const result = await runBackgroundSending({
      readSignedInUser: async () => {
        throw new Error('keystore locked');
      },
      // A working outbox with a report in it, so a sending made despite the failed read would show
      // up in `keys`.
      openOutbox: () => ({ outbox: setup.outbox, inUse: false, release: () => {} }),
      // The clock can stand still, as the run fails before time matters.
      now: () => 0,
      timers: setup.timers,
      logError,
    });
    expect(result).toBe('failed');
    expect(setup.keys).toEqual([]);
    expect(logError).toHaveBeenCalledWith(BACKGROUND_RUN_FAILED, expect.any(Error));
  });
});
