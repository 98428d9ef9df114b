/**
 * @jest-environment ./jest/hermesNodeEnvironment.js
 */
import { ADD_RESOURCE } from '@/service/endpoints';
import type { UserRecord } from '@/service/messages';
import { ServiceError, type ServiceResponse } from '@/service/serviceError';
import { ManualTimers, settle } from '@/test/manualTimers';
import { MemoryOutboxStore } from '@/test/memoryOutboxStore';
import { testSession } from '@/test/testSession';

import { readState, type ReportDraft } from './entry';
import { Outbox, type SentReport } from './outbox';
import { classify, LONGEST_RETRY_MS, retryDelay } from './rules';
import {
  CLASSIFY_CASES,
  failedWith,
  noReply,
  reply,
  RETRY_AFTER_CASES,
  RETRY_AFTER_NOW,
  RETRY_DELAYS,
} from './rules.cases';

/**
 * Both records carry comp_id 3, so tests that swap Ada for Ben turn on user_id. Ada's identifier
 * is a number and Ben's is text, which lets the same records check that 41 and '41' count as one
 * user.
 */
const ADA: UserRecord = { user_id: 41, comp_id: 3, api_key: 'key-ada' };
const BEN: UserRecord = { user_id: '52', comp_id: 3, api_key: 'key-ben' };

/**
 * A draft made without photos still gets one, 'AAAA'. Tests that need several distinct reports
 * therefore vary the text, and usually the photo as well, since both are part of what makes two
 * contents the same.
 */
const draft = (text: string, ...photos: string[]): ReportDraft => ({
  description: text,
  photos: (photos.length ? photos : ['AAAA']).map((base64) => ({ type: 'image/jpeg', base64 })),
});
const DRAFT = draft('Cracked tile', 'AAAA', 'BBBB');

/**
 * An answer given as a function is called with the request body when the request arrives. A
 * ServiceError among the answers makes the request reject, while a ServiceResponse makes it
 * resolve.
 */
type Answer = ServiceResponse | ServiceError | ((body: Record<string, unknown>) => Answer);

/**
 * Builds an outbox on hand-driven parts: a memory store, manual timers and a scripted service. It
 * does not load the store, so a test about a failing load can call start itself; others go through
 * started.
 */
function setUp(options: { store?: MemoryOutboxStore; user?: UserRecord | null } = {}) {
  // Passing in another harness's store stands for a restart or a second process on the same phone:
  // the kept reports carry over, while timers, scripted answers and recorded calls begin afresh.
  const store = options.store ?? new MemoryOutboxStore();
  const timers = new ManualTimers();
  const answers: Answer[] = [];
  /** Answers by description, for reports the service always answers the same way. */
  const always = new Map<string, Answer>();
  const calls: { body: Record<string, unknown>; key?: string; credential?: string }[] = [];
  // Leaving user out means Ada, but an explicit null means nobody is signed in. A plain ?? here
  // would turn that null into Ada.
  let record: UserRecord | null = options.user === undefined ? ADA : options.user;
  let ids = 0;
  const post = jest.fn(
    async (_path: string, body: object, opts: { headers?: object; credential?: string }) => {
      const members = body as Record<string, unknown>;
      calls.push({
        body: members,
        key: (opts.headers as Record<string, string> | undefined)?.['Idempotency-Key'],
        credential: opts.credential,
      });
      // An answer fixed by description comes first and leaves the queue untouched; then the queue
      // is used in order; with both empty the service accepts with a 200. A test that queues
      // nothing therefore sees its report accepted.
      let answer = always.get(String(members.description)) ?? answers.shift() ?? reply(200);
      // The function is unwrapped once. It may also hand back a promise: this mock is async, so
      // returning that promise keeps the request open until the test settles it.
      if (typeof answer === 'function') answer = answer(members);
      if (answer instanceof ServiceError) throw answer;
      return answer as ServiceResponse;
    },
  );
  const logError = jest.fn();
  const outbox = new Outbox({
    store,
    post,
    timers,
    logError,
    // Ids count up from id-1 within one harness, so tests can name the key of the first new
    // report, or of the sixth, outright. The number rises with each id asked for, whether or not
    // the report is then kept.
    randomId: () => `id-${++ids}`,
    // The session is read afresh from record at each call, as from storage, and is separate from
    // what setUser told the outbox. Tests can make the two disagree by changing one without the
    // other.
    readSession: async () => testSession(record),
    // The clock is a fixed nine o'clock start plus the manual timers' elapsed time. Advancing the
    // timers thus moves both due times and recorded timestamps together, and without an advance
    // each try bears the same time.
    now: () => new Date(Date.UTC(2026, 0, 1, 9, 0, 0) + timers.now),
  });
  const sent: SentReport[] = [];
  outbox.onSent((report) => sent.push(report));
  // The stored record changes before the outbox hears of the user, so an outbox that reads the
  // session on being told finds the new record already there.
  const signIn = (user: UserRecord | null) => {
    record = user;
    outbox.setUser(testSession(user));
  };
  signIn(record);
  return { outbox, store, timers, answers, always, calls, post, logError, sent, signIn };
}

/**
 * Waits for the first load to finish, so the tests that use it start from an outbox that knows its
 * kept reports.
 */
async function started(options: Parameters<typeof setUp>[0] = {}) {
  const harness = setUp(options);
  await harness.outbox.start();
  return harness;
}

/** Keeps a report that the service does not get now (no reply). */
async function keptWhileOffline(harness: Awaited<ReturnType<typeof started>>, report = DRAFT) {
  // The missing reply is added at the end of the queue, so the queue has to be empty when this
  // helper is called, or the report meets an earlier answer and the check for 'kept' fails. The
  // report's text must not have a fixed answer yet either, for that would win over the queue.
  harness.answers.push(noReply);
  const result = await harness.outbox.submit(report);
  expect(result.kind).toBe('kept');
  return (result as { id: string }).id;
}

