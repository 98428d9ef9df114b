/**
 * @jest-environment ./jest/hermesNodeEnvironment.js
 */
import type { UserRecord } from '@/service/messages';
import { ServiceError, type ServiceResponse } from '@/service/serviceError';
import { ManualTimers, settle } from '@/test/manualTimers';
import { MemoryOutboxStore } from '@/test/memoryOutboxStore';
import { testSession } from '@/test/testSession';

import { followOutbox, REGISTRATION_FAILED } from './backgroundRegistration';
import { Outbox } from './outbox';

const ADA: UserRecord = { user_id: 41, comp_id: 3, api_key: 'key-ada' };
const DRAFT = { description: 'Cracked tile', photos: [{ type: 'image/jpeg', base64: 'AAAA' }] };

const reply = (status: number): ServiceResponse => ({ status, headers: {}, data: {} });
/**
 * No response at all, only a code: the submission that gets this ends as `kept`. `refused` below
 * carries the service's 422 answer, which leaves a report in the store that no longer waits to be
 * sent by itself.
 */
const noReply = new ServiceError('Network Error', { code: 'ERR_NETWORK' });
const refused = new ServiceError('Request failed with status code 422', {
  response: { status: 422, headers: {}, data: { message: 'Photo too large' } },
});

/** The system's side as the phone keeps it: registered or not, across starts of the app. */
class FakeSystem {
  /**
   * Tests set this directly to play a registration left by an earlier run.
   */
  registered = false;
  calls: string[] = [];
  /**
   * Refuses one `register` only; the refusal clears it, so the next attempt succeeds.
   */
  failNext = false;

  async register() {
    // Recorded before the refusal, so `calls` counts failed attempts too.
    this.calls.push('register');
    if (this.failNext) {
      this.failNext = false;
      throw new Error('BGTaskScheduler unavailable');
    }
    this.registered = true;
  }

  async unregister() {
    this.calls.push('unregister');
    this.registered = false;
  }
}

function start(store: MemoryOutboxStore, system: FakeSystem) {
  const answers: (ServiceResponse | ServiceError)[] = [];
  let ids = 0;
  const outbox = new Outbox({
    store,
    post: async () => {
      // Answers are used in the order they were pushed; with none left, the service accepts with a
      // 200. A `ServiceError` is thrown, as a failed request would be.
      const answer = answers.shift() ?? reply(200);
      if (answer instanceof ServiceError) throw answer;
      return answer;
    },
    timers: new ManualTimers(),
    // Counts from 1 for each outbox, so the first report submitted is `id-1`, the id the tests
    // send or remove.
    randomId: () => `id-${++ids}`,
    readSession: async () => testSession(ADA),
  });
  const logError = jest.fn();
  // Following already calls `outbox.start()`; a test's own `start()` comes on top of it and gives
  // the test something to await.
  const stop = followOutbox(outbox, system, logError);
  outbox.setUser(testSession(ADA));
  return { outbox, answers, logError, stop };
}

/** A first run that keeps one report: the service does not answer its submission. */
async function withOneKept(store = new MemoryOutboxStore(), system = new FakeSystem()) {
  const app = start(store, system);
  await app.outbox.start();
  await settle();
  // Pushed only once the start has settled, so that the submission is what takes it.
  app.answers.push(noReply);
  const result = await app.outbox.submit(DRAFT);
  expect(result.kind).toBe('kept');
  await settle();
  return { ...app, store, system };
}

