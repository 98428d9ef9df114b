/**
 * @jest-environment ./jest/hermesNodeEnvironment.js
 */
import * as fc from 'fast-check';
import { testSession } from '@/test/testSession';

import type { UserRecord } from '@/service/messages';
import { ServiceError, type ServiceResponse } from '@/service/serviceError';
import { ManualTimers, settle } from '@/test/manualTimers';
import { MemoryOutboxStore } from '@/test/memoryOutboxStore';
import { configurePropertySeed } from '@/test/propertySeed';

import { runBackgroundSending } from './backgroundSending';
import { Outbox } from './outbox';
import { LONGEST_RETRY_MS } from './rules';

/**
 * How the service and the network behave for the requests that follow:
 * - ok / ok201: stored and answered;
 * - lost: stored, but the reply never arrives (the idle time-out);
 * - down: never reaches the service;
 * - busy / conflict / unauthorised / refused: answered 503 / 409 / 401 / 400, nothing stored;
 * a report whose description starts with "poison" is always answered 503.
 * - killed: stored, and the app is killed before the reply (then started again).
 */
const MODES = [
  'ok',
  'ok201',
  'lost',
  'down',
  'busy',
  'conflict',
  'unauthorised',
  'refused',
  'killed',
] as const;
type Mode = (typeof MODES)[number];

type Command =
  | { kind: 'network'; mode: Mode }
  | { kind: 'submit' }
  /** The user changes the form: a word added to the description, or a photo added. */
  | { kind: 'edit'; photo: boolean }
  /** The user starts a report the service will never take. */
  | { kind: 'poison' }
  | { kind: 'signIn'; who: 0 | 1 }
  | { kind: 'signOut' }
  | { kind: 'restart' }
  | { kind: 'sendNow'; pick: number }
  | { kind: 'delete'; pick: number }
  | { kind: 'wait' }
  | { kind: 'online' }
  /** The system runs the background task, in the app that is open or in one it starts for it. */
  | { kind: 'background'; alive: boolean };

const command: fc.Arbitrary<Command> = fc.oneof(
  fc.constantFrom(...MODES).map((mode) => ({ kind: 'network' as const, mode })),
  { arbitrary: fc.constant({ kind: 'submit' as const }), weight: 3 },
  fc.boolean().map((photo) => ({ kind: 'edit' as const, photo })),
  fc.constant({ kind: 'poison' as const }),
  fc.constantFrom(0 as const, 1 as const).map((who) => ({ kind: 'signIn' as const, who })),
  fc.constant({ kind: 'signOut' as const }),
  fc.constant({ kind: 'restart' as const }),
  fc.nat(5).map((pick) => ({ kind: 'sendNow' as const, pick })),
  fc.nat(5).map((pick) => ({ kind: 'delete' as const, pick })),
  fc.constant({ kind: 'wait' as const }),
  fc.constant({ kind: 'online' as const }),
  fc.boolean().map((alive) => ({ kind: 'background' as const, alive })),
);

export const SEQUENCES = 1000;

const reply = (status: number): ServiceResponse => ({ status, headers: {}, data: {} });
const failure = (status?: number) =>
  new ServiceError(
    'failed',
    status === undefined ? { code: 'ETIMEDOUT' } : { response: reply(status) },
  );

/**
 * The service: one stored report per user and Idempotency-Key, as the reference service does, and
 * one content per key (another content under a known key would be answered 422).
 */