describe('the rules', () => {
  it.each(CLASSIFY_CASES)('sorts $answer.message into $kind', ({ answer, kind, replied }) => {
    const outcome = classify(answer);
    expect(outcome.kind).toBe(kind);
    // The flag is compared just for rows that state it; the other rows settle the kind alone.
    if (replied !== undefined) expect(outcome).toMatchObject({ replied });
  });

  it.each(RETRY_AFTER_CASES)('reads a $status with $headers as a wait of $ms ms', (row) => {
    const outcome = classify(failedWith(row.status, {}, row.headers), RETRY_AFTER_NOW);
    expect(outcome).toMatchObject({ kind: 'retry' });
    // The member is read and compared directly, so a row whose ms is undefined passes both when
    // the wait is absent and when it is set to undefined.
    expect((outcome as { retryAfterMs?: number }).retryAfterMs).toBe(row.ms);
  });

  it('backs off from 30 s, doubling to at most 15 min', () => {
    // Tries count from 1, hence index + 1. Doubling from 30 s gives 60, 120, 240 and 480 s; the
    // next step would be 960 s, which is over the limit of 900 s.
    expect(RETRY_DELAYS.map((_, index) => retryDelay(index + 1))).toEqual(RETRY_DELAYS);
  });
});

describe('a sealed copy', () => {
  it('sends the kept content, from the stored record’s key in header and body alike', async () => {
    const harness = await started();
    await harness.outbox.submit(DRAFT);
    expect(harness.post).toHaveBeenCalledWith(ADD_RESOURCE, expect.any(Object), expect.any(Object));
    // The record's user_id goes out as emp_id, and its key appears twice: as the credential and as
    // a member of the body. The report's own id travels as the idempotency key, and the photos
    // keep their order.
    expect(harness.calls[0]).toEqual({
      key: 'id-1',
      credential: 'key-ada',
      body: {
        emp_id: 41,
        comp_id: 3,
        api_key: 'key-ada',
        description: 'Cracked tile',
        images: [
          { image_type: 'image/jpeg', image: 'AAAA' },
          { image_type: 'image/jpeg', image: 'BBBB' },
        ],
      },
    });
    // A report is stored before it is sent, so an empty store here shows that acceptance took the
    // kept copy away again.
    expect(harness.store.ids()).toEqual([]);
  });

  it('finds a kept report only for exactly its content', async () => {
    const harness = await started();
    const id = await keptWhileOffline(harness);
    expect(harness.outbox.findSealed(DRAFT)).toBe(id);
    // Each variant differs from the kept report in one respect: a photo fewer, the photos swapped,
    // one more character, a photo more. If any of them matched, a changed report would go out
    // under the key of the earlier one.
    for (const other of [
      draft('Cracked tile', 'AAAA'),
      draft('Cracked tile', 'BBBB', 'AAAA'),
      draft('Cracked tile!', 'AAAA', 'BBBB'),
      draft('Cracked tile', 'AAAA', 'BBBB', 'CCCC'),
    ]) {
      expect(harness.outbox.findSealed(other)).toBeNull();
    }
  });

  it('sends identical content again under its key, and other content as a new report', async () => {
    const harness = await started();
    const id = await keptWhileOffline(harness);
    harness.answers.push(noReply);
    await harness.outbox.submit(draft('Cracked tile', 'AAAA', 'BBBB', 'CCCC'));
    expect(
      harness.outbox
        .reports()
        .map((report) => report.id)
        .sort(),
    ).toEqual([id, 'id-2']);

    // The queue is empty now, so this try is accepted. It reuses the first report's id rather than
    // drawing id-3, and the second report stays behind because the clock has not moved and it is
    // not yet due.
    expect(await harness.outbox.submit(DRAFT)).toEqual({ kind: 'accepted', status: 200, id });
    expect(harness.calls.map((call) => call.key)).toEqual([id, 'id-2', id]);
    expect(harness.calls[2].body.images).toEqual(harness.calls[0].body.images);
    expect(harness.store.ids()).toEqual(['id-2']);
  });

  it('joins a sending under way: one request, and the form alone hears the outcome', async () => {
    const harness = await started();
    const id = await keptWhileOffline(harness);
    let answer: (response: ServiceResponse) => void = () => {};
    // This one-off replacement bypasses the recording mock, so the request does not show up in
    // calls; the test counts uses of post instead. The resolver is captured once the request is
    // made, which is why settle must run before answer is called.
    harness.post.mockImplementationOnce(
      () => new Promise<ServiceResponse>((resolve) => (answer = resolve)),
    );
    expect(harness.outbox.sending).toBe(false);
    const tapped = harness.outbox.sendNow(id);
    await settle();
    expect(harness.outbox.reports()[0].status).toBe('sending');
    expect(harness.outbox.sending).toBe(true);
    const submitted = harness.outbox.submit(DRAFT);
    await settle();
    answer(reply(200));
    expect(await submitted).toEqual({ kind: 'accepted', status: 200, id });
    await tapped;
    // Two requests in total: the one that got no reply while keeping the report, and the one that
    // the tap and the form share. The sent list stays empty because the form got the outcome as
    // its own result.
    expect(harness.post).toHaveBeenCalledTimes(2);
    expect(harness.sent).toEqual([]);
  });

  it('tells of a report the sender got through with no form waiting on it', async () => {
    const harness = await started();
    const id = await keptWhileOffline(harness);
    // The clock stands where it was at the failed try, so the 30 s back-off has not run out. A
    // trigger sends the report all the same, since that try ended without a reply.
    harness.outbox.trigger();
    await settle();
    expect(harness.sent).toEqual([expect.objectContaining({ id, status: 200 })]);
    expect(harness.sent[0].report.description).toBe('Cracked tile');
  });

  it.each([
    { how: 'it goes directly (the phone is full)', full: true },
    { how: 'it is kept', full: false },
  ])('sends content under the key the form gives it when $how', async ({ full }) => {
    const harness = await started();
    // With saving broken, the first submission goes straight to the service and ends as 'failed';
    // otherwise it ends as 'kept'. Either way the result carries id-1, which the form hands back
    // with its next try.
    harness.store.failSaves = full;
    harness.answers.push(noReply);
    const first = await harness.outbox.submit(DRAFT);
    expect(first.id).toBe('id-1');
    harness.store.failSaves = false;
    // The service may have received the first try even though no reply came. Repeating the same
    // key lets it recognise the second as the same report; a fresh key would make it look like a
    // new one.
    await harness.outbox.submit(DRAFT, { id: first.id });
    expect(harness.calls.map((call) => call.key)).toEqual(['id-1', 'id-1']);
    expect(harness.store.ids()).toEqual([]);
  });

  it('gives new content a key of its own when the form’s names a report "Not accepted"', async () => {
    const harness = await started();
    harness.answers.push(failedWith(400, { message: 'Bad' }));
    const refused = await harness.outbox.submit(DRAFT, { stillHeld: () => false });
    expect(refused).toMatchObject({ kind: 'refused', id: 'id-1' });
    harness.answers.push(noReply);
    // The form passes id-1, but that id now belongs to a stored refusal, so the outbox draws id-2.
    // The content equals the refused report's, which shows that a refused report is neither
    // matched nor sent again by a submission.
    const again = await harness.outbox.submit(DRAFT, { id: refused.id });
    expect(again).toMatchObject({ kind: 'kept', id: 'id-2' });
    expect(
      harness.outbox
        .reports()
        .map((report) => [report.id, report.status])
        .sort(),
    ).toEqual([
      ['id-1', 'refused'],
      ['id-2', 'waiting'],
    ]);
  });

  it('reads Base64 only for the report being sent', async () => {
    const harness = await started();
    const first = await keptWhileOffline(harness, draft('one'));
    await keptWhileOffline(harness, draft('two', 'BBBB'));
    // Emptying the array in place keeps the store writing to the same one, so what follows counts
    // reads from here on. Base64 photos are bulky, and loading those of reports not being sent
    // would cost memory for nothing.
    harness.store.photoReads.length = 0;
    await harness.outbox.sendNow(first);
    expect(harness.store.photoReads).toEqual([first]);
  });
});

