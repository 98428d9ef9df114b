/**
 * @jest-environment node
 */
import * as fc from 'fast-check';

import type { UserRecord } from '@/service/messages';
import { ServiceError, type ServiceResponse } from '@/service/serviceError';
import { ManualTimers, settle } from '@/test/manualTimers';
import { MemoryOutboxStore } from '@/test/memoryOutboxStore';

import { Outbox } from './outbox';
import { LONGEST_RETRY_MS } from './rules';

/**
 * How the service and the network behave for the requests that follow:
 * - ok / ok201: stored and answered;
 * - lost: stored, but the reply never arrives (the idle time-out);
 * - down: never reaches the service;
 * - busy / unauthorised / refused: answered 503 / 401 / 400, nothing stored;
 * - killed: stored, and the app is killed before the reply (then started again).
 */
const MODES = ['ok', 'ok201', 'lost', 'down', 'busy', 'unauthorised', 'refused', 'killed'] as const;
type Mode = (typeof MODES)[number];

type Command =
  | { kind: 'network'; mode: Mode }
  | { kind: 'submit' }
  | { kind: 'signIn'; who: 0 | 1 }
  | { kind: 'signOut' }
  | { kind: 'restart' }
  | { kind: 'sendNow'; pick: number }
  | { kind: 'delete'; pick: number }
  | { kind: 'wait' }
  | { kind: 'online' };

const command: fc.Arbitrary<Command> = fc.oneof(
  fc.constantFrom(...MODES).map((mode) => ({ kind: 'network' as const, mode })),
  { arbitrary: fc.constant({ kind: 'submit' as const }), weight: 3 },
  fc.constantFrom(0 as const, 1 as const).map((who) => ({ kind: 'signIn' as const, who })),
  fc.constant({ kind: 'signOut' as const }),
  fc.constant({ kind: 'restart' as const }),
  fc.nat(5).map((pick) => ({ kind: 'sendNow' as const, pick })),
  fc.nat(5).map((pick) => ({ kind: 'delete' as const, pick })),
  fc.constant({ kind: 'wait' as const }),
  fc.constant({ kind: 'online' as const }),
);

export const SEQUENCES = 1000;

const reply = (status: number): ServiceResponse => ({ status, headers: {}, data: {} });
const failure = (status?: number) =>
  new ServiceError(
    'failed',
    status === undefined ? { code: 'ETIMEDOUT' } : { response: reply(status) },
  );

/** The service: one stored report per user and Idempotency-Key, as the reference service does. */
class FakeService {
  readonly stored = new Map<string, number>();
  readonly violations: string[] = [];
  mode: Mode = 'ok';
  onKilled: () => void = () => {};

  constructor(private readonly signedIn: () => string | null) {}

  post = async (_path: string, body: object, options: { headers?: object }) => {
    const key = (options.headers as Record<string, string> | undefined)?.['Idempotency-Key'];
    const owner = String((body as { emp_id?: unknown }).emp_id);
    const report = key ?? 'no key';
    if (owner !== reportOwner.get(report)) {
      this.violations.push(`${report} of ${reportOwner.get(report)} sent as ${owner}`);
    }
    if (this.signedIn() !== reportOwner.get(report)) {
      this.violations.push(`${report} sent while ${this.signedIn()} is signed in`);
    }
    await Promise.resolve();
    const store = () => {
      if (!this.stored.has(report)) this.stored.set(report, 0);
      // a repeated key is answered with what was stored, storing nothing new
      if (this.stored.get(report) === 0) this.stored.set(report, 1);
    };
    switch (this.mode) {
      case 'ok':
        store();
        return reply(200);
      case 'ok201':
        store();
        return reply(201);
      case 'lost':
        store();
        throw failure();
      case 'down':
        throw failure();
      case 'busy':
        throw failure(503);
      case 'unauthorised':
        throw failure(401);
      case 'refused':
        throw failure(400);
      case 'killed':
        store();
        this.onKilled();
        return new Promise<ServiceResponse>(() => {});
    }
  };
}

