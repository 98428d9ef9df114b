/**
 * @jest-environment node
 */
import { ADD_RESOURCE } from '@/service/endpoints';
import type { UserRecord } from '@/service/messages';
import { ServiceError, type ServiceResponse } from '@/service/serviceError';
import { ManualTimers, settle } from '@/test/manualTimers';
import { MemoryOutboxStore } from '@/test/memoryOutboxStore';

import type { OutboxEntry } from './entry';
import { Outbox, type SentReport } from './outbox';
import { classify, FIRST_RETRY_MS, LONGEST_RETRY_MS, retryDelay } from './rules';

const ADA: UserRecord = { user_id: 41, comp_id: 3, api_key: 'key-ada' };
const BEN: UserRecord = { user_id: '52', comp_id: 3, api_key: 'key-ben' };
const DRAFT = {
  description: 'Cracked tile',
  photos: [
    { type: 'image/jpeg', base64: 'AAAA' },
    { type: 'image/jpeg', base64: 'BBBB' },
  ],
};

const reply = (status: number, data: unknown = {}): ServiceResponse => ({
  status,
  headers: {},
  data,
});
const refusedWith = (status: number, data: unknown = {}) =>
  new ServiceError(`Request failed with status code ${status}`, { response: reply(status, data) });
const noReply = new ServiceError('Network Error', { code: 'ERR_NETWORK' });
const timedOut = new ServiceError('No progress for 10000 ms', { code: 'ETIMEDOUT' });

type Answer = ServiceResponse | ServiceError;

function setUp(options: { store?: MemoryOutboxStore; user?: UserRecord | null } = {}) {
  const store = options.store ?? new MemoryOutboxStore();
  const timers = new ManualTimers();
  const answers: Answer[] = [];
  const calls: { body: Record<string, unknown>; key: string | undefined }[] = [];
  let ids = 0;
  const post = jest.fn(async (_path: string, body: object, options: { headers?: object }) => {
    calls.push({
      body: body as Record<string, unknown>,
      key: (options.headers as Record<string, string> | undefined)?.['Idempotency-Key'],
    });
    const answer = answers.shift() ?? reply(200);
    if (answer instanceof ServiceError) throw answer;
    return answer;
  });
  const logError = jest.fn();
  const outbox = new Outbox({
    store,
    post,
    timers,
    logError,
    randomId: () => `id-${++ids}`,
    now: () => new Date(Date.UTC(2026, 0, 1, 0, 0, ids)),
  });
  const sent: SentReport[] = [];
  outbox.onSent((report) => sent.push(report));
  outbox.setUser(options.user === undefined ? ADA : options.user);
  return { outbox, store, timers, answers, calls, post, logError, sent };
}

async function started(options: Parameters<typeof setUp>[0] = {}) {
  const harness = setUp(options);
  await harness.outbox.start();
  await settle();
  return harness;
}