describe('why a submission is kept', () => {
  const timedOut = new ServiceError('No progress for 10000 ms', { code: 'ETIMEDOUT' });
  // The reason depends on whether the service replied. A timeout on the phone's side counts as no
  // reply, while a 408 is an answer from the service and so counts as being asked to wait. A 401
  // stands apart because time alone does not cure it.
  it.each<{ answer: ServiceError; reason: string }>([
    { answer: noReply, reason: 'no-reply' },
    { answer: timedOut, reason: 'no-reply' },
    ...[408, 409, 429, 500, 503, 599, 507].map((status) => ({
      answer: failedWith(status, { message: 'Busy' }),
      reason: 'asked-to-wait',
    })),
    { answer: failedWith(401, { message: 'Invalid API key' }), reason: 'signed-out' },
  ])('$answer.message: $reason', async ({ answer, reason }) => {
    const harness = await started();
    harness.answers.push(answer);
    expect(await harness.outbox.submit(DRAFT)).toMatchObject({ kind: 'kept', reason });
  });

  it('tells a kept report whose photos cannot be read as asked to wait, not signed out', async () => {
    const harness = await started();
    const id = await keptWhileOffline(harness);
    // its files are gone from under it: sending it again cannot read them
    harness.store.photos.delete(id);
    expect(await harness.outbox.submit(DRAFT)).toMatchObject({
      kind: 'kept',
      id,
      reason: 'asked-to-wait',
    });
    // The single call is the first, unanswered try. With the photos unreadable no request is made,
    // and the report stays kept under its id instead of going out incomplete.
    expect(harness.calls).toHaveLength(1);
  });

  it('waits for a sign-in when the key a 401 refused is still the stored one', async () => {
    const harness = await started();
    harness.answers.push(failedWith(401));
    await harness.outbox.submit(DRAFT);
    // The second report is different content, yet it is kept without a request: the outbox
    // remembers that this key was refused and does not spend another try on it.
    expect(await harness.outbox.submit(draft('Other'))).toMatchObject({
      kind: 'kept',
      reason: 'signed-out',
    });
    expect(harness.calls).toHaveLength(1);
  });
});

