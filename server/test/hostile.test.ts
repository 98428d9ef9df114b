/*
 * Drives a running service with requests meant to cost it too much: bodies with huge numbers of
 * values, uploads left open, repeated sign-ins and registrations, full quotas, idle connections
 * and headers that never end. Tests that can share one set of limits use a single service from
 * serviceForTests. Those that count tries or fill a quota start their own with tiny limits and
 * close it in a finally block, so one test's counts cannot spill into the next. Requests that need
 * a chosen local address, an unfinished body or odd chunks go through rawRequest, heldRequest or a
 * bare socket.
 */
import assert from 'node:assert/strict';
import { statfsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import {
  ADD_RESOURCE,
  GET_EMPLOYEES,
  USER_LOGIN,
  USER_REGISTRATION,
} from '../../src/service/endpoints';
import { writeNewFile, type WriteFile } from '../src/photoFiles';
import { chargeOf } from '../src/quotas';
import { addressGroup } from '../src/throttle';
import { jpegPicture } from './fixtures';
import {
  addResource,
  apiUrlOf,
  heldRequest,
  listResources,
  newAccount,
  photoEntry,
  rawRequest,
  serviceForTests,
  signUpAndIn,
  startTestService,
  uploadBody,
  type SignedInUser,
  type TestService,
} from './helpers';

const MiB = 1024 * 1024;
/**
 * A second loopback address lets one machine act as two callers, which the per-address limits
 * need. Linux accepts the whole loopback range without setup; some systems need this address added
 * to the loopback interface before a socket can be bound to it.
 */
const ANOTHER_ADDRESS = '127.0.0.2';

/**
 * The cast checks nothing at run time. Text that is not JSON throws here, which fails the test,
 * and a reply without a message fails in the assert.match that follows.
 */
const json = (text: string) => JSON.parse(text) as { message: string };

/**
 * The length is given apart from the body, so a test can declare more bytes than it sends and
 * leave the service waiting for the rest.
 */
function signedHeaders(user: SignedInUser, length: number) {
  return {
    'content-type': 'application/json',
    authorization: `Bearer ${user.api_key}`,
    'content-length': length,
  };
}

/** A login sent from `localAddress`, as another caller would send it. */
function loginFrom(service: TestService, localAddress: string, body: Record<string, unknown>) {
  const text = JSON.stringify(body);
  // Content-Length counts bytes, not characters, so Buffer.byteLength is needed: with text.length,
  // an e-mail or password outside ASCII would be cut short.
  return rawRequest(apiUrlOf(service.origin, USER_LOGIN), {
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
    parts: [text],
    localAddress,
  });
}

describe('bodies whose shape costs more than their size', () => {
  const service = serviceForTests();

  // 4.2 million empty objects in 12.6 MB: parsed, each one is a heap object of its own.
  const bulk = `[${Array(4_200_000).fill('{}').join(',')}]`;
  // The bodies are put together as text, so the test never builds 4.2 million objects itself. In
  // the second case the pattern matches just the last brace, the one closing the outer object, and
  // puts the extra member before it; the rest stays a valid upload, so only the unread member can
  // cause the refusal.
  const cases: [string, (user: SignedInUser) => string][] = [
    ['in emp_id', (user) => `{"api_key":"${user.api_key}","emp_id":${bulk},"images":[]}`],
    [
      'in a member nobody reads',
      (user) =>
        JSON.stringify(uploadBody(user, [photoEntry('image/jpeg', jpegPicture())], 'x')).replace(
          /}$/,
          `,"unused":${bulk}}`,
        ),
    ],
  ];
  for (const [name, bodyOf] of cases) {
    it(`refuses millions of values ${name} with 400 before parsing, storing nothing`, async () => {
      const user = await signUpAndIn(service);
      const body = bodyOf(user);
      const reply = await service.send(ADD_RESOURCE, {
        headers: { 'content-type': 'application/json', authorization: `Bearer ${user.api_key}` },
        body,
      });
      assert.equal(reply.status, 400);
      // The status alone would not show why the body was refused: a list in emp_id is also a 400
      // for its type, as the next tests show. The message proves that the count of values stopped
      // it.
      assert.match(reply.body.message, /more than 1,000 values/);
      assert.deepEqual((await listResources(service, user)).body.response, []);
    });
  }

  // Each entry holds a member, a value of the wrong JSON type and the message expected for it. The
  // values are lists and objects, so a check that merely turned them into text or numbers could
  // let them pass: Number(['1']) is 1.
  const wrongTypes: [string, unknown, RegExp][] = [
    ['emp_id', { nested: 'x'.repeat(1000) }, /Employee id must be a whole number/],
    ['comp_id', ['1'], /Company must be a whole number/],
    ['api_key', { key: 1 }, /API key must be text/],
    ['description', ['text'], /Description must be text/],
  ];
  for (const [member, value, message] of wrongTypes) {
    // The title takes the first 20 characters of the value, or the nested emp_id case would put
    // over a thousand letters in the test report.
    it(`refuses ${member} as ${JSON.stringify(value).slice(0, 20)} with 400`, async () => {
      const user = await signUpAndIn(service);
      // The computed member comes after the spread, so it replaces the valid value and leaves the
      // rest of the upload correct. The order matters: spread last, the good value would win and
      // the test would send a normal report.
      const body = {
        ...uploadBody(user, [photoEntry('image/jpeg', jpegPicture())], 'typed'),
        [member]: value,
      };
      // The real key is passed beside the body, so in the api_key case the caller is still signed
      // in and the refusal is about the member in the body.
      const reply = await service.post(ADD_RESOURCE, body, { key: user.api_key });
      assert.equal(reply.status, 400);
      assert.match(reply.body.message, message);
    });
  }
});