describe('the rules', () => {
  it.each<{ outcome: string; answer: Answer; result: string; kept: boolean; again: boolean }>([
    { outcome: '200', answer: reply(200), result: 'accepted', kept: false, again: false },
    { outcome: '201', answer: reply(201), result: 'accepted', kept: false, again: false },
    { outcome: 'no reply', answer: noReply, result: 'kept', kept: true, again: true },
    { outcome: 'the idle time-out', answer: timedOut, result: 'kept', kept: true, again: true },
    { outcome: '401', answer: refusedWith(401), result: 'kept', kept: true, again: false },
    { outcome: '408', answer: refusedWith(408), result: 'kept', kept: true, again: true },
    { outcome: '429', answer: refusedWith(429), result: 'kept', kept: true, again: true },
    { outcome: '500', answer: refusedWith(500), result: 'kept', kept: true, again: true },
    { outcome: '503', answer: refusedWith(503), result: 'kept', kept: true, again: true },
    { outcome: '400', answer: refusedWith(400), result: 'refused', kept: false, again: false },
    { outcome: '403', answer: refusedWith(403), result: 'refused', kept: false, again: false },
    { outcome: '413', answer: refusedWith(413), result: 'refused', kept: false, again: false },
  ])(
    'a submission answered with $outcome is $result; kept: $kept, sent again: $again',
    async ({ answer, result, kept, again }) => {
      const { outbox, store, timers, answers, calls } = await started();
      answers.push(answer);
      const submitted = await outbox.submit(DRAFT);

      expect(submitted.kind).toBe(result);
      expect(store.ids()).toEqual(kept ? ['id-1'] : []);
      expect(outbox.reports().map((report) => report.status)).toEqual(kept ? ['waiting'] : []);

      timers.advance(FIRST_RETRY_MS);
      await settle();
      expect(calls.map((call) => call.key)).toEqual(again ? ['id-1', 'id-1'] : ['id-1']);
      if (again) expect(store.ids()).toEqual([]);
    },
  );

  it.each<{ outcome: string; answer: Answer; status?: string; refusal?: string; sent?: number }>([
    { outcome: '200', answer: reply(200), sent: 200 },
    { outcome: '201', answer: reply(201), sent: 201 },
    { outcome: 'no reply', answer: noReply, status: 'waiting' },
    { outcome: '401', answer: refusedWith(401, { message: 'Key expired' }), status: 'waiting' },
    { outcome: '503', answer: refusedWith(503), status: 'waiting' },
    {
      outcome: '400 with a message',
      answer: refusedWith(400, { message: 'Description too long' }),
      status: 'refused',
      refusal: 'Description too long',
    },
    {
      outcome: '413 without one',
      answer: refusedWith(413, 'Payload Too Large'),
      status: 'refused',
      refusal: 'Unable to add resource',
    },
    {
      outcome: '403 with an empty message',
      answer: refusedWith(403, { message: '' }),
      status: 'refused',
      refusal: 'Unable to add resource',
    },
  ])(
    'a kept report sent on its own and answered with $outcome',
    async ({ answer, status, refusal, sent: sentStatus }) => {
      const { outbox, store, answers, sent } = await started();
      answers.push(noReply);
      await outbox.submit(DRAFT);
      answers.push(answer);
      outbox.trigger();
      await settle();

      const reports = outbox.reports();
      if (status === undefined) {
        expect(reports).toEqual([]);
        expect(store.ids()).toEqual([]);
        expect(sent).toEqual([
          expect.objectContaining({ id: 'id-1', status: sentStatus, description: 'Cracked tile' }),
        ]);
      } else {
        expect(reports.map((report) => [report.status, report.refusal])).toEqual([
          [status, refusal],
        ]);
        expect(store.ids()).toEqual(['id-1']);
        expect(sent).toEqual([]);
      }
    },
  );

  it('classifies a failure that is not the client’s as no reply', () => {
    expect(classify(new TypeError('boom'))).toEqual({ kind: 'retry', unauthorised: false });
  });
});