describe('sending rounds', () => {
  it('goes on past a report answered with a failure, and ends at no reply', async () => {
    const harness = await started();
    await keptWhileOffline(harness, draft('always 503'));
    await keptWhileOffline(harness, draft('fine', 'BBBB'));
    await keptWhileOffline(harness, draft('also fine', 'CCCC'));
    // The fixed answer is set after the reports are kept. Set earlier, it would have answered the
    // first submission in place of the queued missing reply, and that leftover would have hit the
    // next report.
    harness.always.set('always 503', failedWith(503, { message: 'Service Unavailable' }));
    harness.calls.length = 0;

    harness.outbox.trigger();
    await settle();
    expect(harness.calls.map((call) => call.body.description)).toEqual([
      'always 503',
      'fine',
      'also fine',
    ]);
    const [left] = harness.outbox.reports();
    expect(harness.outbox.reports()).toHaveLength(1);
    // The clock never moved, so the try is stamped with the harness's start time. The message is
    // the service's own text from the 503, where a try without a reply would record null.
    expect(left).toMatchObject({
      description: 'always 503',
      status: 'waiting',
      lastTry: { at: '2026-01-01T09:00:00.000Z', message: 'Service Unavailable' },
    });
  });

  it('ends the round when no reply comes, leaving the rest for later', async () => {
    const harness = await started();
    await keptWhileOffline(harness, draft('one'));
    await keptWhileOffline(harness, draft('two', 'BBBB'));
    harness.calls.length = 0;
    harness.answers.push(noReply);
    harness.outbox.trigger();
    await settle();
    expect(harness.calls).toHaveLength(1);
    expect(harness.outbox.reports()).toHaveLength(2);
    // Both reports show a null message though the round tried just the first: the second one's
    // comes from its own unanswered submission. The call count above is what proves that the round
    // stopped.
    expect(harness.outbox.reports().every((report) => report.lastTry?.message === null)).toBe(true);
  });

  it('gives each report its own back-off, and honours Retry-After', async () => {
    const harness = await started();
    // Retry-After counts in seconds, so '1' makes this report due at 1000 ms, well before the 30 s
    // that a first failure would otherwise bring. Its second try meets the default 200 and clears
    // it.
    harness.answers.push(failedWith(409, {}, { 'Retry-After': '1' }));
    await harness.outbox.submit(draft('busy'));
    harness.always.set('flaky', failedWith(503));
    await harness.outbox.submit(draft('flaky', 'BBBB'));
    await settle();
    const tries = () => harness.calls.map((call) => call.body.description);
    expect(tries()).toEqual(['busy', 'flaky']);

    harness.timers.advance(1000);
    await settle();
    expect(tries()).toEqual(['busy', 'flaky', 'busy']);
    expect(harness.outbox.reports().map((report) => report.description)).toEqual(['flaky']);

    // the first try was at 0: then 30 s, 60 s and 120 s later
    for (const at of [30_000, 90_000, 210_000]) {
      // Steps to one millisecond before the due time, then over it. For 30 000 with the clock at
      // 1000 the first step is 28 999, and the next is 1. Waits of 30, 60 and 120 s add up to the
      // due times 30, 90 and 210 s.
      harness.timers.advance(at - 1 - harness.timers.now);
      await settle();
      const before = tries().length;
      harness.timers.advance(1);
      await settle();
      expect(tries().length).toBe(before + 1);
    }
  });

  it('caps a Retry-After of a day: the report is due again after 15 min', async () => {
    const harness = await started();
    // A day is 86 400 s, far above the limit of 900 s, so the limit applies. The test stops 1 ms
    // short of it to show that the report does not go early, then crosses it.
    harness.answers.push(failedWith(503, {}, { 'Retry-After': '86400' }));
    await harness.outbox.submit(DRAFT);
    harness.timers.advance(LONGEST_RETRY_MS - 1);
    await settle();
    expect(harness.post).toHaveBeenCalledTimes(1);
    harness.timers.advance(1);
    await settle();
    expect(harness.post).toHaveBeenCalledTimes(2);
    expect(harness.store.ids()).toEqual([]);
  });

  it('stops before the next report at a deadline or when asked', async () => {
    const harness = await started();
    await keptWhileOffline(harness, draft('one'));
    await keptWhileOffline(harness, draft('two', 'BBBB'));
    // a background task's outbox: a fresh one over the same store
    const task = await started({ store: harness.store });
    const now = Date.UTC(2026, 0, 1, 9, 0, 0);
    // The deadline equals the current time of the harness clock, and that already counts as
    // reached: the round ends before its first report.
    expect(await task.outbox.sendRound({ deadline: now })).toBe('deadline');
    let asked = 0;
    // The question is put before each report. The first time asked becomes 1 and the report goes;
    // the second time it becomes 2 and the round stops, leaving one. The single recorded call
    // covers both rounds, so the deadline round sent none.
    expect(await task.outbox.sendRound({ shouldStop: () => ++asked > 1 })).toBe('stopped');
    expect(task.calls).toHaveLength(1);
    expect(task.outbox.reports()).toHaveLength(1);
  });

  it('sends again at once when the connection returns', async () => {
    const harness = await started();
    await keptWhileOffline(harness);
    harness.outbox.trigger();
    await settle();
    expect(harness.outbox.reports()).toEqual([]);
  });

  it('never sends a report twice at once, even when asked during a round', async () => {
    const harness = await started();
    await keptWhileOffline(harness, draft('one'));
    harness.calls.length = 0;
    // Makes the report due, so that the two rounds and the trigger below each have reason to send
    // it. A second request would mean that they did not share the work.
    harness.timers.advance(LONGEST_RETRY_MS);
    const rounds = [harness.outbox.sendRound(), harness.outbox.sendRound()];
    harness.outbox.trigger();
    await Promise.all(rounds);
    await settle();
    expect(harness.calls).toHaveLength(1);
  });

  it('does not send a report submitted during a round a second time', async () => {
    const harness = await started();
    await keptWhileOffline(harness, draft('kept'));
    // Each request parks its resolver here, so the test decides when the service answers. Taking
    // one with shift fails at once if the expected request was not made.
    const held: ((response: ServiceResponse) => void)[] = [];
    harness.post.mockImplementation(async (_path, body) => {
      harness.calls.push({ body: body as Record<string, unknown> });
      return new Promise<ServiceResponse>((resolve) => held.push(resolve));
    });
    harness.outbox.trigger();
    await settle();
    const submitted = harness.outbox.submit(draft('new', 'BBBB'));
    await settle();
    held.shift()!(reply(200));
    await settle();
    held.shift()!(reply(200));
    expect((await submitted).kind).toBe('accepted');
    await settle();
    // The first call is the unanswered try that kept the report, hence the slice. After it the
    // round's report and the form's go once each; the empty held list then shows that no further
    // request was left open.
    expect(harness.calls.slice(1).map((call) => call.body.description)).toEqual(['kept', 'new']);
    expect(held).toEqual([]);
    expect(harness.store.ids()).toEqual([]);
  });

  it('keeps Delete from taking a report while it is being sent', async () => {
    const harness = await started();
    const id = await keptWhileOffline(harness);
    let answer: (response: ServiceResponse) => void = () => {};
    harness.post.mockImplementationOnce(
      () => new Promise<ServiceResponse>((resolve) => (answer = resolve)),
    );
    const sending = harness.outbox.sendNow(id);
    await settle();
    // Removal resolves without doing anything while the request is open. Deleting at that point
    // would lose the phone's copy before it is known whether the service took the report.
    await harness.outbox.remove(id);
    expect(harness.store.ids()).toEqual([id]);
    answer(reply(503));
    await sending;
    await harness.outbox.remove(id);
    expect(harness.store.ids()).toEqual([]);
  });
});