class FakeService {
  readonly stored = new Map<string, number>();
  readonly contents = new Map<string, string>();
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
    const content = JSON.stringify([
      (body as { description?: unknown }).description,
      (body as { images?: unknown }).images,
    ]);
    const known = this.contents.get(report);
    if (known !== undefined && known !== content) {
      this.violations.push(`${report} sent with two contents`);
      throw failure(422);
    }
    if (known === undefined && this.mode !== 'down') this.contents.set(report, content);
    await Promise.resolve();
    if (String((body as { description?: unknown }).description).startsWith('poison')) {
      throw failure(503);
    }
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
      case 'conflict':
        throw new ServiceError('failed', {
          response: { status: 409, headers: { 'retry-after': '1' }, data: {} },
        });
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

const EPOCH = Date.UTC(2026, 0, 1);

const USERS: UserRecord[] = [
  { user_id: 41, comp_id: 3 },
  { user_id: 52, comp_id: 3 },
];

async function run(commands: Command[]) {
  reportOwner = new Map();
  const store = new MemoryOutboxStore();
  const timers = new ManualTimers();
  let signedIn: UserRecord | null = { ...USERS[0], api_key: 'key-0' };
  // what the form holds: text and photos; a success empties it
  let form = { description: 'report', photos: ['p'] };
  let forms = 0;
  let keys = 0;
  let ids = 0;
  let killed = false;
  const deleted = new Set<string>();
  const backInForm = new Set<string>();
  /** What each report was submitted with, as the form held it. */
  const contentOf = new Map<string, string>();
  const service = new FakeService(() => (signedIn ? String(signedIn.user_id) : null));
  service.onKilled = () => {
    killed = true;
  };

  const open = async (user = signedIn) => {
    const outbox = new Outbox({
      store,
      post: service.post,
      timers,
      // the outbox's clock is the one its timers run on, so a wait lets back-offs pass
      now: () => new Date(EPOCH + timers.now),
      readSession: async () => testSession(signedIn),
      randomId: () => {
        const id = `r${++ids}`;
        reportOwner.set(id, String(signedIn?.user_id));
        return id;
      },
    });
    outbox.setUser(testSession(user));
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
    outbox.setUser(testSession(signedIn));
    // the record is stored: the sign-in sending starts
    outbox.trigger();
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
      case 'edit':
        form = next.photo
          ? { ...form, photos: [...form.photos, `p${++forms}`] }
          : { ...form, description: `${form.description} more` };
        break;
      case 'poison':
        form = { description: `poison ${++forms}`, photos: ['p'] };
        break;
      case 'submit': {
        if (!signedIn) break;
        const held = form;
        const draft = {
          description: held.description,
          photos: held.photos.map((name) => ({ type: 'image/jpeg', base64: `photo-${name}` })),
        };
        const content = JSON.stringify(held);
        const before = new Set(reportOwner.keys());
        // the outbox may let a refused report go only when it asked and the form still held it
        let heldAtRefusal = false;
        const submitted = outbox.submit(draft, {
          stillHeld: () => (heldAtRefusal = form === held),
        });
        // a new report's key is drawn before the submission first waits; content identical to a
        // kept report draws none and sends that report
        for (const id of reportOwner.keys()) if (!before.has(id)) contentOf.set(id, content);
        void submitted.then((result) => {
          // A refusal keeps nothing while the form still holds the content: the report it sent,
          // new or the kept one with that content, is back in the form.
          if (result.kind === 'refused' && heldAtRefusal) {
            const kept = new Set(store.ids());
            for (const [id, sent] of contentOf) {
              if (sent === content && !kept.has(id)) backInForm.add(id);
            }
          }
          if (result.kind === 'accepted' && result.status === 200 && form === held) {
            form = { description: `report ${++forms}`, photos: ['p'] };
          }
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
      case 'background': {
        // not alive: the system starts the app for the task alone, and no screen feeds it a user
        if (!next.alive) {
          outbox.dispose();
          outbox = await open(null);
        }
        const app = outbox;
        void runBackgroundSending({
          readSignedInUser: async () => testSession(signedIn),
          openOutbox: () => ({ outbox: app, inUse: next.alive, release: () => {} }),
          now: () => timers.now,
          timers,
        });
        // the user opens the app afterwards: the screens feed the same outbox
        await settle(6);
        outbox.setUser(testSession(signedIn));
        break;
      }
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
    // reports the service asked to wait go at their turn
    timers.advance(LONGEST_RETRY_MS);
    await settle(12);
  }
  check('at the end');
  // nothing waits behind another's failures: only the reports the service never takes are left
  const left = (await store.load()).filter(
    (kept) => kept.state.state !== 'refused' && !kept.report.description.startsWith('poison'),
  );
  expect(left.map((kept) => kept.report.id)).toEqual([]);
  for (const [report, count] of service.stored) expect([report, count]).toEqual([report, 1]);
  outbox.dispose();
}

/**
 * Every seed that ever found a fault, run again each time. The generated run follows the project's
 * seed policy: `FC_SEED=<seed>` replays a seed, under CI one fixed seed runs so a run can be
 * repeated, elsewhere each run explores new sequences and prints its seed when it fails.
 */
const REGRESSION_SEEDS: number[] = [
  // a report answered 409 and never tried again after the last sign-in
  -888279211,
  // found before the background step was a command, so they now draw other sequences: the ones
  // they found are in EXAMPLES
  852134027, 1781993433,
];

/** Sequences that once failed, tried first whatever the seed. */
const EXAMPLES: [Command[]][] = [
  // a kept report sent again from the form and refused while the form still holds its content:
  // nothing is kept, and the content is the form's
  [
    [
      { kind: 'network', mode: 'down' },
      { kind: 'submit' },
      { kind: 'network', mode: 'refused' },
      { kind: 'submit' },
      { kind: 'sendNow', pick: 0 },
    ],
  ],
  [
    [
      { kind: 'network', mode: 'conflict' },
      { kind: 'submit' },
      { kind: 'network', mode: 'refused' },
      { kind: 'submit' },
    ],
  ],
];

const sequences = fc.array(command, { minLength: 1, maxLength: 40 });

it(`keeps every report, acknowledged once, or deleted by its user (${SEQUENCES} sequences)`, async () => {
  const seed = configurePropertySeed() ?? Date.now() ^ (Math.random() * 0x100000000);
  try {
    await fc.assert(fc.asyncProperty(sequences, run), {
      numRuns: SEQUENCES,
      seed,
      examples: EXAMPLES,
    });
  } catch (error) {
    throw new Error(
      `Failed with seed ${seed}; add it to REGRESSION_SEEDS and its counterexample to EXAMPLES ` +
        `(a change of the commands draws other sequences from the same seed).\n${(error as Error).message}`,
    );
  }
});

it.each(REGRESSION_SEEDS)('holds for seed %d, which once found a fault', async (seed) => {
  await fc.assert(fc.asyncProperty(sequences, run), { numRuns: SEQUENCES, seed });
});