describe('the memory budget for bodies in flight', () => {
  // With a budget this small, one unfinished body of 1.5 MB takes up three quarters of it, and a
  // second one of ordinary size is enough to go past it.
  const service = serviceForTests({ uploadMemoryMb: 2 });

  it('counts what a body has received, answers one that would pass it 503, and gives it back', async () => {
    const [one, two] = await Promise.all([signUpAndIn(service), signUpAndIn(service)]);
    // Aborting is how the test hangs up on the unfinished request. Without it the held body would
    // keep its share of the budget and the last part of the test could not see it returned.
    const caller = new AbortController();
    // Declares 2,000,000 bytes and sends 1.5 MB of them; only what has arrived is counted.
    const held = await heldRequest(apiUrlOf(service.origin, ADD_RESOURCE), {
      headers: signedHeaders(one, 2_000_000),
      parts: ['{"images":[', Buffer.alloc(1.5 * MiB, 0x20)],
      end: false,
      signal: caller.signal,
    });
    // 300 KB that is not JSON (1.5 MB once it is in, to be read): 400 while it fits beside the
    // first, 503 once the first's bytes are in.
    const second = () =>
      rawRequest(apiUrlOf(service.origin, ADD_RESOURCE), {
        headers: signedHeaders(two, 300 * 1024),
        parts: [Buffer.alloc(300 * 1024, 0x78)],
      });
    // Records whether the held request got an answer. It must still be open when the second is
    // refused, or the 503 would say nothing about two bodies in flight together.
    let heldAnswered = false;
    // The catch belongs to this derived promise: aborting the request later rejects it, and
    // without a handler Node would report an unhandled rejection and fail the run.
    void held.reply.then(() => (heldAnswered = true)).catch(() => undefined);
    // The first body's bytes are read in before the second is sent.
    await new Promise((resolve) => setTimeout(resolve, 500));
    let refused = await second();
    // The half second above is usually enough, but a slow machine may not have read the held bytes
    // by then, so a 400 is tried again. The cap of 200 tries, 20 ms apart, adds about 4 s of
    // waiting before the assertion fails.
    for (let tries = 0; refused.status !== 503 && tries < 200; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      refused = await second();
    }
    assert.equal(refused.status, 503);
    assert.equal(heldAnswered, false);
    assert.ok(Number(refused.headers['retry-after']) > 0);
    assert.match(json(refused.text).message, /receiving too much at once/);
    // Hanging up must give the bytes back. The reply is then awaited for its failure, so the next
    // request starts after the client side has ended.
    caller.abort();
    await held.reply.catch(() => undefined);

    let after = await second();
    // The service may notice the closed connection a little later than the client does, so a 503
    // is tolerated for a while. Ending on 400 shows that there is room again, as the same body was
    // refused before.
    for (let tries = 0; after.status === 503 && tries < 200; tries += 1) after = await second();
    assert.equal(after.status, 400);
  });

  it('lets one small report through beside a body that holds most of it', async () => {
    // A declared length reserves nothing: 40 MB declared, a few bytes sent.
    const [one, two] = await Promise.all([signUpAndIn(service), signUpAndIn(service)]);
    const caller = new AbortController();
    // Eleven bytes are sent out of 39 MiB declared. If the declared length were counted, this
    // request alone would pass the 2 MB budget and the small report below could not get its 200.
    const held = await heldRequest(apiUrlOf(service.origin, ADD_RESOURCE), {
      headers: signedHeaders(one, 39 * MiB),
      parts: ['{"images":['],
      end: false,
      signal: caller.signal,
    });
    const stored = await addResource(
      service,
      two,
      [photoEntry('image/jpeg', jpegPicture('beside'))],
      'beside',
    );
    assert.equal(stored.status, 200);
    caller.abort();
    await held.reply.catch(() => undefined);
  });
});