describe('one sending at a time', () => {
  /** A service that answers only when told, counting the requests it holds at once. */
  function heldService(harness: Awaited<ReturnType<typeof started>>) {
    const held: { key?: string; answer: (response: ServiceResponse | ServiceError) => void }[] = [];
    let open = 0;
    let most = 0;
    // Replaces the mock for the rest of the test, so scripted answers no longer apply. It records
    // key and credential itself, because the order of keys is what these tests compare.
    harness.post.mockImplementation(async (_path, body, opts) => {
      const key = (opts.headers as Record<string, string> | undefined)?.['Idempotency-Key'];
      harness.calls.push({
        body: body as Record<string, unknown>,
        key,
        credential: opts.credential,
      });
      open += 1;
      most = Math.max(most, open);
      // The count of open requests has to drop on an error as well as on an answer; without the
      // finally, a thrown ServiceError would leave it raised and the highest count would suggest
      // an overlap that never happened.
      try {
        const answer = await new Promise<ServiceResponse | ServiceError>((resolve) =>
          held.push({ key, answer: resolve }),
        );
        if (answer instanceof ServiceError) throw answer;
        return answer;
      } finally {
        open -= 1;
      }
    });
    return {
      held,
      // Given as a function because the count changes after this object is returned; a plain
      // member would stay at 0.
      most: () => most,
      /** Answers the one request under way, then lets the next one start. */
      async answerNext(answer: ServiceResponse | ServiceError) {
        // Exactly one request must be waiting at each step. Two would mean overlapping sends, and
        // none would mean that the queue had stalled. The settle afterwards gives the next one
        // time to start.
        expect(held).toHaveLength(1);
        held.shift()!.answer(answer);
        await settle();
      },
    };
  }

  async function fiveKept(harness: Awaited<ReturnType<typeof started>>) {
    const ids: string[] = [];
    // Text and photo differ in each report, so none of them matches another and the ids run from
    // id-1 to id-5. The next new report therefore gets id-6. Clearing the calls leaves just the
    // later tries to compare.
    for (const photo of ['AAAA', 'BBBB', 'CCCC', 'DDDD', 'EEEE']) {
      ids.push(await keptWhileOffline(harness, draft(`report ${photo}`, photo)));
    }
    harness.calls.length = 0;
    return ids;
  }

  it('sends five tapped reports one after another, in the order tapped, each once', async () => {
    const harness = await started();
    const ids = await fiveKept(harness);
    const service = heldService(harness);
    // Tapping in reverse keeps the order of taps distinct from the order in which the reports were
    // kept, so the final comparison can tell which one was followed.
    const tapped = [...ids].reverse();
    const taps = tapped.map((id) => harness.outbox.sendNow(id));
    // a second tap on a report already waiting its turn joins it
    taps.push(harness.outbox.sendNow(tapped[1]));
    await settle();

    const statusOf = (id: string) => harness.outbox.reports().find((r) => r.id === id)?.status;
    // The repeated tap adds no sixth place in the queue: tapped[1] is already queued, and its
    // second promise settles with the first. Five answers are therefore enough to finish six taps.
    expect(tapped.map(statusOf)).toEqual(['sending', 'queued', 'queued', 'queued', 'queued']);
    for (let left = 5; left > 0; left -= 1) {
      expect(harness.outbox.reports().filter((r) => r.status === 'sending')).toHaveLength(1);
      await service.answerNext(reply(200));
    }
    await Promise.all(taps);
    expect(service.most()).toBe(1);
    expect(harness.calls.map((call) => call.key)).toEqual(tapped);
    expect(harness.store.ids()).toEqual([]);
    expect(harness.sent.map((report) => report.id)).toEqual(tapped);
  });

  it('lets a form’s "Submit" and a tap wait for the round’s report, and the round for them', async () => {
    const harness = await started();
    const ids = await fiveKept(harness);
    const service = heldService(harness);
    harness.outbox.trigger();
    await settle();
    const tap = harness.outbox.sendNow(ids[4]);
    const submitted = harness.outbox.submit(draft('from the form', 'FFFF'));
    await settle();
    expect(harness.calls.map((call) => call.key)).toEqual([ids[0]]);
    // The two queued reports are the tapped one and the form's. Those that the round has yet to
    // reach do not count as queued, since the round asks for its next turn when the current one
    // ends.
    expect(harness.outbox.reports().filter((r) => r.status === 'queued')).toHaveLength(2);

    // Six answers cover the five kept reports and the form's new one. The round later passes over
    // ids[4], which the tap has already sent.
    for (let left = 6; left > 0; left -= 1) await service.answerNext(reply(200));
    await tap;
    expect(await submitted).toMatchObject({ kind: 'accepted' });
    expect(service.most()).toBe(1);
    // the round's next report waited behind the tap and the form's, which were asked first
    expect(harness.calls.map((call) => call.key)).toEqual([
      ids[0],
      ids[4],
      'id-6',
      ids[1],
      ids[2],
      ids[3],
    ]);
    expect(harness.store.ids()).toEqual([]);
  });

  it('tries five tapped reports one at a time while the service cannot be reached, keeping all', async () => {
    const harness = await started();
    const ids = await fiveKept(harness);
    const service = heldService(harness);
    const taps = ids.map((id) => harness.outbox.sendNow(id));
    await settle();
    // A round would end at the first missing reply, but each tap is a request of its own and gets
    // its own try. That is why five unanswered requests are expected here and not one.
    for (let left = 5; left > 0; left -= 1) await service.answerNext(noReply);
    await Promise.all(taps);
    expect(service.most()).toBe(1);
    expect(harness.calls.map((call) => call.key)).toEqual(ids);
    expect(harness.store.ids().sort()).toEqual([...ids].sort());
    // each card tells that its own tap was tried
    expect(harness.outbox.reports().map((report) => report.lastTry)).toEqual(
      ids.map(() => ({ at: '2026-01-01T09:00:00.000Z', message: null, asked: true })),
    );
  });
});

