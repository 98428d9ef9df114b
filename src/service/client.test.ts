/**
 * @jest-environment ./jest/hermesNodeEnvironment.js
 */
// Node's environment makes axios pick its http adapter, so requests reach a real socket.
import * as fc from 'fast-check';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Language } from '@/i18n/languages';
import { memoryStorage } from '@/test/memoryStorage';

import { createServiceClient, ServiceError } from './client';
import { ADD_RESOURCE, GET_COMPANIES, USER_LOGIN } from './endpoints';
import { failureMessage } from './messages';

/**
 * Drives the service client against a real HTTP server on loopback and checks what arrives at the
 * service, what the caller gets back and what is logged. The server records each request in
 * `requests` and then passes it to whatever `handler` holds at that moment, so a test sets its
 * handler and stored user before it posts. Console output is captured as text in `infoLines` and
 * `errorLines`, which start out empty for each test, as does `requests`. Failed posts are turned
 * into values by `failureOf`, so their response and code can be checked like any result.
 */
interface Received {
  method?: string;
  url?: string;
  authorization?: string;
  contentType?: string;
  idempotencyKey?: string | string[];
  acceptLanguage?: string;
  body: string;
}

type Handler = (request: IncomingMessage, response: ServerResponse, received: Received) => void;

const server = createServer((request, response) => {
  // a fresh connection per request: tests close what a silent handler leaves open
  response.shouldKeepAlive = false;
  // Node lower-cases incoming header names, so these lookups work however the client spelled them.
  // The body is still empty here; a handler that reads the request fills it in on this same
  // object.
  const received: Received = {
    method: request.method,
    url: request.url,
    authorization: request.headers.authorization,
    contentType: request.headers['content-type'],
    idempotencyKey: request.headers['idempotency-key'],
    acceptLanguage: request.headers['accept-language'],
    body: '',
  };
  // Recorded before the handler runs, so a request that is never answered still counts.
  requests.push(received);
  handler(request, response, received);
});
let origin = '';
let handler: Handler;
let requests: Received[] = [];

/** Reads the whole request, then answers with `status` and `body` (objects are sent as JSON). */
function answer(status: number, body: unknown = {}): Handler {
  // A string body is sent as it is, which is how tests produce an empty reply or one that is not
  // JSON; both still carry the JSON content type.
  return (request, response, received) => {
    // With an encoding set, a character whose bytes are split over two chunks is still decoded
    // whole.
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => {
      received.body += chunk;
    });
    // Replying only at the end means `received.body` is complete by the time the client's promise
    // settles, so tests can read it straight after the await.
    request.on('end', () => {
      response.writeHead(status, { 'Content-Type': 'application/json' });
      response.end(typeof body === 'string' ? body : JSON.stringify(body));
    });
  };
}

/**
 * Draining the body lets the upload finish, so the missing reply is the only thing the client is
 * left waiting for.
 */
const neverAnswer: Handler = (request) => request.resume();

