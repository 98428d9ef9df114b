/**
 * @jest-environment node
 */
import type { UserRecord } from '@/service/messages';
import { ServiceError, type ServiceResponse } from '@/service/serviceError';
import { ManualTimers } from '@/test/manualTimers';
import { MemoryOutboxStore } from '@/test/memoryOutboxStore';

import { runBackgroundSending, type BackgroundResult } from './backgroundSending';
import type { OutboxEntry } from './entry';
import { Outbox } from './outbox';

const ADA: UserRecord = { user_id: 41, comp_id: 3, api_key: 'key-ada' };

const reply = (status: number, data: unknown = {}): ServiceResponse => ({
  status,
  headers: {},
  data,
});
const refusedWith = (status: number, data: unknown = {}) =>
  new ServiceError(`Request failed with status code ${status}`, { response: reply(status, data) });
const timedOut = new ServiceError('No progress for 10000 ms', { code: 'ETIMEDOUT' });

type Answer = ServiceResponse | ServiceError;

function kept(id: string, minute: number): OutboxEntry {
  return {
    id,
    description: `report ${id}`,
    photos: [{ name: 'p1', type: 'image/jpeg', base64: `${id}-photo` }],
    created: new Date(Date.UTC(2026, 0, 1, 8, minute)).toISOString(),
    emp_id: 41,
    comp_id: 3,
    state: 'waiting',
  };
}

/**
 * A fake service on a fake clock: each sending takes `sendingMs` and gets the next answer, or a
 * 200. A sending can be held open with `hold()`, as a slow upload of the foreground would be.
 */
function setUp(reports: OutboxEntry[], sendingMs = 2_000) {
  const store = new MemoryOutboxStore();
  for (const entry of reports) store.texts.set(entry.id, JSON.stringify(entry));
  let clock = 0;
  const answers: Answer[] = [];
  const keys: string[] = [];
  let held: (() => void) | null = null;
  const post = jest.fn(async (_path: string, _body: object, options: { headers?: object }) => {
    keys.push((options.headers as Record<string, string>)['Idempotency-Key']);
    if (holdNext) {
      holdNext = false;
      await new Promise<void>((resolve) => (held = resolve));
    }
    clock += sendingMs;
    const answer = answers.shift() ?? reply(200);
    if (answer instanceof ServiceError) throw answer;
    return answer;
  });
  let holdNext = false;
  const outbox = new Outbox({
    store,
    post,
    timers: new ManualTimers(),
    randomId: () => 'unused',
  });
  let released = 0;
  const run = (user: UserRecord | null = ADA) =>
    runBackgroundSending({
      readSignedInUser: async () => user,
      openOutbox: () => ({ outbox, release: () => (released += 1) }),
      now: () => clock,
    });
  return {
    store,
    outbox,
    answers,
    keys,
    run,
    released: () => released,
    hold: () => (holdNext = true),
    letGo: () => held?.(),
  };
}

describe('a background run', () => {
  it.each<{
    name: string;
    reports: OutboxEntry[];
    answers?: Answer[];
    sendingMs?: number;
    user?: UserRecord | null;
    result: BackgroundResult;
    sent: string[];
    stillKept: string[];
  }>([
    { name: 'nothing kept', reports: [], result: 'success', sent: [], stillKept: [] },
    {
      name: 'one report accepted',
      reports: [kept('a', 1)],
      result: 'success',
      sent: ['a'],
      stillKept: [],
    },
    {
      name: 'three reports with time for two',
      reports: [kept('c', 3), kept('a', 1), kept('b', 2)],
      sendingMs: 9_000,
      result: 'success',
      sent: ['a', 'b'],
      stillKept: ['c'],
    },
    {
      name: 'no one signed in',
      reports: [kept('a', 1)],
      user: null,
      result: 'success',
      sent: [],
      stillKept: ['a'],
    },
    {
      name: 'a 401: the refused key is not sent again in the run',
      reports: [kept('a', 1), kept('b', 2)],
      answers: [refusedWith(401, { message: 'Unauthorized' })],
      result: 'failed',
      sent: ['a'],
      stillKept: ['a', 'b'],
    },
    {
      name: 'no reply: the run ends',
      reports: [kept('a', 1), kept('b', 2)],
      answers: [timedOut],
      result: 'failed',
      sent: ['a'],
      stillKept: ['a', 'b'],
    },
    {
      name: 'a refusal: that report stays as not accepted, the next goes',
      reports: [kept('a', 1), kept('b', 2)],
      answers: [refusedWith(422, { message: 'Photo too large' })],
      result: 'success',
      sent: ['a', 'b'],
      stillKept: ['a'],
    },
  ])('$name', async ({ reports, answers = [], sendingMs, user, result, sent, stillKept }) => {
    const setup = setUp(reports, sendingMs);
    setup.answers.push(...answers);
    expect(await setup.run(user)).toBe(result);
    expect(setup.keys).toEqual(sent);
    expect(setup.store.ids().sort()).toEqual(stillKept);
    expect(setup.released()).toBe(user === null ? 0 : 1);
  });

  it('leaves a refused report as "Not accepted", not to be sent again by itself', async () => {
    const setup = setUp([kept('a', 1)]);
    setup.answers.push(refusedWith(422, { message: 'Photo too large' }));
    await setup.run();
    const saved = JSON.parse(setup.store.texts.get('a')!) as OutboxEntry;
    expect(saved).toMatchObject({ state: 'refused', refusal: 'Photo too large' });
    expect(await setup.run()).toBe('success');
    expect(setup.keys).toEqual(['a']);
  });

  // The app is open: its outbox, fed the signed-in user, sends by itself at start.
  async function foregroundSendingFirst(setup: ReturnType<typeof setUp>) {
    setup.outbox.setUser(ADA);
    setup.hold();
    await setup.outbox.start();
    await new Promise((resolve) => setImmediate(resolve));
    expect(setup.keys).toEqual(['a']);
  }

  it.each<{ foreground: string; answer: Answer; stillKept: string[] }>([
    { foreground: 'accepted', answer: reply(200), stillKept: [] },
    { foreground: 'unanswered', answer: timedOut, stillKept: ['a'] },
  ])(
    'skips the report the foreground is sending, which goes once ($foreground)',
    async ({ answer, stillKept }) => {
      const setup = setUp([kept('a', 1)]);
      setup.answers.push(answer);
      await foregroundSendingFirst(setup);

      const background = setup.run();
      setup.letGo();
      expect(await background).toBe('success');
      await new Promise((resolve) => setImmediate(resolve));
      expect(setup.keys).toEqual(['a']);
      expect(setup.store.ids()).toEqual(stillKept);
    },
  );

  it('sends the next report after the one the foreground is sending, each once', async () => {
    const setup = setUp([kept('a', 1), kept('b', 2)]);
    await foregroundSendingFirst(setup);

    const background = setup.run();
    setup.letGo();
    expect(await background).toBe('success');
    await new Promise((resolve) => setImmediate(resolve));
    expect(setup.keys).toEqual(['a', 'b']);
    expect(setup.store.ids()).toEqual([]);
  });

  it('ends as failed when the record cannot be read, sending nothing', async () => {
    const setup = setUp([kept('a', 1)]);
    const logError = jest.fn();
    const result = await runBackgroundSending({
      readSignedInUser: async () => {
        throw new Error('keystore locked');
      },
      openOutbox: () => ({ outbox: setup.outbox, release: () => {} }),
      now: () => 0,
      logError,
    });
    expect(result).toBe('failed');
    expect(setup.keys).toEqual([]);
    expect(logError).toHaveBeenCalledWith('Background sending failed:', expect.any(Error));
  });
});