describe('refusals', () => {
  it('keeps nothing while the form still holds the content', async () => {
    const harness = await started();
    harness.answers.push(
      failedWith(422, { message: 'This report was already received with other content.' }),
    );
    // The stillHeld callback tells the outbox whether the form has the content. While it does, the
    // stored copy made for sending is dropped on refusal, so the user is not left with the same
    // report in two places.
    const result = await harness.outbox.submit(DRAFT, { stillHeld: () => true });
    expect(result.kind).toBe('refused');
    expect(harness.store.ids()).toEqual([]);
  });

  it('keeps the only copy as "Not accepted" once the form has let go of it', async () => {
    const harness = await started();
    harness.answers.push(failedWith(413, { message: 'Too large' }));
    const result = await harness.outbox.submit(DRAFT, { stillHeld: () => false });
    expect(result.kind).toBe('refused');
    expect(harness.outbox.reports()).toEqual([
      expect.objectContaining({ status: 'refused', refusal: 'Too large' }),
    ]);
    harness.outbox.trigger();
    await settle();
    // The one request is the refused submission. A trigger passes over refused reports, because
    // the same content would meet the same refusal.
    expect(harness.post).toHaveBeenCalledTimes(1);
  });

  // When the service sends no message, a code is stored in place of text, and the list gives no
  // refusal wording. Text that the service did send is stored word for word, so the two cases stay
  // distinguishable after a restart.
  it.each([
    { body: {}, stored: { state: 'refused', refusalCode: 'no-message' }, refusal: undefined },
    // the service's words are its own, even when they read like the app's fallback
    {
      body: { message: 'Unable to add resource' },
      stored: { state: 'refused', refusal: 'Unable to add resource' },
      refusal: 'Unable to add resource',
    },
  ])(
    'stores a refusal with $body as $stored, and reads it back so',
    async ({ body, stored, refusal }) => {
      const store = new MemoryOutboxStore();
      const harness = await started({ store });
      harness.answers.push(failedWith(400, body));
      const result = await harness.outbox.submit(DRAFT, { stillHeld: () => false });
      const text = store.states.get(result.id)!;
      expect(JSON.parse(text)).toEqual(stored);
      // as the phone's store reads it back at the next start
      expect(readState(JSON.parse(text))).toEqual(stored);
      expect(harness.outbox.reports()).toEqual([
        expect.objectContaining({ status: 'refused', refusal }),
      ]);
    },
  );

  // "Submit" on a kept report's content sends that report: its refusal follows the same rule
  it.each([
    { when: 'leaves while the form still holds it', stillHeld: true, left: [] },
    {
      when: 'stays "Not accepted" once the form has let go of it',
      stillHeld: false,
      left: [expect.objectContaining({ status: 'refused', refusal: 'Bad' })],
    },
  ])('a kept report sent again from the form and refused $when', async ({ stillHeld, left }) => {
    const harness = await started();
    const id = await keptWhileOffline(harness);
    harness.answers.push(failedWith(400, { message: 'Bad' }));
    const result = await harness.outbox.submit(DRAFT, { stillHeld: () => stillHeld });
    expect(result.kind).toBe('refused');
    // Both tries bear the same key: the submission found the kept report by its content and sent
    // that one, even though the form passed no id.
    expect(harness.calls.map((call) => call.key)).toEqual([id, id]);
    expect(harness.outbox.reports()).toEqual(left);
    expect(harness.store.ids()).toEqual(stillHeld ? [] : [id]);
  });
});

describe('whose reports and which key', () => {
  it('shows and sends reports only while the user who made them is signed in', async () => {
    const harness = await started();
    await keptWhileOffline(harness);
    harness.signIn(BEN);
    expect(harness.outbox.reports()).toEqual([]);
    // Enough time passes for the report to be due, so ownership is what holds it back while Ben is
    // signed in. Once Ada returns, the same round call sends it.
    harness.timers.advance(LONGEST_RETRY_MS);
    await harness.outbox.sendRound();
    expect(harness.post).toHaveBeenCalledTimes(1);
    harness.signIn(ADA);
    await harness.outbox.sendRound();
    expect(harness.post).toHaveBeenCalledTimes(2);
  });

  it('sends nothing until the signed-in record is in storage', async () => {
    const harness = await started();
    await keptWhileOffline(harness);
    harness.signIn(null);
    // The outbox is told that Ada is signed in while the stored session is still empty. The key is
    // taken from storage at sending time, so the round ends with 'no-key' and makes no request.
    harness.outbox.setUser(testSession(ADA));
    harness.timers.advance(LONGEST_RETRY_MS);
    expect(await harness.outbox.sendRound()).toBe('no-key');
    expect(harness.post).toHaveBeenCalledTimes(1);
  });

  it('holds a 401 against the key that was sent, until a sign-in brings another', async () => {
    const harness = await started();
    const id = await keptWhileOffline(harness);
    harness.answers.push(failedWith(401));
    await harness.outbox.sendNow(id);
    harness.timers.advance(LONGEST_RETRY_MS);
    // The back-off is over, so what blocks the round is the refused key itself. The two requests
    // so far are the unanswered one and the one met by the 401.
    expect(await harness.outbox.sendRound()).toBe('no-key');
    expect(harness.post).toHaveBeenCalledTimes(2);

    harness.signIn({ ...ADA, api_key: 'key-ada-2' });
    await harness.outbox.sendRound();
    expect(harness.calls.at(-1)).toMatchObject({
      credential: 'key-ada-2',
      body: expect.objectContaining({ api_key: 'key-ada-2' }),
    });
    expect(harness.store.ids()).toEqual([]);
  });

  // Identifiers match by their text, so 41 and '41' are the same. The company must agree as well:
  // 7 against 3 fails, and so does a comp_id present on one side and missing on the other, while
  // missing on both sides matches.
  it.each<{
    record: UserRecord;
    kept: { emp_id: string | number; comp_id?: string | number };
    owns: boolean;
  }>([
    { record: ADA, kept: { emp_id: 41, comp_id: 3 }, owns: true },
    {
      record: { ...ADA, user_id: '41', comp_id: '3' },
      kept: { emp_id: 41, comp_id: 3 },
      owns: true,
    },
    { record: { ...ADA, comp_id: 7 }, kept: { emp_id: 41, comp_id: 3 }, owns: false },
    { record: { user_id: 41, api_key: 'key-ada' }, kept: { emp_id: 41, comp_id: 3 }, owns: false },
    { record: ADA, kept: { emp_id: 41 }, owns: false },
    { record: { user_id: 41, api_key: 'key-ada' }, kept: { emp_id: 41 }, owns: true },
    { record: BEN, kept: { emp_id: 41, comp_id: 3 }, owns: false },
  ])('a report kept as $kept belongs to $record: $owns', async ({ record, kept, owns }) => {
    const store = new MemoryOutboxStore();
    store.seed('kept-1', { emp_id: kept.emp_id, comp_id: kept.comp_id });
    const harness = await started({ store, user: record });
    expect(harness.outbox.reports()).toHaveLength(owns ? 1 : 0);
    await harness.outbox.sendRound();
    // Sending follows the same ownership test as listing, so a report that is hidden from the
    // signed-in user is not sent under that user's key either.
    expect(harness.calls).toHaveLength(owns ? 1 : 0);
  });

  it('sends a report as it was kept, with its own members, under the signed-in key', async () => {
    const store = new MemoryOutboxStore();
    // kept from a record whose identifiers were text; the record now signed in has numbers
    store.seed('kept-1', { emp_id: '41', comp_id: '3' });
    const harness = await started({ store, user: { ...ADA, api_key: 'key-ada-2' } });
    await harness.outbox.sendRound();
    // The body keeps the identifiers as text, as they were stored, so a repeated try carries the
    // same members as the first. The key is the exception: it comes from the session now signed
    // in.
    expect(harness.calls).toEqual([
      expect.objectContaining({
        key: 'kept-1',
        credential: 'key-ada-2',
        body: expect.objectContaining({ emp_id: '41', comp_id: '3', api_key: 'key-ada-2' }),
      }),
    ]);
  });

  it('sends a report refused with a 401 as soon as a sign-in brings another key', async () => {
    const harness = await started();
    harness.answers.push(failedWith(401));
    await harness.outbox.submit(DRAFT);
    // the same key, at the app's return: nothing goes, and nothing is set to go by itself
    harness.outbox.trigger();
    await settle();
    expect(harness.post).toHaveBeenCalledTimes(1);
    // No timer is waiting, because a refused key does not get better with time. The report depends
    // on a sign-in with another key, and then goes without any advance of the clock.
    expect(harness.timers.waiting()).toEqual([]);

    harness.signIn({ ...ADA, api_key: 'key-ada-2' });
    harness.outbox.trigger();
    await settle();
    expect(harness.calls.map((call) => call.credential)).toEqual(['key-ada', 'key-ada-2']);
    expect(harness.store.ids()).toEqual([]);
  });

  it('sends a report of a record without user_id directly, keeping nothing', async () => {
    const harness = await started({ user: { comp_id: 3, api_key: 'k' } });
    harness.answers.push(noReply);
    // The outcome is 'failed' and not 'kept': without a user_id there is no owner to store the
    // report under, so the form has to hold on to its content.
    expect((await harness.outbox.submit(DRAFT)).kind).toBe('failed');
    expect(harness.store.ids()).toEqual([]);
    expect(harness.outbox.reports()).toEqual([]);
  });

  it('keeps reports across a restart, photos unread until they are sent', async () => {
    const first = await started();
    await keptWhileOffline(first);
    const again = await started({ store: first.store });
    first.store.photoReads.length = 0;
    expect(again.outbox.reports()).toHaveLength(1);
    // The list gives file locations, numbered from 1 in photo order, so photos can be shown
    // without loading their Base64. The reads are cleared just before, which makes the last check
    // about listing alone.
    expect(again.outbox.reports()[0].photoUris).toEqual([
      'file:///kept/id-1/1.jpg',
      'file:///kept/id-1/2.jpg',
    ]);
    expect(first.store.photoReads).toEqual([]);
  });
});