describe('the background task follows the outbox', () => {
  it('is registered once the first report is kept, and not before', async () => {
    const store = new MemoryOutboxStore();
    const system = new FakeSystem();
    const app = start(store, system);
    await app.outbox.start();
    await settle();
    // With nothing kept, the follower still makes one call, `unregister`, because it has applied
    // nothing so far.
    expect(system.registered).toBe(false);

    app.answers.push(noReply);
    await app.outbox.submit(DRAFT);
    await settle();
    expect(system.registered).toBe(true);
  });

  it('ends unregistered after a report accepted at its first sending', async () => {
    const system = new FakeSystem();
    const app = start(new MemoryOutboxStore(), system);
    await app.outbox.start();
    await app.outbox.submit(DRAFT);
    await settle();
    // Only the end state is checked: a registration made while the report was being sent is
    // allowed.
    expect(system.registered).toBe(false);
  });

  it.each<{ leaves: string; how: (app: Awaited<ReturnType<typeof withOneKept>>) => Promise<void> }>(
    [
      { leaves: 'by sending', how: async ({ outbox }) => outbox.sendNow('id-1') },
      { leaves: 'by Delete', how: async ({ outbox }) => outbox.remove('id-1') },
    ],
  )('is unregistered after the last report leaves $leaves', async ({ how }) => {
    const app = await withOneKept();
    expect(app.system.registered).toBe(true);
    // No answer is queued at this point, so a sending gets the default 200 and the report leaves
    // the store.
    await how(app);
    await settle();
    expect(app.system.registered).toBe(false);
    expect(app.store.ids()).toEqual([]);
  });

  it('is unregistered at a start with nothing kept, as an earlier run may have left it', async () => {
    const system = new FakeSystem();
    system.registered = true;
    const app = start(new MemoryOutboxStore(), system);
    await app.outbox.start();
    await settle();
    expect(system.registered).toBe(false);
  });

  it('stays registered while the kept reports cannot be read, and follows them once they can', async () => {
    const store = new MemoryOutboxStore();
    store.failLoads = true;
    const system = new FakeSystem();
    system.registered = true;
    const app = start(store, system);
    // The follower decides after a failed start as well, and an outbox that is not loaded counts
    // as one with reports waiting.
    await expect(app.outbox.start()).rejects.toThrow();
    await settle();
    expect(system.registered).toBe(true);
    // A `register` call is expected here, since the follower applies its first decision even if
    // the system already has the task; only `unregister` would be wrong.
    expect(system.calls).not.toContain('unregister');

    store.failLoads = false;
    // The follower's own start is long over, so this later read reaches it through the entries
    // watcher.
    await app.outbox.start();
    await settle();
    expect(system.registered).toBe(false);
  });

  it('is registered again at a start with a report still kept', async () => {
    const earlier = await withOneKept();
    // The store is handed on to a second outbox; the first must stop working on it.
    earlier.outbox.dispose();
    const system = new FakeSystem();
    const app = start(earlier.store, system);
    // Undoes the user set in `start`. With one signed in, the report could be sent and accepted,
    // and there would be nothing to register for.
    app.outbox.setUser(null);
    await app.outbox.start();
    await settle();
    expect(system.registered).toBe(true);
  });

  it('stays registered across sign-out: the report waits for its user', async () => {
    const app = await withOneKept();
    app.outbox.setUser(null);
    await settle();
    expect(app.system.registered).toBe(true);
    expect(app.system.calls.at(-1)).toBe('register');
  });

  it('is unregistered when the only report left is not accepted, which goes only on "Send now"', async () => {
    const app = await withOneKept();
    // The 422 keeps the report in the store but ends its waiting, so the store and the
    // registration differ below.
    app.answers.push(refused);
    await app.outbox.sendNow('id-1');
    await settle();
    expect(app.store.ids()).toEqual(['id-1']);
    expect(app.system.registered).toBe(false);
  });

  it('says why when the system refuses, and tries again at the next change', async () => {
    const system = new FakeSystem();
    const app = start(new MemoryOutboxStore(), system);
    await app.outbox.start();
    await settle();
    // Set after the start has settled. It stays pending until a `register`, which the submission
    // brings about.
    system.failNext = true;
    app.answers.push(noReply);
    await app.outbox.submit(DRAFT);
    await settle();
    expect(app.logError).toHaveBeenCalledWith(REGISTRATION_FAILED, expect.any(Error));
    // The first call is refused and logged, and the follower does not record it as applied; the
    // outbox's next change therefore asks again, which makes two.
    expect(system.calls.filter((call) => call === 'register')).toHaveLength(2);
    expect(system.registered).toBe(true);
  });
});