describe('an upload without a length', () => {
  const service = serviceForTests();

  it('is answered 411 at once, however it is chunked', async () => {
    const user = await signUpAndIn(service);
    // 3 MB in 1-byte chunks; the reply must come before the body has been sent.
    const reply = await rawRequest(apiUrlOf(service.origin, ADD_RESOURCE), {
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${user.api_key}`,
        'transfer-encoding': 'chunked',
      },
      parts: ['{'],
      drip: { bytes: Buffer.alloc(3 * MiB, 0x20), everyMs: 1 },
      end: false,
    });
    // The request is never ended, and its 3 MB would take far longer to drip out than a test
    // should run, so an answer here means the service decided from the headers. The missing length
    // is enough for that.
    assert.equal(reply.status, 411);
    assert.match(json(reply.text).message, /Content-Length/);
  });

  it('other endpoints still read a body sent in small chunks', async () => {
    const text = JSON.stringify({ email: 'chunks@example.com', password: 'p'.repeat(40_000) });
    // The text is 40,044 characters, all ASCII, so this gives 5,721 pieces of at most seven bytes,
    // the last one of four. No character is split between two chunks.
    const parts = text.match(/[\s\S]{1,7}/g) as string[];
    const reply = await rawRequest(apiUrlOf(service.origin, USER_LOGIN), {
      headers: { 'content-type': 'application/json', 'transfer-encoding': 'chunked' },
      parts,
    });
    // An unknown account gets 401, which needs the e-mail and password to have been read from the
    // joined chunks. A 411 would mean the upload rule had spread to this endpoint, a 400 that the
    // body came out damaged.
    assert.equal(reply.status, 401, reply.text);
  });
});

describe('sign-in throttling without lockouts', () => {
  it('lets the owner in from another address while one address is throttled', async () => {
    // Only the count for one e-mail from one address can be reached here: the test makes five
    // sign-in tries in all, far below the other two limits of 50.
    const service = await startTestService({
      loginThrottle: { perEmailAndAddress: 3, perEmail: 50, perAddress: 50 },
    });
    try {
      const account = newAccount();
      await service.post(USER_REGISTRATION, account);
      for (let i = 0; i < 3; i += 1) {
        const wrong = await service.post(USER_LOGIN, { email: account.email, password: 'no!' });
        assert.equal(wrong.status, 401);
      }
      // The fourth try has the right password and is still refused, so a guesser cannot learn from
      // a throttled address that a guess was correct.
      const blocked = await service.post(USER_LOGIN, account);
      assert.equal(blocked.status, 429);
      // Same account and password, other address. The count belongs to the pair of e-mail and
      // address, so three wrong guesses made elsewhere do not shut the owner out.
      const owner = await loginFrom(service, ANOTHER_ADDRESS, account);
      assert.equal(owner.status, 200, owner.text);
    } finally {
      await service.close();
    }
  });

  it('counts nothing for a body without a password, which is a 400', async () => {
    const service = await startTestService({
      loginThrottle: { perEmailAndAddress: 3, perEmail: 10, perAddress: 10 },
    });
    try {
      const account = newAccount();
      await service.post(USER_REGISTRATION, account);
      // Eleven is one more than the largest limit set above. If these bodies were counted, the
      // fourth would already pass the limit of 3 and get 429 instead of 400.
      for (let i = 0; i < 11; i += 1) {
        const reply = await service.post(USER_LOGIN, { email: account.email });
        assert.equal(reply.status, 400);
      }
      // Signing in from both addresses checks the counts separately: the other address would show
      // a used-up count for the e-mail, the first one a count for the pair or for the address.
      assert.equal((await loginFrom(service, ANOTHER_ADDRESS, account)).status, 200);
      assert.equal((await service.post(USER_LOGIN, account)).status, 200);
    } finally {
      await service.close();
    }
  });

  it('keeps a throttled count through a flood of other e-mails', { timeout: 120_000 }, async () => {
    // The limit for the address is far above the number of requests sent here, and the e-mail is
    // guessed six times against a limit of 100. A 429 for a guess therefore comes from the count
    // of 3 for the pair.
    const service = await startTestService({
      loginThrottle: { perEmailAndAddress: 3, perEmail: 100, perAddress: 1_000_000 },
    });
    try {
      const account = newAccount();
      await service.post(USER_REGISTRATION, account);
      for (let i = 0; i < 3; i += 1) {
        await service.post(USER_LOGIN, { email: account.email, password: 'no!' });
      }
      // More distinct e-mails than a cache of 5,000 holds, 20 at a time.
      const flood = Array.from({ length: 5400 }, (_, i) => `flood.${i}@example.com`);
      for (let at = 0; at < flood.length; at += 20) {
        await Promise.all(
          flood.slice(at, at + 20).map((email) => service.post(USER_LOGIN, { email })),
        );
      }
      for (let i = 0; i < 3; i += 1) {
        const guess = await service.post(USER_LOGIN, { email: account.email, password: 'no!' });
        assert.equal(guess.status, 429, `guess ${i + 1} after the flood`);
      }
    } finally {
      await service.close();
    }
  });

  // IPv4 addresses count singly, also when written as mapped IPv6. IPv6 addresses count by their
  // first four groups, since one customer commonly holds a whole /64 and could change the rest at
  // will. Spelling must not matter: capitals, leading zeros and the zone after % are dropped, and
  // :: is expanded first, so ::1 falls in 0:0:0:0::/64.
  const groups: [string, string][] = [
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::ffff', '2001:db8:1:2::/64'],
    ['2001:DB8:0001:0002:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ];
  for (const [address, group] of groups) {
    it(`counts ${address} as ${group}`, () => {
      assert.equal(addressGroup(address), group);
    });
  }
});

describe('registration throttling', () => {
  it('refuses accounts past the count of one address with 429, and no other', async () => {
    const service = await startTestService({ loginThrottle: { registrationsPerAddress: 2 } });
    try {
      for (let i = 0; i < 2; i += 1) {
        assert.equal((await service.post(USER_REGISTRATION, newAccount())).status, 200);
      }
      // a duplicate is refused before anything is counted or hashed
      const taken = newAccount();
      const third = await service.post(USER_REGISTRATION, taken);
      assert.equal(third.status, 429);
      assert.ok(Number(third.headers.get('retry-after')) > 0);
      assert.match(third.body.message, /Too many accounts were made from this address/);
      const text = JSON.stringify(taken);
      // The account refused above is sent again unchanged. A 200 shows two things: the other
      // address has a count of its own, and the 429 left no account behind, which would have made
      // this a 409.
      const elsewhere = await rawRequest(apiUrlOf(service.origin, USER_REGISTRATION), {
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
        parts: [text],
        localAddress: ANOTHER_ADDRESS,
      });
      assert.equal(elsewhere.status, 200, elsewhere.text);
    } finally {
      await service.close();
    }
  });
});

describe('storage quotas', () => {
  /** What one report of one fixture photo costs on the service's own disk. */
  const chargeOn = (service: TestService, description: string) =>
    chargeOf(description, [jpegPicture('quota').length], statfsSync(service.dataDir).bsize);

  it('answers 507 with a message past the user quota, and stores nothing', async () => {
    // The charge depends on the block size of the disk holding the data folder, which is known
    // once a service has one. This first service is started for that alone and closed before the
    // real one.
    const probe = await startTestService();
    const charge = chargeOn(probe, 'first');
    await probe.close();
    // Room for one and a half reports: the first fits, and the second would need about two
    // charges, which is past the limit on a disk of any block size.
    const service = await startTestService({ quotaUserMb: (charge * 1.5) / MiB });
    try {
      const user = await signUpAndIn(service);
      const photo = [photoEntry('image/jpeg', jpegPicture('quota'))];
      assert.equal((await addResource(service, user, photo, 'first')).status, 200);
      // Counted after the first report, so the comparison below holds however many files one photo
      // makes. An equal count after the 507 shows that the refused report left no file behind.
      const files = (await readdir(join(service.dataDir, 'photos'))).length;
      const over = await addResource(service, user, photo, 'second');
      assert.equal(over.status, 507);
      assert.match(over.body.message, /Your storage on this service is full/);
      assert.equal((await readdir(join(service.dataDir, 'photos'))).length, files);
      assert.deepEqual(
        (await listResources(service, user)).body.response.map(
          (record: { description: string }) => record.description,
        ),
        ['first'],
      );
    } finally {
      await service.close();
    }
  });

  it("answers 507 past the company's quota, whichever of its users sends", async () => {
    const probe = await startTestService();
    const charge = chargeOn(probe, 'first');
    await probe.close();
    // Both users belong to company 3, so their reports add up: one charge fits in the one and a
    // half allowed, the second user's does not.
    const service = await startTestService({ quotaCompanyMb: (charge * 1.5) / MiB });
    try {
      const [one, two] = await Promise.all([
        signUpAndIn(service, { comp_id: 3 }),
        signUpAndIn(service, { comp_id: 3 }),
      ]);
      const photo = [photoEntry('image/jpeg', jpegPicture('quota'))];
      assert.equal((await addResource(service, one, photo, 'first')).status, 200);
      const over = await addResource(service, two, photo, 'second');
      assert.equal(over.status, 507);
      // The second user has stored nothing, so a refusal naming the company, not the user, shows
      // which of the two quotas was applied.
      assert.match(over.body.message, /Your company's storage on this service is full/);
    } finally {
      await service.close();
    }
  });

  it('stores one of two reports racing for the last room of a company, and answers 507 to the other', async () => {
    const probe = await startTestService();
    const charge = chargeOn(probe, 'racing');
    await probe.close();
    // Each photo waits on the disk until both reports have passed the check made before any
    // file is written: only the one inside the commit can tell them apart.
    let waiting: (() => void)[] = [];
    // Stands in for the normal writer and holds each write at a gate. The first leaves its
    // resolver in the list and waits; the second makes the list two long and releases both, and
    // the list is emptied for another pair. A write without a partner would wait forever, so a
    // test using this must send its photos two at a time.
    const slowDisk: WriteFile = async (path, bytes) => {
      await new Promise<void>((resolve) => {
        waiting.push(resolve);
        if (waiting.length === 2) {
          for (const release of waiting) release();
          waiting = [];
        }
      });
      await writeNewFile(path, bytes);
    };
    const service = await startTestService({
      quotaCompanyMb: (charge * 1.5) / MiB,
      writeFile: slowDisk,
    });
    try {
      const [one, two] = await Promise.all([
        signUpAndIn(service, { comp_id: 3 }),
        signUpAndIn(service, { comp_id: 3 }),
      ]);
      const photo = [photoEntry('image/jpeg', jpegPicture('quota'))];
      const replies = await Promise.all([
        addResource(service, one, photo, 'racing'),
        addResource(service, two, photo, 'racing'),
      ]);
      // Either report may win, so the statuses are sorted before they are compared.
      assert.deepEqual(replies.map((reply) => reply.status).sort(), [200, 507]);
      const listed = await Promise.all([one, two].map((user) => listResources(service, user)));
      assert.equal(listed.flatMap((reply) => reply.body.response).length, 1);
      // the refused report's file went with it
      assert.equal((await readdir(join(service.dataDir, 'photos'))).length, 1);
    } finally {
      await service.close();
    }
  });
});

describe('e-mail keys', () => {
  const service = serviceForTests();

  // Each entry gives a first spelling, which is registered, and a second that must be taken for
  // the same address. Plain lower-casing is not enough for them: it leaves ß, the ligature and the
  // two forms of small sigma as they are.
  const sameAccount: [string, string, string][] = [
    ['a final sigma', 'ΟΔΟΣ', 'οδος'],
    ['a sigma in lower case', 'ΟΔΟΣ', 'οδοσ'],
    ['a sharp s', 'STRASSE', 'straße'],
    ['a ligature', 'ﬁnn', 'finn'],
    ['full-width letters', 'ＭＡＲＩＡ', 'maria'],
  ];
  for (const [name, first, second] of sameAccount) {
    it(`treats ${name} as the same address`, async () => {
      // A domain for each case keeps the cases apart, since two of them start from the same Greek
      // word and the second would otherwise get 409 at its first registration. Only word
      // characters are kept, so "a sharp s" gives asharps.
      const domain = `${name.replace(/\W/g, '')}.${process.pid}.example.gr`;
      assert.equal(
        (await service.post(USER_REGISTRATION, newAccount({ email: `${first}@${domain}` }))).status,
        200,
      );
      const again = await service.post(
        USER_REGISTRATION,
        newAccount({ email: `${second}@${domain}` }),
      );
      assert.equal(again.status, 409);
    });
  }

  // Each of these code points takes up no visible room, so an address holding one can look exactly
  // like another person's. They are refused, not stripped, which the 400 shows.
  for (const invisible of ['\u200b', '\u200d', '\u2066', '\u00ad']) {
    it(`refuses an address holding U+${invisible.codePointAt(0)?.toString(16).padStart(4, '0')}`, async () => {
      const reply = await service.post(
        USER_REGISTRATION,
        newAccount({ email: `ali${invisible}ce.${process.pid}@example.com` }),
      );
      assert.equal(reply.status, 400);
      assert.match(reply.body.message, /invisible character/);
    });
  }
});

describe('connections per address', () => {
  const service = serviceForTests({ maxConnectionsPerAddress: 4 });

  const open = (localAddress?: string) =>
    new Promise<Socket>((resolveOpen, reject) => {
      const { hostname, port } = new URL(service.origin);
      const socket = connect({ host: hostname, port: Number(port), localAddress }, () =>
        resolveOpen(socket),
      );
      // The listener stays after the connection is made. A later reset then calls reject on a
      // promise already settled, which does nothing, where an error event without a listener would
      // end the process.
      socket.once('error', reject);
    });
  // Resolves on close, not on the first data, so it also proves that the service hung up. If the
  // connection were left open, this promise would never settle.
  const firstReply = (socket: Socket) =>
    new Promise<string>((resolveReply) => {
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
      socket.once('close', () => resolveReply(text));
    });

  it('answers a connection past the count with 503 and closes it; other addresses go on', async () => {
    // These four send nothing at all: a connection counts from the moment it is open, not from its
    // first request.
    const held = await Promise.all(Array.from({ length: 4 }, () => open()));
    try {
      const extra = await open();
      const reply = await firstReply(extra);
      assert.match(reply, /^HTTP\/1\.1 503 /);
      assert.match(reply, /Retry-After: \d+/i);
      assert.match(reply, /Too many connections from your address/);
      // nothing of the request is read before this reply, its Accept-Language neither
      assert.match(reply, /\r\nContent-Language: en\r\n/i);

      // An empty JSON object is no valid sign-in, so the 400 comes from the endpoint itself and
      // shows that this connection was let through while the first address was full.
      const other = await rawRequest(apiUrlOf(service.origin, USER_LOGIN), {
        headers: { 'content-type': 'application/json', 'content-length': 2 },
        parts: ['{}'],
        localAddress: ANOTHER_ADDRESS,
      });
      assert.equal(other.status, 400);
    } finally {
      // The idle sockets send nothing and would stay open, holding their address's count and the
      // service's connections after the test.
      for (const socket of held) socket.destroy();
    }
  });
});

describe('the header time-out', () => {
  const service = serviceForTests({ headersTimeoutMs: 1000 });

  it('closes a request whose headers never end close to its time, not a check later', async () => {
    const { hostname, port } = new URL(service.origin);
    const started = performance.now();
    const reply = await new Promise<string>((resolveReply, reject) => {
      // The text stops after one header and lacks the blank line that ends the headers, so the
      // request never becomes complete.
      const socket = connect({ host: hostname, port: Number(port) }, () =>
        socket.write('POST / HTTP/1.1\r\nHost: x\r\n'),
      );
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
      socket.once('close', () => resolveReply(text));
      socket.once('error', reject);
    });
    const ms = performance.now() - started;
    assert.match(reply, /^HTTP\/1\.1 408 /);
    // Node looks for late headers only as often as it is told; by default every 30 s.
    assert.ok(ms >= 1000 && ms < 10_000, `closed after ${Math.round(ms)} ms`);
  });
});

describe('the employees list', () => {
  const service = serviceForTests();

  it('gives names and user_id only, never e-mail or phone', async () => {
    const caller = await signUpAndIn(service, { comp_id: 3 });
    const colleague = await signUpAndIn(service, { comp_id: 3, phone: '5550001111' });
    const reply = await service.post(
      GET_EMPLOYEES,
      { api_key: caller.api_key, emp_id: caller.user_id },
      { key: caller.api_key },
    );
    assert.equal(reply.status, 200);
    for (const employee of reply.body.response) {
      // The exact set of keys is compared, so a field added to the reply later fails here until
      // someone decides that colleagues may see it.
      assert.deepEqual(Object.keys(employee).sort(), ['f_name', 'l_name', 'name', 'user_id']);
    }
    // Searching the whole reply as text also finds the values under another name or outside the
    // list. The phone number is set by hand above so that there is a known value to look for.
    const text = JSON.stringify(reply.body);
    assert.ok(!text.includes(colleague.email as string));
    assert.ok(!text.includes('5550001111'));
  });
});