describe('a sign-in', () => {
  // After a 401 the sign-in has to bring another key, since the old one stays refused. After a 503
  // the same key will do. The third row's wait of 60 000 ms matches its Retry-After of 60 s, so
  // that wait is over before the sign-in.
  it.each([
    {
      after: 'a 401 ended the session',
      answer: failedWith(401),
      again: { ...ADA, api_key: 'key-ada-2' },
    },
    { after: 'a 503, a sign-out and a sign-in', answer: failedWith(503), again: ADA },
    {
      after: 'a Retry-After that has passed',
      answer: failedWith(503, {}, { 'Retry-After': '60' }),
      again: ADA,
      wait: 60_000,
    },
  ])('sends what waits at once after $after', async ({ answer, again, wait }) => {
    const harness = await started();
    const id = await keptWhileOffline(harness);
    harness.answers.push(answer);
    await harness.outbox.sendNow(id);
    harness.signIn(null);
    // For the 503 row one second is far inside the 30 s back-off, so the third request proves that
    // a sign-in sets the outbox's own back-off aside. Nothing goes out during this advance because
    // nobody is signed in.
    harness.timers.advance(wait ?? 1000);
    await settle();
    expect(harness.post).toHaveBeenCalledTimes(2);

    harness.signIn(again);
    harness.outbox.signedIn();
    await settle();
    expect(harness.post).toHaveBeenCalledTimes(3);
    expect(harness.store.ids()).toEqual([]);
  });

  it('leaves a report the service asked to wait waiting until its Retry-After', async () => {
    const harness = await started();
    harness.answers.push(failedWith(503, {}, { 'Retry-After': '120' }));
    await harness.outbox.submit(DRAFT);
    harness.signIn(null);
    harness.signIn(ADA);
    // Unlike the outbox's own back-off, a wait named by the service outlasts a sign-out and
    // sign-in. The report stays put until 120 s have passed and then goes by its timer.
    harness.outbox.signedIn();
    await settle();
    expect(harness.post).toHaveBeenCalledTimes(1);
    harness.timers.advance(120_000);
    await settle();
    expect(harness.post).toHaveBeenCalledTimes(2);
    expect(harness.store.ids()).toEqual([]);
  });
});

describe('a shut-down outbox', () => {
  it.each([
    { late: 'a 200', answer: reply(200), left: 0 },
    { late: 'a 201', answer: reply(201), left: 0 },
    { late: 'a 503', answer: failedWith(503), left: 1 },
    { late: 'no reply', answer: noReply, left: 1 },
  ])('keeps $left report(s) after $late arriving once shut down', async ({ answer, left }) => {
    const harness = await started();
    const id = await keptWhileOffline(harness);
    let respond: () => void = () => {};
    // The answer is held back so that it arrives after dispose. The error cases reject and the
    // others resolve, as the real call would, and the request must have started before respond
    // does anything.
    harness.post.mockImplementationOnce(
      () =>
        new Promise<ServiceResponse>((resolve, reject) => {
          respond = () => (answer instanceof ServiceError ? reject(answer) : resolve(answer));
        }),
    );
    const sending = harness.outbox.sendNow(id);
    await settle();
    harness.outbox.dispose();
    respond();
    await sending;
    // A late 2xx still removes the stored copy; otherwise the next start would send an accepted
    // report again. A failure or a missing reply leaves the copy for that next start.
    expect(harness.store.ids()).toHaveLength(left);
  });
});

