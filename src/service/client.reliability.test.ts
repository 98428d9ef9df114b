/*
 * Runs the service client over real HTTP against a programmable loopback server and checks what it
 * sends, returns, throws and logs. A test sets the reply with `server.answer` and posts through
 * the shared `client`; the server records the request in `received`, then answers, stays silent or
 * breaks the connection. The generators pair a reply's text with the value it should decode to, so
 * expectations do not depend on the client's own parsing. Server, client and current reply are
 * shared, so runs go one after another, and `answer` must come before the requests it is meant
 * for.
 */
import * as fc from 'fast-check';
import http, { type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { format } from 'node:util';

import { memoryStorage } from '@/test/memoryStorage';

import { createServiceClient, ServiceError, type ServiceClient } from './client';
import {
  ADD_RESOURCE,
  GET_COMPANIES,
  GET_RESOURCES,
  USER_LOGIN,
  USER_REGISTRATION,
  type EndpointPath,
} from './endpoints';
import {
  buildAddResourceMessage,
  buildLoginMessage,
  buildRegistrationMessage,
  buildResourceListMessage,
  failureMessage,
  readCompanies,
  readLoginRecord,
  readResources,
} from './messages';

// The browser build of axios has no Node transport; on loopback the client talks through Node's.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

/**
 * `silent` accepts the request and holds the response open, so the client's idle time-out has to
 * end it; `reset` destroys the socket after the request was read. Neither gives the client a
 * status.
 */
type Reply =
  | { kind: 'answer'; status: number; body: string | Buffer; headers?: Record<string, string> }
  | { kind: 'silent' }
  | { kind: 'reset' };

interface Received {
  headers: IncomingHttpHeaders;
  body: string;
}

/** A server on loopback that answers every request with whatever the test set last. */
function programmableServer() {
  const received: Received[] = [];
  // Responses left open by `silent`, kept so that `stop` can end them.
  const held = new Set<ServerResponse>();
  let reply: Reply = { kind: 'answer', status: 200, body: '{}' };
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Waiting for the end of the request means the whole body is recorded before any reply goes
    // out, so a test can read `received[0]` as soon as its post has settled.
    request.on('end', () => {
      received.push({ headers: request.headers, body: Buffer.concat(chunks).toString('utf8') });
      if (reply.kind === 'silent') {
        held.add(response);
      } else if (reply.kind === 'reset') {
        request.socket.destroy();
      } else {
        // The reply's own headers are spread last, so they can replace the JSON content type.
        response.writeHead(reply.status, {
          'Content-Type': 'application/json',
          ...reply.headers,
        });
        response.end(reply.body);
      }
    });
  });
  return {
    received,
    answer(next: Reply) {
      reply = next;
      // Emptied in place because tests hold this same array. After `answer`, index 0 is the first
      // request made under the new reply.
      received.length = 0;
    },
    async start(): Promise<string> {
      // Port 0 lets the system pick a free port, which is known only once the server listens;
      // hence the wait before the address is read.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    },
    async stop() {
      // `server.close` calls back only when no connection is left, so held responses and
      // kept-alive connections are ended first. Otherwise the suite would hang here.
      for (const response of held) response.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Every log line the client writes, rendered as the console would print it. */
function captureLogLines(): string[] {
  const lines: string[] = [];
  const keep = (...args: unknown[]) => {
    lines.push(format(...args));
  };
  // The spies also keep the output off the real console. The array returned below is live: lines
  // logged later appear in it.
  jest.spyOn(console, 'info').mockImplementation(keep);
  jest.spyOn(console, 'error').mockImplementation(keep);
  return lines;
}

const server = programmableServer();
let client: ServiceClient;
let lines: string[];

beforeAll(async () => {
  // a short idle time-out keeps the silent-service runs quick; the 10 s value is the bench's
  client = createServiceClient({ origin: await server.start(), idleTimeoutMs: 150 });
});

afterAll(() => server.stop());

beforeEach(() => {
  // The spies are restored after each test, so the console has to be captured afresh before the
  // next.
  lines = captureLogLines();
});

afterEach(() => {
  jest.restoreAllMocks();
});

const FALLBACK = 'fallback text';

const user = { user_id: 12, comp_id: 3, api_key: 'stored-key-0001', f_name: 'Ada' };

/** The five messages the screens send, each built by the app's own builder. */
const messages: { name: string; path: EndpointPath; body?: object }[] = [
  { name: 'login', path: USER_LOGIN, body: buildLoginMessage('ada@example.com', 'pass-word-1') },
  {
    name: 'registration',
    path: USER_REGISTRATION,
    body: buildRegistrationMessage(
      {
        firstName: 'Ada',
        lastName: 'Lovelace',
        email: 'ada@example.com',
        password: 'pass-word-1',
        phone: '9876543210',
        gender: 'female',
        countryCode: '44',
        companyId: 3,
      },
      'phone',
    ),
  },
  { name: 'company list', path: GET_COMPANIES },
  {
    name: 'add resource',
    path: ADD_RESOURCE,
    body: buildAddResourceMessage(user, 'shelves', [{ type: 'image/jpeg', base64: '/9j/4AAQ' }]),
  },
  { name: 'resource list', path: GET_RESOURCES, body: buildResourceListMessage(user) },
];

/**
 * 2,097,152 characters, to show that a very large reply is neither cut nor refused.
 */
const HUGE_TEXT = 'x'.repeat(2 * 1024 * 1024);

/** The text a service would send for `value`, and what any JSON reader makes of it (-0 is 0). */
function asJson(value: unknown): { text: string; decoded: unknown } {
  const text = JSON.stringify(value);
  return { text, decoded: JSON.parse(text) };
}

/** Reply bodies of every kind, each with what the client should decode it to. */
const replyBody: fc.Arbitrary<{ text: string; decoded: unknown }> = fc.oneof(
  fc.jsonValue().map(asJson),
  fc
    .record(
      {
        response: fc.jsonValue(),
        message: fc.oneof(fc.string(), fc.jsonValue()),
      },
      { requiredKeys: [] },
    )
    .map(asJson),
  // an HTML error page from a proxy, or a truncated reply: not JSON at all
  fc.string().map((text) => ({ text: `<html>${text}`, decoded: `<html>${text}` })),
  fc.string({ minLength: 1 }).map((text) => {
    // The closing brace is left out: for the text `a` this is `{"message":"a"`. It does not parse,
    // so the client should hand on the raw text.
    const cut = `{"message":${JSON.stringify(text)}`;
    return { text: cut, decoded: cut };
  }),
  fc.constant({ text: '', decoded: '' }),
  fc.constantFrom(
    { text: JSON.stringify({ message: HUGE_TEXT }), decoded: { message: HUGE_TEXT } },
    { text: JSON.stringify({ response: HUGE_TEXT }), decoded: { response: HUGE_TEXT } },
    { text: HUGE_TEXT, decoded: HUGE_TEXT },
  ),
);

// 204 and 304 never carry a body on the wire; they get their own cases below.
const status = fc.oneof(
  fc.constantFrom(200, 201, 400, 401, 403, 404, 409, 413, 415, 422, 500, 502, 503),
  fc.integer({ min: 200, max: 599 }).filter((code) => code !== 204 && code !== 304),
);

/** What a screen must show for a failure whose reply body decoded to `decoded`. */
function expectedFailureText(decoded: unknown): string {
  // Only a plain object can carry a message. An HTML page decodes to a string and an array has no
  // named members, so both lead to the fallback.
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return FALLBACK;
  const message = (decoded as { message?: unknown }).message;
  // `{ message: 5 }` and `{ message: '' }` give the fallback, while any other text is expected
  // exactly as sent, blanks included.
  return typeof message === 'string' && message !== '' ? message : FALLBACK;
}

/**
 * Turns a rejection into a value, so one property can check both endings. Only one of the two
 * members is set, and a check on the wrong one meets undefined and fails.
 */
async function outcomeOf(path: EndpointPath, body?: object) {
  try {
    return { response: await client.post(path, body) };
  } catch (error) {
    return { error };
  }
}

// Each message gets a property of its own with 60 runs, so the five of them make 300 exchanges.
describe.each(messages)('the $name message against arbitrary replies', ({ path, body }) => {
  it('succeeds exactly on 2xx, hands on the decoded body, and fails with a showable text', async () => {
    await fc.assert(
      fc.asyncProperty(status, replyBody, async (code, reply) => {
        server.answer({ kind: 'answer', status: code, body: reply.text });
        const outcome = await outcomeOf(path, body);

        const sent = server.received[0];
        // The company list is posted without a body, which arrives as an empty text and counts as
        // undefined. Other bodies are passed through JSON before the comparison, because members
        // that are undefined do not travel.
        expect(sent.body === '' ? undefined : JSON.parse(sent.body)).toEqual(
          body === undefined ? undefined : JSON.parse(JSON.stringify(body)),
        );
        // The limits belong to the success side: 299 resolves and 300 rejects.
        if (code >= 200 && code <= 299) {
          expect(outcome.response?.status).toBe(code);
          expect(outcome.response?.data).toEqual(reply.decoded);
        } else {
          expect(outcome.error).toBeInstanceOf(ServiceError);
          const failure = outcome.error as ServiceError;
          // No reply here has a `Location` header, so a 3xx is not followed and reaches the caller
          // as a failure with its own status.
          expect(failure.response?.status).toBe(code);
          expect(failureMessage(failure, FALLBACK)).toBe(expectedFailureText(reply.decoded));
        }
      }),
      { numRuns: 60 },
    );
  }, 30_000);
});

describe('reading a status-200 reply', () => {
  // The third shape makes real lists common, which plain JSON values would rarely give under
  // `response`. The values pass through JSON first because `toEqual` tells -0 from 0 and the wire
  // does not.
  const payload = fc
    .oneof(
      fc.jsonValue(),
      fc.record({ response: fc.jsonValue() }, { requiredKeys: [] }),
      fc.record({ response: fc.array(fc.dictionary(fc.string(), fc.jsonValue())) }),
    )
    .map((value) => asJson(value).decoded);
  const responseOf = (value: unknown) =>
    value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as { response?: unknown }).response
      : undefined;

  it('hands the login record on whatever it holds, and refuses a company list that is no list', async () => {
    await fc.assert(
      fc.asyncProperty(payload, async (value) => {
        server.answer({ kind: 'answer', status: 200, body: JSON.stringify(value) });
        const { data } = await client.post(USER_LOGIN, buildLoginMessage('a@b.co', 'secret1'));
        // The login record is not checked for shape: a number, null or a missing `response` comes
        // back just as it was.
        expect(readLoginRecord(data)).toEqual(responseOf(value));

        // The reply set above stays in force, so this second request gets the same body.
        const { data: companies } = await client.post(GET_COMPANIES);
        const list = responseOf(value);
        const isEntry = (entry: unknown) =>
          entry !== null && typeof entry === 'object' && !Array.isArray(entry);
        // Entries that are not plain objects are dropped, so `[{}, 7, null]` reads as `[{}]`. When
        // `response` is not an array at all, reading throws.
        if (Array.isArray(list)) expect(readCompanies(companies)).toEqual(list.filter(isEntry));
        else expect(() => readCompanies(companies)).toThrow(Error);
      }),
      { numRuns: 60 },
    );
  });

  it('reads an absent or null resource list as empty and anything else but a list as a failure', async () => {
    await fc.assert(
      fc.asyncProperty(payload, async (value) => {
        server.answer({ kind: 'answer', status: 200, body: JSON.stringify(value) });
        const { data } = await client.post(GET_RESOURCES, buildResourceListMessage(user));
        const list = responseOf(value);
        // Unlike the company list, a missing or null resource list is a normal empty answer. A
        // real list comes back whole, odd entries included, and something like `{ response: 5 }`
        // throws.
        if (list === undefined || list === null) expect(readResources(data)).toEqual([]);
        else if (Array.isArray(list)) expect(readResources(data)).toEqual(list);
        else expect(() => readResources(data)).toThrow(Error);
      }),
      { numRuns: 60 },
    );
  });

  // None of these bodies has a `response` member. The second shows that text which does not parse
  // is handed on as it is, and `[1,2]` that a bare array is not taken for the list itself.
  it.each([
    { body: '', decoded: '' },
    { body: 'not json', decoded: 'not json' },
    { body: '[1,2]', decoded: [1, 2] },
    { body: 'null', decoded: null },
  ])('finds no record and no list in a 200 reply of $body', async ({ body, decoded }) => {
    server.answer({ kind: 'answer', status: 200, body });
    const { data } = await client.post(GET_RESOURCES, buildResourceListMessage(user));
    expect(data).toEqual(decoded);
    expect(readLoginRecord(data)).toBeUndefined();
    expect(readResources(data)).toEqual([]);
    expect(() => readCompanies(data)).toThrow(Error);
  });
});

describe('replies without a body or without an answer', () => {
  // HTTP allows no body with 204 or 304, so the `message` given here does not reach the client.
  // The 304 must therefore show the fallback instead of 'dropped'.
  it.each([
    { reply: { kind: 'answer', status: 204, body: '{"message":"dropped"}' }, ok: true },
    { reply: { kind: 'answer', status: 304, body: '{"message":"dropped"}' }, ok: false },
    { reply: { kind: 'silent' }, ok: false },
    { reply: { kind: 'reset' }, ok: false },
  ] as { reply: Reply; ok: boolean }[])(
    'handles $reply.kind $reply.status without throwing anything but a failure',
    async ({ reply, ok }) => {
      server.answer(reply);
      const outcome = await outcomeOf(USER_LOGIN, buildLoginMessage('a@b.co', 'secret1'));
      if (ok) {
        expect(outcome.response?.status).toBe(204);
        return;
      }
      expect(outcome.error).toBeInstanceOf(ServiceError);
      expect(failureMessage(outcome.error, FALLBACK)).toBe(FALLBACK);
      const answered = reply.kind === 'answer';
      // A 304 is a failure that still carries a response. After a silent or broken connection
      // there is none, which is how callers tell the two apart.
      expect((outcome.error as ServiceError).response !== undefined).toBe(answered);
    },
  );
});

describe('secrets in log lines', () => {
  // Long and distinctive, so that a match in a line can only be a leak, and holding characters
  // that JSON writes differently (quotes, backslashes; in the password also control characters
  // and non-ASCII). The key travels in a header, so it keeps to what a header can carry.
  const headerSafe = fc.string({
    unit: fc.integer({ min: 0x21, max: 0x7e }).map((code) => String.fromCharCode(code)),
    minLength: 8,
    maxLength: 40,
  });
  // The fixed start is five characters long, `K3y"\`, so a key has 13 to 45 characters and its
  // first eight include three generated ones.
  const apiKeyText = headerSafe.map((text) => `K3y"\\${text}`);
  const passwordText = fc
    .string({ unit: 'grapheme', minLength: 8, maxLength: 40 })
    .map((text) => `P4ss"\\\n${text}`);
  // The names differ in letter case because a secret has to stay out of the log however its member
  // is spelled.
  const secretName = fc.constantFrom('password', 'api_key', 'Password', 'API_KEY', 'Api_Key');

  /** Objects nested a few levels deep, with the secrets under their names here and there. */
  const nestedWith = (secrets: string[]) =>
    fc.letrec((tie) => ({
      node: fc.oneof(
        { depthSize: 'small' },
        fc.jsonValue({ maxDepth: 1 }),
        fc.tuple(secretName, fc.constantFrom(...secrets)).map(([name, value]) => ({
          [name]: value,
        })),
        fc.dictionary(fc.string({ maxLength: 6 }), tie('node'), { maxKeys: 4 }),
        fc.array(tie('node'), { maxLength: 4 }),
      ),
    })).node;

  const outcome = fc.oneof(
    status.map((code) => ({ kind: 'answer' as const, status: code })),
    fc.constantFrom({ kind: 'silent' as const }, { kind: 'reset' as const }),
  );

  // The secrets are drawn first and chained into the rest, since `nestedWith` needs the actual
  // texts to plant them. Pairs in which one contains the other are discarded.
  const secretsAndShapes = fc
    .tuple(apiKeyText, passwordText)
    .filter(([apiKey, password]) => !apiKey.includes(password) && !password.includes(apiKey))
    .chain(([apiKey, password]) =>
      fc.record({
        apiKey: fc.constant(apiKey),
        password: fc.constant(password),
        requestExtra: nestedWith([apiKey, password]),
        replyExtra: nestedWith([apiKey, password]),
        // where in a long text (which a log line shortens to a preview) the key is quoted
        padding: fc.nat({ max: 40 }),
      }),
    );

  it('never writes the password, the api_key or the Authorization value', async () => {
    await fc.assert(
      fc.asyncProperty(
        secretsAndShapes,
        fc.constantFrom(...messages.map((message) => message.path)),
        outcome,
        async ({ apiKey, password, requestExtra, replyExtra, padding }, path, ending) => {
          // Stored before the request, so that the session the client finds in storage holds this
          // run's key, the same one searched for in the lines.
          memoryStorage.entries.set('user', JSON.stringify({ ...user, api_key: apiKey }));
          // The same body goes to every path, so the check covers secrets at the top level and
          // nested ones whatever the endpoint.
          const body = { email: 'ada@example.com', password, api_key: apiKey, extra: requestExtra };
          server.answer(
            ending.kind === 'answer'
              ? {
                  ...ending,
                  body: JSON.stringify({
                    response: { api_key: apiKey, nested: replyExtra },
                    // a service that quotes the credential back under harmless names
                    message: `Key ${apiKey} refused for Bearer ${apiKey}`,
                    echo: password,
                    detail: `${'x'.repeat(padding)}Bearer ${apiKey} ${'y'.repeat(200)}`,
                  }),
                  headers: { Authorization: `Bearer ${apiKey}` },
                }
              : ending,
          );
          // Emptied in place, because the spies go on pushing to this very array; a new one would
          // stay empty. Only lines from the request below are examined.
          lines.length = 0;
          await outcomeOf(path, body);

          // With no lines at all the loop below would pass without checking anything, so a minimum
          // is required first.
          expect(lines.length).toBeGreaterThanOrEqual(2);
          // the start of a secret is distinctive enough that any of it in a line is a leak
          const leaks = [apiKey, password].flatMap((secret) =>
            [secret, secret.slice(0, 8)].flatMap((part) => [
              part,
              JSON.stringify(part).slice(1, -1),
            ]),
          );
          // Eight texts are sought in each line: two secrets, each whole and as its first eight
          // characters, both raw and as JSON spells them. The start `K3y"\` becomes `K3y\"\\` in
          // JSON, which a search for the raw text alone would miss.
          for (const line of lines) {
            for (const leak of leaks) expect(line).not.toContain(leak);
          }
        },
      ),
      { numRuns: 60 },
    );
  }, 30_000);
});