let reportOwner: Map<string, string>;

const USERS: UserRecord[] = [
  { user_id: 41, comp_id: 3 },
  { user_id: 52, comp_id: 3 },
];

async function run(commands: Command[]) {
  reportOwner = new Map();
  const store = new MemoryOutboxStore();
  const timers = new ManualTimers();
  let signedIn: UserRecord | null = USERS[0];
  let keys = 0;
  let ids = 0;
  let killed = false;
  const deleted = new Set<string>();
  const backInForm = new Set<string>();
  const service = new FakeService(() => (signedIn ? String(signedIn.user_id) : null));
  service.onKilled = () => {
    killed = true;
  };

  const open = async () => {
    const outbox = new Outbox({
      store,
      post: service.post,
      timers,
      randomId: () => {
        const id = `r${++ids}`;
        reportOwner.set(id, String(signedIn?.user_id));
        return id;
      },
    });
    outbox.setUser(signedIn);
    await outbox.start();
    return outbox;
  };
  let outbox = await open();
  const restart = async () => {
    outbox.dispose();
    killed = false;
    outbox = await open();
  };
  const signIn = (who: 0 | 1) => {
    signedIn = { ...USERS[who], api_key: `key-${++keys}` };
    outbox.setUser(signedIn);
  };

  const check = (when: string) => {
    expect({ when, violations: service.violations }).toEqual({ when, violations: [] });
    const kept = new Set(store.ids());
    for (const report of reportOwner.keys()) {
      const acknowledged = service.stored.get(report) === 1;
      if (!(acknowledged || kept.has(report) || deleted.has(report) || backInForm.has(report))) {
        throw new Error(`${report} was lost (${when})`);
      }
    }
  };

  for (const [step, next] of commands.entries()) {
    switch (next.kind) {
      case 'network':
        service.mode = next.mode;
        break;
      case 'submit': {
        if (!signedIn) break;
        const id = `r${ids + 1}`;
        const submitted = outbox.submit({
          description: `report ${ids + 1}`,
          photos: [{ type: 'image/jpeg', base64: `photo-${ids + 1}` }],
        });
        void submitted.then((result) => {
          // a refusal at submission keeps nothing: the form still holds the report
          if (result.kind === 'refused') backInForm.add(id);
        });
        break;
      }
      case 'signIn':
        signIn(next.who);
        break;
      case 'signOut':
        signedIn = null;
        outbox.setUser(null);
        break;
      case 'restart':
        await restart();
        break;
      case 'sendNow':
      case 'delete': {
        const reports = outbox.reports();
        if (reports.length === 0) break;
        const { id } = reports[next.pick % reports.length];
        if (next.kind === 'delete') {
          deleted.add(id);
          void outbox.remove(id);
        } else {
          void outbox.sendNow(id);
        }
        break;
      }
      case 'wait':
        timers.advance(LONGEST_RETRY_MS);
        break;
      case 'online':
        outbox.trigger();
        break;
    }
    await settle(6);
    if (killed) await restart();
    await settle(6);
    check(`after step ${step} (${next.kind})`);
  }

  // Afterwards the network holds and each user signs in: everything not deleted, not handed back
  // to the form and not refused reaches the service, and leaves the phone.
  service.mode = 'ok';
  await restart();
  for (const who of [0, 1] as const) {
    signIn(who);
    await settle(12);
  }
  check('at the end');
  const left = (await store.load()).filter((entry) => entry.state !== 'refused');
  expect(left.map((entry) => entry.id)).toEqual([]);
  for (const [report, count] of service.stored) expect([report, count]).toEqual([report, 1]);
  outbox.dispose();
}

it(`keeps every report, acknowledged once, or deleted by its user (${SEQUENCES} sequences)`, async () => {
  await fc.assert(fc.asyncProperty(fc.array(command, { minLength: 1, maxLength: 40 }), run), {
    numRuns: SEQUENCES,
  });
});