describe('storage faults', () => {
  it('sends a report the phone cannot keep directly, and never says it was kept', async () => {
    const harness = await started();
    harness.store.failSaves = true;
    expect(await harness.outbox.submit(DRAFT)).toEqual({
      kind: 'accepted',
      status: 200,
      id: 'id-1',
    });
    harness.answers.push(noReply);
    // With nothing saved, a missing reply has to be reported as 'failed'. Calling it kept would
    // let the form drop the only copy.
    expect((await harness.outbox.submit(DRAFT)).kind).toBe('failed');
    expect(harness.outbox.reports()).toEqual([]);
  });

  it('lets a report go from the list when its removal fails after a 2xx', async () => {
    const harness = await started();
    await keptWhileOffline(harness);
    harness.store.failRemoves = true;
    harness.outbox.trigger();
    await settle();
    // The stored copy could not be deleted, but the list goes by the service's acceptance. The
    // storage error is logged and does not reach the user as a report still waiting.
    expect(harness.outbox.reports()).toEqual([]);
    expect(harness.logError).toHaveBeenCalledWith(
      'Outbox could not be written:',
      expect.any(Error),
    );
  });

  it('keeps the report, waiting, when its state cannot be written', async () => {
    const harness = await started();
    // Content and state are written separately: the report itself can be saved while the record of
    // its last try cannot. The failed state write must not cost the user the report.
    harness.store.failStates = true;
    await keptWhileOffline(harness);
    await settle();
    expect(harness.outbox.reports()).toEqual([expect.objectContaining({ status: 'waiting' })]);
    expect(harness.store.ids()).toEqual(['id-1']);
  });

  it('is not loaded while the store cannot be read, and reads it again at the next trigger', async () => {
    const store = new MemoryOutboxStore();
    store.seed('kept-1');
    store.failLoads = true;
    // Uses setUp and not started, because start rejects here and the test has to catch that
    // itself.
    const harness = setUp({ store });
    await expect(harness.outbox.start()).rejects.toThrow('storage unreadable');
    expect(harness.logError.mock.calls).toEqual([['Outbox could not be read:', expect.any(Error)]]);
    expect(harness.outbox.loaded).toBe(false);
    // a trigger while it still fails sends nothing and deletes nothing
    harness.outbox.trigger();
    await settle();
    expect(harness.calls).toEqual([]);
    expect(store.ids()).toEqual(['kept-1']);

    store.failLoads = false;
    // Without this queued missing reply the default 200 would accept the report and empty the
    // list, leaving nothing to compare at the end.
    harness.answers.push(noReply);
    harness.outbox.trigger();
    await settle();
    expect(harness.outbox.loaded).toBe(true);
    expect(harness.calls.map((call) => call.key)).toEqual(['kept-1']);
    expect(harness.outbox.reports().map((report) => report.id)).toEqual(['kept-1']);
  });
});

describe('removing every report of a user whose account is gone', () => {
  it("takes theirs off the phone, photos and all, in every state, and leaves others' alone", async () => {
    const harness = await started();
    const waiting = await keptWhileOffline(harness, draft('waiting', 'AAAA'));
    harness.answers.push(failedWith(400, { message: 'No.' }));
    // A tap has no form behind it, so the refused report stays in the store. That gives Ada one
    // refused and one waiting report before the wipe, which covers both states.
    await harness.outbox.sendNow(waiting);
    const refused = [...harness.store.states.entries()].find(([, state]) =>
      state.includes('refused'),
    );
    expect(refused?.[0]).toBe(waiting);
    const second = await keptWhileOffline(harness, draft('second', 'BBBB'));
    harness.signIn(BEN);
    const bens = await keptWhileOffline(harness, draft('bens', 'CCCC'));

    // Ben is signed in at this point, so the wipe goes by the identifier passed in and not by the
    // current session. The checks below look at texts and photos separately, since a leftover
    // photo would outlive its report.
    await harness.outbox.removeAllOf(ADA.user_id);

    expect([...harness.store.texts.keys()]).toEqual([bens]);
    expect([...harness.store.photos.keys()]).toEqual([bens]);
    expect(harness.outbox.reports().map((report) => report.id)).toEqual([bens]);
    expect(harness.outbox.hasWaiting()).toBe(true);
    harness.signIn(ADA);
    expect(harness.outbox.reports()).toEqual([]);
    expect(second).not.toBe(bens);
  });

  it('wipes at the next load that succeeds when the kept reports cannot be read, theirs only', async () => {
    const store = new MemoryOutboxStore();
    // Ada's two reports hold her identifier once as a number and once as text, and one of them is
    // refused. Both must match the number 41 given to removeAllOf.
    store.seed('ada-1', { emp_id: 41 });
    store.seed('ada-2', { emp_id: '41' }, { state: 'refused', refusal: 'No.' });
    store.seed('ben-1', { emp_id: 52 });
    store.failLoads = true;
    const harness = setUp({ store, user: null });
    // The call resolves even though the store cannot be read, and nothing is deleted yet. The
    // outbox remembers the user and applies the removal when a later load succeeds, here the one
    // that the trigger starts.
    await expect(harness.outbox.removeAllOf(ADA.user_id)).resolves.toBeUndefined();
    expect(store.ids().sort()).toEqual(['ada-1', 'ada-2', 'ben-1']);

    store.failLoads = false;
    harness.signIn(BEN);
    harness.outbox.trigger();
    await settle();
    expect(store.ids()).toEqual([]);
    // Ada's were gone before the round: only Ben's went to the service
    expect(harness.calls.map((call) => call.key)).toEqual(['ben-1']);
  });

  it('drops a report being sent, and its late reply changes nothing', async () => {
    const harness = await started();
    const id = await keptWhileOffline(harness);
    let answer!: (response: ServiceResponse) => void;
    // Queued as a function that returns a promise, so the request goes through the ordinary mock
    // and stays open until the test answers. The cast is needed because Answer does not include
    // promises.
    harness.answers.push(
      () => new Promise<ServiceResponse>((resolve) => (answer = resolve)) as never,
    );
    const sending = harness.outbox.sendNow(id);
    await settle();
    expect(harness.outbox.sending).toBe(true);

    // Unlike remove, which leaves a report alone while it is being sent, this call drops it at
    // once and does not wait for the open request.
    await harness.outbox.removeAllOf(ADA.user_id);
    expect(harness.store.texts.size).toBe(0);
    answer(reply(200));
    await sending;
    // The late 200 would normally announce the report as sent. Its entry is gone by then, so
    // nothing is announced and nothing returns to the list.
    expect(harness.sent).toEqual([]);
    expect(harness.outbox.reports()).toEqual([]);
    expect(harness.outbox.hasWaiting()).toBe(false);
  });
});