beforeAll(async () => {
  // Port 0 asks the system for a free port, which is known only once listening has begun; the
  // origin is therefore built after this await.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, so one left by a silent handler would hold up the
  // shutdown if it were not dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let infoLines: string[];
let errorLines: string[];

beforeEach(() => {
  requests = [];
  // The default reply, for tests that do not care what the service says.
  handler = answer(200, { response: 'ok' });
  infoLines = [];
  errorLines = [];
  const line =
    (sink: string[]) =>
    (...parts: unknown[]) => {
      // Joins the arguments with spaces, so one console call becomes one entry. Anything that is
      // not a string goes through `String`, so an Error shows as its name and message.
      sink.push(parts.map((part) => (typeof part === 'string' ? part : String(part))).join(' '));
    };
  // The spy keeps a reference to the array that exists now. A test that wants to clear the lines
  // midway must empty that array; assigning a new one would leave the spy writing to the old one.
  jest.spyOn(console, 'info').mockImplementation(line(infoLines));
  jest.spyOn(console, 'error').mockImplementation(line(errorLines));
});

afterEach(() => {
  jest.restoreAllMocks();
  server.closeAllConnections();
});

const client = (idleTimeoutMs?: number) => createServiceClient({ origin, idleTimeoutMs });
const storeUser = (text: string) => memoryStorage.entries.set('user', text);
/**
 * Resolves with the error and rejects if the request succeeds. Both callbacks go to the same
 * `then`, so the error thrown in the first is not caught by the second and an unexpected success
 * fails the test. The cast checks nothing at run time, hence the separate `toBeInstanceOf` checks
 * in some tests.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('the request was expected to fail');
    },
    (error: unknown) => error as ServiceError,
  );

describe('headers of one request', () => {
  it('go out and show in the log line, beside the client’s own', async () => {
    storeUser(JSON.stringify({ api_key: 'k-123' }));
    await client().post(ADD_RESOURCE, {}, { headers: { 'Idempotency-Key': 'id-1' } });
    expect(requests[0]).toMatchObject({
      idempotencyKey: 'id-1',
      authorization: 'Bearer k-123',
      contentType: 'application/json',
    });
    expect(infoLines[0]).toContain('"Idempotency-Key":"id-1"');
    // The caller's own header is logged in clear, but the stored key must not be.
    expect(infoLines[0]).not.toContain('k-123');
  });

  it('cannot replace the credential or the content type', async () => {
    storeUser(JSON.stringify({ api_key: 'k-123' }));
    // One name is in lower case and the other capitalised, because header names ignore case and an
    // override must fail in either spelling.
    await client().post(
      ADD_RESOURCE,
      {},
      { headers: { authorization: 'Bearer forged', 'Content-Type': 'text/plain' } },
    );
    expect(requests[0]).toMatchObject({
      authorization: 'Bearer k-123',
      contentType: 'application/json',
    });
  });

  it('are not carried over to the next request', async () => {
    await client().post(ADD_RESOURCE, {}, { headers: { 'Idempotency-Key': 'id-1' } });
    await client().post(ADD_RESOURCE, {});
    expect(requests.map((request) => request.idempotencyKey)).toEqual(['id-1', undefined]);
  });
});

describe('the language', () => {
  // The lower weight, `q=0.5`, ranks English behind the app's language as a fallback. When the
  // language is already English, or none is given, a second entry would add nothing, so the header
  // is just `en`.
  it.each<[Language | undefined, string]>([
    [undefined, 'en'],
    ['en', 'en'],
    ['fr', 'fr, en;q=0.5'],
    ['pt-BR', 'pt-BR, en;q=0.5'],
    ['de', 'de, en;q=0.5'],
    // the pseudo-language is English underneath
    ['en-XA', 'en'],
  ])('of the app, %s, is asked for first, then English: %s', async (language, header) => {
    const speaking = createServiceClient({
      origin,
      language: language === undefined ? undefined : () => language,
    });
    await speaking.post(GET_COMPANIES);
    expect(requests[0].acceptLanguage).toBe(header);
  });

  it('is read for every request, and a caller cannot replace it', async () => {
    // The client holds a function, not a value. Changing the variable between two posts on the
    // same client shows that the function is called again for each request.
    let language: Language = 'es';
    const speaking = createServiceClient({ origin, language: () => language });
    await speaking.post(GET_COMPANIES, undefined, { headers: { 'accept-language': 'ja' } });
    language = 'de';
    await speaking.post(GET_COMPANIES);
    expect(requests.map((request) => request.acceptLanguage)).toEqual([
      'es, en;q=0.5',
      'de, en;q=0.5',
    ]);
  });
});

describe('the credential', () => {
  // A key may be text or a number. The row with 0 guards against a plain truthiness test, which
  // would drop that key and send the request unsigned.
  it.each([
    ['a text key', JSON.stringify({ user_id: 1, api_key: 'k-123' }), 'Bearer k-123'],
    ['a numeric key', JSON.stringify({ user_id: 1, api_key: 9876 }), 'Bearer 9876'],
    ['a key of 0', JSON.stringify({ user_id: 1, api_key: 0 }), 'Bearer 0'],
  ])('sends the stored %s as a bearer credential', async (_case, stored, header) => {
    storeUser(stored);
    await client().post(USER_LOGIN, {});
    expect(requests[0].authorization).toBe(header);
    expect(requests[0].contentType).toBe('application/json');
  });

  // These count as simply having no key, so they must stay silent. The text `42` is valid JSON but
  // not a record, so it has no `api_key` to find.
  it.each([
    ['nothing stored', undefined],
    ['an empty entry', ''],
    ['a record without api_key', JSON.stringify({ user_id: 1 })],
    ['an empty api_key', JSON.stringify({ user_id: 1, api_key: '' })],
    ['an api_key of spaces', JSON.stringify({ user_id: 1, api_key: '   ' })],
    ['a null api_key', JSON.stringify({ user_id: 1, api_key: null })],
    ['a stored number', '42'],
  ])('sends no credential and logs nothing for %s', async (_case, stored) => {
    // Undefined means no entry is written at all, which is a different case from an entry holding
    // empty text.
    if (stored !== undefined) storeUser(stored);
    await client().post(USER_LOGIN, {});
    expect(requests).toHaveLength(1);
    expect(requests[0].authorization).toBeUndefined();
    expect(errorLines).toEqual([]);
  });

  // Unlike the cases above, these are reported, yet the request still goes out unsigned. The text
  // `null` parses without error but is logged all the same, whereas a stored number is not.
  it.each([
    ['text that is not JSON', () => storeUser('{"api_key":"leaked-key')],
    ['the text null', () => storeUser('null')],
    [
      'a store that cannot be read',
      () => {
        memoryStorage.failReads = true;
      },
    ],
  ])('logs one error line for %s and still sends the request', async (_case, arrange) => {
    arrange();
    await client().post(USER_LOGIN, {});
    expect(requests).toHaveLength(1);
    expect(requests[0].authorization).toBeUndefined();
    expect(errorLines).toHaveLength(1);
    expect(errorLines[0].startsWith('Error reading user from storage: ')).toBe(true);
    // A JSON parse error can quote the text it failed on, so logging its message unchanged could
    // expose part of the key.
    expect(errorLines[0]).not.toContain('leaked-key');
  });

  it('reads the entry afresh for every request', async () => {
    // One client serves all three posts, so a credential kept from creation or from an earlier
    // request would show up in the list below.
    const service = client();
    storeUser(JSON.stringify({ api_key: 'first' }));
    await service.post(USER_LOGIN, {});
    storeUser(JSON.stringify({ api_key: 'second' }));
    await service.post(USER_LOGIN, {});
    memoryStorage.entries.delete('user');
    await service.post(USER_LOGIN, {});
    expect(requests.map((request) => request.authorization)).toEqual([
      'Bearer first',
      'Bearer second',
      undefined,
    ]);
  });
});

describe('the request', () => {
  // The origins are functions because the table is built while the tests are being defined, before
  // `beforeAll` has learned the port.
  it.each([
    ['an origin without a slash', () => origin],
    ['an origin with a slash', () => `${origin}/`],
  ])('joins %s and the path with exactly one slash', async (_case, given) => {
    await createServiceClient({ origin: given() }).post(ADD_RESOURCE, {});
    expect(requests[0].method).toBe('POST');
    expect(requests[0].url).toBe(
      '/development/Tolvane-Clients-Dashboard/webservices/1.1.0/index.php/resourceapi/addresource',
    );
  });

  it('leaves absent members out of the JSON', async () => {
    // `JSON.stringify` drops undefined members but keeps null ones, so `comp_id` vanishes while
    // `phone` is sent as null.
    await client().post(USER_LOGIN, { email: 'ada@example.com', comp_id: undefined, phone: null });
    expect(requests[0].body).toBe('{"email":"ada@example.com","phone":null}');
  });

  it('sends no body when there is no body object', async () => {
    await client().post(GET_COMPANIES);
    // Without a body object nothing is sent, not even `{}` or `null`.
    expect(requests[0].body).toBe('');
  });
});

describe('the outcome', () => {
  // The status alone decides success. A body that does not parse as JSON is handed on as the text
  // received, and an empty one as empty text.
  it.each([
    ['200 with JSON', 200, { response: [1, 2] }, { response: [1, 2] }],
    ['201 with JSON', 201, { response: { id: 9 } }, { response: { id: 9 } }],
    ['200 with a body that is not JSON', 200, 'Service ready', 'Service ready'],
    ['200 with an empty body', 200, '', ''],
  ])('hands on %s as a success', async (_case, status, body, data) => {
    handler = answer(status, body);
    const response = await client().post(USER_LOGIN, {});
    expect(response).toMatchObject({ status, data });
    expect(infoLines.filter((line) => line.startsWith('API SUCCESS::: '))).toHaveLength(1);
  });

  // The last column is what the user would read: the service's own `message` if the reply has one,
  // otherwise the fallback given to `failureMessage`. The HTML page and the empty body have none,
  // so both give `Try again`.
  it.each([
    [
      '401 with a message',
      401,
      { message: 'Wrong e-mail or password' },
      'Wrong e-mail or password',
    ],
    ['500 with a body that is not JSON', 500, '<h1>Internal error</h1>', 'Try again'],
    ['404 with an empty body', 404, '', 'Try again'],
  ])('fails on %s and carries the response', async (_case, status, body, shown) => {
    handler = answer(status, body);
    const failure = await failureOf(client().post(USER_LOGIN, {}));
    expect(failure).toBeInstanceOf(ServiceError);
    expect(failure.response).toMatchObject({ status, data: body });
    expect(failureMessage(failure, 'Try again')).toBe(shown);
    expect(infoLines.filter((line) => line.startsWith('Error::: '))).toHaveLength(1);
    expect(infoLines.some((line) => line.startsWith('API SUCCESS:::'))).toBe(false);
  });

  it('fails without a response when the service goes silent', async () => {
    handler = neverAnswer;
    const failure = await failureOf(client(200).post(USER_LOGIN, {}));
    expect(failure).toBeInstanceOf(ServiceError);
    expect(failure.response).toBeUndefined();
    expect(failure.code).toBe('ETIMEDOUT');
    expect(failureMessage(failure, 'Try again')).toBe('Try again');
    expect(infoLines.filter((line) => line.startsWith('Error::: '))).toHaveLength(1);
  });

  it('fails without a response when nothing listens', async () => {
    // Listening once and then closing yields a port that was free a moment ago, so the connection
    // is refused at once.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const service = createServiceClient({ origin: `http://127.0.0.1:${port}` });
    const failure = await failureOf(service.post(USER_LOGIN, {}));
    expect(failure.response).toBeUndefined();
    // A refused connection must remain distinguishable from a service that went silent.
    expect(failure.code).not.toBe('ETIMEDOUT');
  });

  it('logs the request, then the reply, once each', async () => {
    await client().post(USER_LOGIN, { email: 'ada@example.com' });
    // A line with none of the three prefixes maps to undefined, so any extra log line breaks the
    // comparison below as surely as a repeated one.
    const prefixes = infoLines.map((line) => /^(Config|API SUCCESS:::|Error:::) /.exec(line)?.[1]);
    expect(prefixes).toEqual(['Config', 'API SUCCESS:::']);
    expect(infoLines[0]).toContain('"method":"POST"');
    expect(infoLines[0]).toContain('/userapi/login');
    expect(infoLines[0]).toContain('ada@example.com');
  });
});

describe('a refused credential', () => {
  const STORED = JSON.stringify({ user_id: 41, api_key: 'key-41' });
  // Listeners are told on a timer of their own; fake timers that still follow the clock let a
  // test run whatever is pending instead of waiting for it.
  beforeEach(() => jest.useFakeTimers({ advanceTimers: true }));
  afterEach(() => jest.useRealTimers());

  // Listeners hear only of a 401 to a request that carried a key. They receive the bare key,
  // `key-41`, without the `Bearer` prefix.
  it.each([
    { case: 'a signed request answered 401', stored: STORED, status: 401, heard: ['key-41'] },
    { case: 'a request without a credential answered 401', stored: '', status: 401, heard: [] },
    { case: 'a signed request answered 403', stored: STORED, status: 403, heard: [] },
    { case: 'a signed request answered 500', stored: STORED, status: 500, heard: [] },
    { case: 'a signed request answered 200', stored: STORED, status: 200, heard: [] },
  ])('is told for $case: $heard', async ({ stored, status, heard }) => {
    storeUser(stored);
    handler = answer(status, { message: 'Invalid API key' });
    const service = client();
    const told: string[] = [];
    service.onCredentialRefused((credential) => told.push(credential));
    await service.post(GET_COMPANIES).catch(() => undefined);
    // Running whatever is pending makes an empty list mean that no notice was queued, not merely
    // that it had yet to fire.
    jest.runOnlyPendingTimers();
    expect(told).toEqual(heard);
  });

  it('is told only after the caller has handled its failure, and no more once unsubscribed', async () => {
    storeUser(STORED);
    handler = answer(401, { message: 'Invalid API key' });
    const service = client();
    const order: string[] = [];
    const stop = service.onCredentialRefused(() => order.push('refused'));
    await service.post(GET_COMPANIES).catch(() => order.push('caller'));
    // The notice is still waiting on its timer here, so the caller's own handling has come first.
    expect(order).toEqual(['caller']);
    jest.runOnlyPendingTimers();
    stop();
    await service.post(GET_COMPANIES).catch(() => order.push('caller'));
    jest.runOnlyPendingTimers();
    expect(order).toEqual(['caller', 'refused', 'caller']);
  });
});

describe('the idle time-out', () => {
  // Each pause below is a twentieth of the idle limit, so that a machine busy enough to stretch a
  // pause many times over still does not trip it; the pauses add up to more than the limit, so a
  // deadline that progress failed to restart would.
  const IDLE_MS = 3000;
  const BIG_BODY = { description: 'x', images: [{ image: 'A'.repeat(32 * 1024 * 1024) }] };
  // Far more than loopback buffers hold, so the upload can only move as fast as the service reads.
  const SLOW_BYTES = 12 * 1024 * 1024;
  // 12 MiB in steps of 512 KiB makes roughly 23 pauses of 150 ms, about 3450 ms in all and so
  // beyond the 3000 ms limit. Changing one of these constants means checking that sum again.
  const STEP_BYTES = 512 * 1024;
  const PAUSE_MS = 150;
  const TRICKLE_MS = 150;

  /** Reads the first SLOW_BYTES in steps with pauses (longer in all than IDLE_MS), then the rest. */
  const readSlowlyThenAnswer: Handler = (request, response, received) => {
    let bytes = 0;
    let sinceStep = 0;
    request.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      sinceStep += chunk.length;
      if (bytes < SLOW_BYTES && sinceStep >= STEP_BYTES) {
        sinceStep = 0;
        // While the request is paused the socket buffers fill up, which stalls the client's upload
        // until reading resumes.
        request.pause();
        setTimeout(() => request.resume(), PAUSE_MS);
      }
    });
    request.on('end', () => {
      received.body = String(bytes);
      response.end(JSON.stringify({ response: bytes }));
    });
  };

  /** Answers at once, then trickles the body in pieces spread over more than IDLE_MS. */
  const trickleReply: Handler = (request, response) => {
    request.resume();
    response.writeHead(200, { 'Content-Type': 'application/json' });
    const numbers = Array.from({ length: 24 }, (_, index) => index + 1);
    // The lookbehind splits after each comma and keeps it, giving `1,` up to `24`. With the
    // opening and closing parts that makes 26 pieces and 25 waits of 150 ms, 3750 ms in total,
    // which exceeds the idle limit.
    const pieces = ['{"response":[', ...numbers.join(',').split(/(?<=,)/), ']}'];
    const next = () => {
      const piece = pieces.shift();
      if (piece === undefined) return;
      if (pieces.length === 0) response.end(piece);
      else response.write(piece, () => setTimeout(next, TRICKLE_MS));
    };
    next();
  };

  it('does not cut off an upload that is slow but moving', async () => {
    handler = readSlowlyThenAnswer;
    const fractions: number[] = [];
    const response = await client(IDLE_MS).post(ADD_RESOURCE, BIG_BODY, {
      onUploadProgress: (fraction) => fractions.push(fraction),
    });
    // The service replies with the number of bytes it counted, so a match shows that the whole
    // upload arrived.
    expect(response.data).toEqual({ response: Buffer.byteLength(JSON.stringify(BIG_BODY)) });
    expect(fractions.length).toBeGreaterThan(2);
    // Equal to its own sorted copy, so progress never runs backwards.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    expect(fractions[fractions.length - 1]).toBe(1);
  }, 20000);

  it('does not cut off a reply that is slow but moving', async () => {
    handler = trickleReply;
    const response = await client(IDLE_MS).post(USER_LOGIN, {});
    expect(response.data).toEqual({
      response: Array.from({ length: 24 }, (_, index) => index + 1),
    });
  }, 20000);

  it('cuts off an upload the service stops reading', async () => {
    // Unlike `neverAnswer`, this does not read the body either. The buffers fill, the upload stops
    // moving and the idle limit runs out.
    handler = () => {};
    const failure = await failureOf(client(IDLE_MS).post(ADD_RESOURCE, BIG_BODY));
    expect(failure.code).toBe('ETIMEDOUT');
    expect(failure.response).toBeUndefined();
  }, 20000);
});