describe('sending', () => {
  it('builds the message at send time from the kept report and the signed-in record', async () => {
    const { outbox, answers, calls } = await started();
    answers.push(noReply);
    await outbox.submit(DRAFT);
    outbox.setUser({ ...ADA, api_key: 'key-renewed' });
    await settle();

    expect(calls).toHaveLength(2);
    expect(JSON.stringify(calls[1].body)).toBe(
      JSON.stringify({
        emp_id: 41,
        comp_id: 3,
        description: 'Cracked tile',
        images: [
          { image_type: 'image/jpeg', image: 'AAAA' },
          { image_type: 'image/jpeg', image: 'BBBB' },
        ],
        api_key: 'key-renewed',
      }),
    );
    expect(calls.map((call) => call.key)).toEqual(['id-1', 'id-1']);
  });

  it('sends oldest first, one at a time, and stops at the first failure', async () => {
    const store = new MemoryOutboxStore();
    const first = await started({ store });
    first.answers.push(noReply, noReply, noReply);
    for (const description of ['one', 'two', 'three']) {
      await first.outbox.submit({ ...DRAFT, description });
    }
    first.outbox.dispose();

    const { post, calls, answers, outbox } = setUp({ store });
    let inFlight = 0;
    let most = 0;
    post.mockImplementation(async (_path, body, options) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      calls.push({
        body: body as Record<string, unknown>,
        key: (options.headers as Record<string, string>)['Idempotency-Key'],
      });
      await settle(2);
      inFlight -= 1;
      const answer = answers.shift() ?? reply(200);
      if (answer instanceof ServiceError) throw answer;
      return answer;
    });
    answers.push(reply(200), noReply);
    await outbox.start();
    await settle(40);

    expect(calls.map((call) => call.body.description)).toEqual(['one', 'two']);
    expect(most).toBe(1);
    expect(outbox.reports().map((report) => report.description)).toEqual(['three', 'two']);
  });

  it('backs off from 30 s, doubling to at most 15 min, and starts over after a success', async () => {
    const { outbox, timers, answers } = await started();
    answers.push(...Array.from({ length: 8 }, () => noReply));
    await outbox.submit(DRAFT);

    const delays: number[] = [];
    for (let round = 0; round < 7; round += 1) {
      const [delay] = timers.waiting();
      delays.push(delay);
      timers.advance(delay);
      await settle();
    }
    expect(delays).toEqual([30, 60, 120, 240, 480, 900, 900].map((s) => s * 1000));
    expect(retryDelay(20)).toBe(LONGEST_RETRY_MS);

    // the eighth try is answered; the next report's failure waits 30 s again
    timers.advance(timers.waiting()[0]);
    await settle();
    expect(outbox.reports()).toEqual([]);
    answers.push(noReply);
    await outbox.submit(DRAFT);
    expect(timers.waiting()).toEqual([FIRST_RETRY_MS]);
  });

  it('sends at once when the connection returns, without waiting for the back-off', async () => {
    const { outbox, timers, answers, calls } = await started();
    answers.push(noReply);
    await outbox.submit(DRAFT);
    expect(timers.waiting()).toEqual([FIRST_RETRY_MS]);

    outbox.trigger();
    await settle();
    expect(calls).toHaveLength(2);
    expect(outbox.reports()).toEqual([]);
    expect(timers.waiting()).toEqual([]);
  });

  it('shows "Sending…" while a kept report is on its way', async () => {
    const { outbox, answers, post } = await started();
    answers.push(noReply);
    await outbox.submit(DRAFT);
    let answer: (value: ServiceResponse) => void = () => {};
    post.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    void outbox.sendNow('id-1');
    await settle();
    expect(outbox.reports().map((report) => report.status)).toEqual(['sending']);
    answer(reply(200));
    await settle();
    expect(outbox.reports()).toEqual([]);
  });

  it('sends a refused report again only on "Send now"', async () => {
    const { outbox, timers, answers, calls } = await started();
    answers.push(noReply, refusedWith(400, { message: 'Bad photo' }));
    await outbox.submit(DRAFT);
    outbox.trigger();
    await settle();
    expect(outbox.reports()[0]).toMatchObject({ status: 'refused', refusal: 'Bad photo' });

    outbox.trigger();
    timers.advance(LONGEST_RETRY_MS);
    await settle();
    expect(calls).toHaveLength(2);

    await outbox.sendNow('id-1');
    await settle();
    expect(calls).toHaveLength(3);
    expect(outbox.reports()).toEqual([]);
  });

  it('updates a report the form is bound to and sends that same report again', async () => {
    const { outbox, store, answers, calls } = await started();
    answers.push(noReply);
    const first = await outbox.submit(DRAFT);
    expect(first).toMatchObject({ kind: 'kept', id: 'id-1' });

    outbox.update('id-1', { description: 'Cracked tile, hall 2', photos: DRAFT.photos });
    await settle();
    expect(JSON.parse(store.texts.get('id-1')!).description).toBe('Cracked tile, hall 2');

    const again = await outbox.submit(
      { ...DRAFT, description: 'Cracked tile, hall 2' },
      { keptId: 'id-1' },
    );
    expect(again).toEqual({ kind: 'accepted', status: 200 });
    expect(calls.map((call) => [call.key, call.body.description])).toEqual([
      ['id-1', 'Cracked tile'],
      ['id-1', 'Cracked tile, hall 2'],
    ]);
    expect(store.ids()).toEqual([]);
  });

  it('does not bring back a sent report with an edit that arrives after it', async () => {
    const { outbox, store, answers } = await started();
    answers.push(noReply);
    await outbox.submit(DRAFT);
    outbox.trigger();
    await settle();
    outbox.update('id-1', { ...DRAFT, description: 'late edit' });
    await settle();
    expect(store.ids()).toEqual([]);
    expect(outbox.reports()).toEqual([]);
  });

  it('tells what went out, not an edit made while it was on its way', async () => {
    const { outbox, answers, post, sent, store } = await started();
    answers.push(noReply);
    await outbox.submit(DRAFT);
    let answer: (value: ServiceResponse) => void = () => {};
    post.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    outbox.trigger();
    await settle();
    outbox.update('id-1', {
      description: 'edited',
      photos: [...DRAFT.photos, { type: 'image/jpeg', base64: 'CCCC' }],
    });
    answer(reply(200));
    await settle();
    expect(sent.map((report) => [report.description, report.photos.map((p) => p.base64)])).toEqual([
      ['Cracked tile', ['AAAA', 'BBBB']],
    ]);
    expect(store.ids()).toEqual([]);
  });

  it('never gives a new photo the name of one removed, so its file is not taken for it', async () => {
    const { outbox, store, answers } = await started();
    answers.push(noReply);
    await outbox.submit(DRAFT);
    const names = () =>
      (JSON.parse(store.texts.get('id-1')!) as OutboxEntry).photos.map((photo) => photo.name);
    const [first, second] = names();

    outbox.update('id-1', { ...DRAFT, photos: [DRAFT.photos[0]] });
    outbox.update('id-1', {
      ...DRAFT,
      photos: [DRAFT.photos[0], { type: 'image/jpeg', base64: 'CCCC' }],
    });
    await settle();
    const [kept, added] = names();
    expect(kept).toBe(first);
    expect([first, second]).not.toContain(added);
  });

  it('deletes a report and its photos from the phone', async () => {
    const { outbox, store, answers, timers, calls } = await started();
    answers.push(noReply);
    await outbox.submit(DRAFT);
    await outbox.remove('id-1');
    timers.advance(FIRST_RETRY_MS);
    await settle();
    expect(store.ids()).toEqual([]);
    expect(outbox.reports()).toEqual([]);
    expect(calls).toHaveLength(1);
  });
});