describe('log lines', () => {
  // The limit is in bytes, not characters: `é` takes two in UTF-8 and an emoji four.
  const lineBytes = (line: string) => Buffer.byteLength(line, 'utf8');

  it('keep every line under 4 KB for ten photos of 1 MB each', async () => {
    const photos = Array.from({ length: 10 }, (_, index) => ({
      image_type: 'image/jpeg',
      image: String(index).repeat(1024 * 1024),
    }));
    const body = { emp_id: 1, comp_id: 2, description: 'Ten views', images: photos, api_key: 'k' };
    // No status is set, so Node answers 200 and the reply is logged as a success.
    handler = (request, response) => {
      // the reply echoes the upload, so the reply line has megabytes to shorten too
      request.pipe(response);
    };
    await client(5000).post(ADD_RESOURCE, body);
    expect(infoLines).toHaveLength(2);
    for (const line of infoLines) expect(lineBytes(line)).toBeLessThan(4096);
    expect(infoLines[0]).toContain('Ten views');
    // A long text is cut down to a note of its length, here 1048576 characters, while the short
    // description stays readable.
    expect(infoLines[0]).toContain(`(${1024 * 1024} chars)`);
  }, 20000);

  // The rows grow in different ways: by number of items, by nesting and by bytes per character. In
  // the last, each text is only 60 emoji, but 50 of them come to 12,000 bytes.
  it.each([
    [
      'a wide reply',
      { response: Array.from({ length: 5000 }, (_, id) => ({ id, name: 'é'.repeat(100) })) },
    ],
    ['a deep reply', JSON.parse('{"a":'.repeat(500) + '1' + '}'.repeat(500))],
    [
      'a reply of short texts outside ASCII',
      { response: Array.from({ length: 50 }, () => '😀'.repeat(60)) },
    ],
  ])('keep %s under 4 KB', async (_case, reply) => {
    handler = answer(200, reply);
    await client(5000).post(USER_LOGIN, {});
    expect(infoLines[1].startsWith('API SUCCESS::: ')).toBe(true);
    expect(lineBytes(infoLines[1])).toBeLessThan(4096);
  });

  it('show the e-mail but mask the password and the key the service returns', async () => {
    storeUser(JSON.stringify({ api_key: 'stored-key-77' }));
    handler = answer(200, { response: { user_id: 5, api_key: 'fresh-key-99', email: 'a@b.c' } });
    await client().post(USER_LOGIN, { email: 'ada@example.com', password: 'Secret#12' });
    const [config, success] = infoLines;
    expect(config).toContain('ada@example.com');
    expect(config).toContain('"password":"********"');
    expect(config).toContain('"Authorization":"********"');
    expect(success).toContain('"api_key":"********"');
    expect(success).toContain('a@b.c');
    // Searching the whole log for the values also catches a secret printed under a name that is
    // not masked.
    for (const secret of ['Secret#12', 'stored-key-77', 'fresh-key-99']) {
      expect(infoLines.join('\n')).not.toContain(secret);
    }
  });

  it('mask a stored key that the service echoes under another name', async () => {
    storeUser(JSON.stringify({ api_key: 'stored-key-77' }));
    // Here the key sits inside a sentence, so masking by member name cannot find it; its value has
    // to be replaced wherever it occurs.
    handler = answer(401, { message: 'Key stored-key-77 has expired' });
    await failureOf(client().post(USER_LOGIN, {}));
    expect(infoLines[1]).toContain('Key ******** has expired');
  });

  describe('never carry a secret', () => {
    // Every generated secret starts with this mark and plain text containing it is filtered out,
    // so finding it in a log line always means a leak.
    const MARK = 'SECRET';
    const secretText = fc.stringMatching(/^[0-9a-f]{6,12}$/).map((hex) => `${MARK}${hex}`);
    const plainText = fc.string({ maxLength: 12 }).filter((text) => !text.includes(MARK));
    const secretName = fc.mixedCase(fc.constantFrom('password', 'api_key', 'authorization'));
    // Below a secret name, nested objects and lists must be masked too, not just plain text.
    const secretValue = fc.oneof(
      secretText,
      secretText.map((text) => ({ nested: text })),
      secretText.map((text) => [text, text]),
    );
    const leaf = fc.oneof(plainText, fc.integer(), fc.boolean(), fc.constant(null));
    const { node } = fc.letrec((tie) => ({
      node: fc.oneof(
        { depthSize: 'small', withCrossShrink: true },
        leaf,
        tie('object'),
        tie('array'),
      ),
      array: fc.array(tie('node'), { maxLength: 3 }),
      object: fc
        .tuple(
          fc.dictionary(plainText, tie('node'), { maxKeys: 3 }),
          fc.array(fc.tuple(secretName, secretValue), { maxLength: 2 }),
        )
        .map(([members, secrets]) => {
          // The secrets are assigned after the plain members, so on a name clash the secret stays
          // in the object.
          const object: Record<string, unknown> = { ...members };
          for (const [name, value] of secrets) object[name] = value;
          return object;
        }),
    }));
    const outcome = fc.oneof(
      fc.record({
        kind: fc.constant('reply' as const),
        status: fc.constantFrom(200, 201, 401, 500),
        body: node,
      }),
      fc.record({ kind: fc.constant('hang-up' as const) }),
    );

    it('in requests, replies or failures, at any depth and in any case', async () => {
      const service = client(2000);
      await fc.assert(
        fc.asyncProperty(secretText, node, outcome, async (credential, request, result) => {
          // Emptied in place because the console spies hold these very arrays.
          infoLines.length = 0;
          errorLines.length = 0;
          storeUser(JSON.stringify({ api_key: credential }));
          handler =
            result.kind === 'reply'
              ? answer(result.status, result.body)
              : (incoming) => incoming.socket.destroy();
          // The endpoint takes an object, so a list or a single value is wrapped: `[1]` is sent as
          // `{ value: [1] }`.
          const body =
            request !== null && typeof request === 'object' && !Array.isArray(request)
              ? request
              : { value: request };
          // Error statuses and dropped connections reject here; only what they logged matters.
          await service.post(USER_LOGIN, body).catch(() => undefined);
          // Needs at least the request line and the outcome line, since the search below would
          // pass trivially on an empty log.
          expect(infoLines.length).toBeGreaterThanOrEqual(2);
          for (const line of [...infoLines, ...errorLines]) expect(line).not.toContain(MARK);
        }),
        { numRuns: 150 },
      );
    }, 30000);
  });
});