describe('whose reports', () => {
  it('shows and sends reports only while the user who made them is signed in', async () => {
    const store = new MemoryOutboxStore();
    const { outbox, answers, calls } = await started({ store });
    answers.push(noReply);
    await outbox.submit(DRAFT);

    outbox.setUser(null);
    expect(outbox.reports()).toEqual([]);
    outbox.setUser(BEN);
    outbox.trigger();
    await settle();
    expect(outbox.reports()).toEqual([]);
    expect(calls).toHaveLength(1);
    expect(store.ids()).toEqual(['id-1']);

    outbox.setUser(null);
    outbox.setUser(ADA);
    await settle();
    expect(calls.map((call) => call.body.emp_id)).toEqual([41, 41]);
    expect(store.ids()).toEqual([]);
  });

  it('keeps reports across a restart and sends them when their user is restored', async () => {
    const store = new MemoryOutboxStore();
    const first = await started({ store });
    first.answers.push(noReply);
    await first.outbox.submit(DRAFT);
    first.outbox.dispose();

    const second = setUp({ store, user: null });
    await second.outbox.start();
    expect(second.calls).toHaveLength(0);
    second.outbox.setUser(ADA);
    expect(second.outbox.reports().map((report) => report.photoUris)).toEqual([
      ['data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,BBBB'],
    ]);
    await settle();
    expect(second.calls.map((call) => call.key)).toEqual(['id-1']);
    expect(store.ids()).toEqual([]);
  });

  it('after a 401 waits until its user signs in again with a new key', async () => {
    const { outbox, timers, answers, calls } = await started();
    answers.push(refusedWith(401));
    await outbox.submit(DRAFT);
    outbox.trigger();
    timers.advance(LONGEST_RETRY_MS);
    await settle();
    expect(calls).toHaveLength(1);

    outbox.setUser(null);
    outbox.setUser({ ...ADA, api_key: 'key-new' });
    await settle();
    expect(calls).toHaveLength(2);
    expect(outbox.reports()).toEqual([]);
  });
});

describe('storage faults', () => {
  it('sends nothing when the report cannot be written, and says it was not kept', async () => {
    const { outbox, store, post, logError } = await started();
    store.failSaves = true;
    const result = await outbox.submit(DRAFT);
    expect(result.kind).toBe('not-kept');
    expect(post).not.toHaveBeenCalled();
    expect(outbox.reports()).toEqual([]);
    expect(logError).toHaveBeenCalledWith('Outbox could not be written:', expect.any(Error));
  });

  it('starts empty, with an error line, when the store cannot be read at all', async () => {
    const store = new MemoryOutboxStore();
    jest.spyOn(store, 'load').mockRejectedValueOnce(new Error('gone'));
    const { outbox, logError } = await started({ store });
    expect(outbox.reports()).toEqual([]);
    expect(logError).toHaveBeenCalledWith('Outbox could not be read:', expect.any(Error));
    expect((await outbox.submit(DRAFT)).kind).toBe('accepted');
  });

  it('sends to the one endpoint', async () => {
    const { outbox, post } = await started();
    await outbox.submit(DRAFT);
    expect(post).toHaveBeenCalledWith(ADD_RESOURCE, expect.any(Object), expect.any(Object));
  });
});
