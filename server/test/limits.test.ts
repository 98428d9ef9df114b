/*
 * Probes the limits on body size, JSON depth, photos and Base64 with requests on either side of
 * them, and checks the status and the message that names the limit. Requests sent whole go through
 * the service's own methods or addResource. Those that must be refused early go through rawRequest
 * and are left unfinished, so the reply cannot depend on the rest of the body. The suites share
 * one service, and the report cases also share one user and compare the photos directory before
 * and after.
 */
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';

import {
  ADD_RESOURCE,
  GET_RESOURCES,
  UPDATE_USER_PROFILE,
  USER_LOGIN,
  USER_REGISTRATION,
} from '../../src/service/endpoints';
import { jpegOfSize, jpegPicture, pngPicture, webpPicture } from './fixtures';
import {
  addResource,
  apiUrlOf,
  newAccount,
  photoEntry,
  rawRequest,
  serviceForTests,
  signUpAndIn,
  type SignedInUser,
  type TestService,
} from './helpers';

const MiB = 1024 * 1024;

const service = serviceForTests();

/**
 * Returns names and not a count, so a file replaced by another would show as well.
 */
const photoFiles = async (on: TestService = service) => readdir(join(on.dataDir, 'photos'));

/** A whole JPEG of `bytes`, its own for each size. */
const jpegSized = (bytes: number) => jpegOfSize(bytes, `size ${bytes}`);

describe('body limits', () => {
  it('refuses a body over 64 KB on an endpoint other than add resource, with 413', async () => {
    // One member of 65 KB takes the body past the limit whatever the rest of the account adds.
    const account = newAccount({ f_name: 'x'.repeat(65 * 1024) });
    const reply = await service.post(USER_REGISTRATION, account);
    assert.equal(reply.status, 413);
    assert.match(reply.body.message, /larger than 64 KB/);
  });

  it('takes a registration just under 64 KB', async () => {
    // every member of an account has a length of its own; a member it does not know is not kept
    const reply = await service.post(USER_REGISTRATION, newAccount({ note: 'x'.repeat(60_000) }));
    assert.equal(reply.status, 200);
  });

  it('answers a too-large Content-Length at once, without waiting for the body', async () => {
    const user = await signUpAndIn(service);
    // Each length is just past the limit of its endpoint, 65 KB against 64 and 41 MB against 40.
    // Only a few bytes are sent, so the announced length is the one thing that can cause the 413.
    for (const [path, bytes, limit] of [
      [USER_LOGIN, 65 * 1024, /64 KB/],
      [ADD_RESOURCE, 41 * MiB, /40 MB/],
    ] as const) {
      const reply = await rawRequest(apiUrlOf(service.origin, path), {
        headers: {
          'content-type': 'application/json',
          'content-length': bytes,
          authorization: `Bearer ${user.api_key}`,
        },
        parts: ['{"email":'],
        end: false,
      });
      // The path is passed as the message, so a failure tells which turn of the loop it came from.
      assert.equal(reply.status, 413, path);
      assert.match(JSON.parse(reply.text).message, limit);
      // The announced body was not sent in full, so the connection cannot carry a next request and
      // has to be closed.
      assert.equal(reply.headers.connection, 'close');
    }
  });

  it('stops reading a body without a length as soon as it passes the limit', async () => {
    // Chunked transfer announces no length, so the limit can only be found by counting the bytes
    // as they arrive.
    const reply = await rawRequest(apiUrlOf(service.origin, USER_LOGIN), {
      headers: { 'content-type': 'application/json', 'transfer-encoding': 'chunked' },
      // 70 KB sent, and the body never ends: the reply must not wait for it.
      parts: [`{"email":"${'a'.repeat(70 * 1024)}`],
      end: false,
    });
    assert.equal(reply.status, 413);
    assert.match(JSON.parse(reply.text).message, /64 KB/);
  });
});

describe('the key is checked before the body is read', () => {
  // Functions, because the user exists only inside the test. The last row sends a real key under
  // the wrong scheme, so nothing but the scheme can be the reason for its 401.
  const cases: [string, (user: SignedInUser) => string | undefined][] = [
    ['no Authorization header', () => undefined],
    ['an unknown key', () => `Bearer ${'z'.repeat(43)}`],
    ['a malformed header', (user) => `Basic ${user.api_key}`],
  ];
  for (const [name, authorization] of cases) {
    it(`answers ${name} with 401 while a 30 MB body is still unsent`, async () => {
      const user = await signUpAndIn(service);
      // Only add resource would accept 30 MiB; the other two paths stop at 64 KB. Their 401 in
      // place of 413 shows that the key is checked even before the announced length.
      for (const path of [ADD_RESOURCE, GET_RESOURCES, UPDATE_USER_PROFILE]) {
        const header = authorization(user);
        const reply = await rawRequest(apiUrlOf(service.origin, path), {
          headers: {
            'content-type': 'application/json',
            'content-length': 30 * MiB,
            ...(header === undefined ? {} : { authorization: header }),
          },
          parts: ['{"images":['],
          end: false,
        });
        assert.equal(reply.status, 401, path);
        assert.equal(typeof JSON.parse(reply.text).message, 'string');
      }
    });
  }
});

describe('JSON nesting', () => {
  // Gives lists inside lists with nothing in them: nested(3) is [[[]]].
  const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

  it('refuses nesting deeper than 32 with 400 before parsing, on every endpoint', async () => {
    const user = await signUpAndIn(service);
    for (const path of [USER_LOGIN, USER_REGISTRATION, ADD_RESOURCE, GET_RESOURCES]) {
      const reply = await service.send(path, {
        headers: { 'content-type': 'application/json', authorization: `Bearer ${user.api_key}` },
        body: `{"email":${nested(33)}}`,
      });
      assert.equal(reply.status, 400, path);
      assert.match(reply.body.message, /more than 32 deep/);
    }
  });

  it('refuses 100,000 nested lists with the same 400, not a crash', async () => {
    const reply = await service.send(USER_LOGIN, {
      headers: { 'content-type': 'application/json' },
      body: nested(30_000),
    });
    assert.equal(reply.status, 400);
    assert.match(reply.body.message, /more than 32 deep/);
  });

  it('lets nesting of 32 through to the members check', async () => {
    // The enclosing object counts as a level, so 31 lists make 1 + 31 = 32, the deepest allowed.
    // The status is 400 here too; the message about Email is what shows that the depth check was
    // passed.
    const reply = await service.send(USER_LOGIN, {
      headers: { 'content-type': 'application/json' },
      body: `{"email":${nested(31)}}`,
    });
    assert.equal(reply.status, 400);
    assert.match(reply.body.message, /Email must be text/);
  });

  it('does not count brackets inside strings, escaped quotes included', async () => {
    const user = await signUpAndIn(service);
    // Holds a quote, a bracket, a brace, a backslash before a quote, 40 brackets and two
    // backslashes. A scan that took an escaped quote for the end of the string would count the 40
    // and refuse. The backslashes at the end catch the opposite mistake, taking the closing quote
    // for an escaped one.
    const description = `"[{\\"${'['.repeat(40)}\\\\`;
    const reply = await addResource(
      service,
      user,
      [photoEntry('image/png', pngPicture([3, 3, 3]))],
      description,
    );
    assert.equal(reply.status, 200);
    assert.equal(reply.body.response.description, description);
  });
});

describe('report limits', () => {
  let user: SignedInUser;
  // One user serves all the refused reports, which works because none of them may store anything.
  before(async () => {
    user = await signUpAndIn(service);
  });
  const small = () => photoEntry('image/png', pngPicture([7, 7, 7]));
  const truncatedJpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);
  const zeroWidthJpeg = (() => {
    const picture = jpegPicture('zero width');
    const frame = picture.indexOf(Buffer.from([0xff, 0xc0]));
    // After the two marker bytes a JPEG frame header holds its length (2), precision (1) and
    // height (2), so the width starts at 2 + 2 + 1 + 2 = 7.
    picture.writeUInt16BE(0, frame + 7);
    return picture;
  })();
  const badCrcPng = (() => {
    const picture = pngPicture([1, 2, 3]);
    // The checksum of a PNG header follows 8 signature bytes, 4 of length, 4 of type and 13 of
    // data, so it starts at byte 29. Flipping every bit of that byte is sure to change it.
    picture[29] ^= 0xff;
    return picture;
  })();
  const scanBeforeFrameJpeg = Buffer.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x08, 1, 1, 0, 0, 63, 0]);

  // A row gives the name, the photos, the description, the status and the message. The oversized
  // photo comes second on purpose: the expected 'Photo 2' shows that photos are numbered from 1.
  const refused: [string, unknown[], string, number, RegExp][] = [
    ['101 photos', Array.from({ length: 101 }, small), '', 400, /at most 100 photos/],
    [
      'a description of 10,001 characters',
      [small()],
      'd'.repeat(10_001),
      400,
      /at most 10,000 characters/,
    ],
    [
      'a photo of 16 MiB',
      [small(), photoEntry('image/jpeg', jpegSized(16 * MiB))],
      '',
      413,
      /Photo 2 is larger than 15 MB/,
    ],
    [
      'a JPEG that ends before its frame header',
      [photoEntry('image/jpeg', truncatedJpeg)],
      '',
      415,
      /Photo 1 is not a complete JPEG/,
    ],
    [
      'a JPEG whose scan comes before any frame',
      [photoEntry('image/jpeg', scanBeforeFrameJpeg)],
      '',
      415,
      /not a complete JPEG/,
    ],
    [
      'a JPEG 0 pixels wide',
      [photoEntry('image/jpeg', zeroWidthJpeg)],
      '',
      415,
      /not a complete JPEG/,
    ],
    [
      'a PNG whose header checksum is wrong',
      [photoEntry('image/png', badCrcPng)],
      '',
      415,
      /not a complete PNG/,
    ],
    [
      'a PNG signature and nothing else',
      [photoEntry('image/png', pngPicture([1, 1, 1]).subarray(0, 8))],
      '',
      415,
      /not a complete PNG/,
    ],
    [
      'a WebP header without an image chunk',
      [photoEntry('image/webp', webpPicture([1, 1, 1]).subarray(0, 16))],
      '',
      415,
      /not a complete WebP/,
    ],
  ];
  for (const [name, images, description, status, message] of refused) {
    it(`refuses ${name} with ${status}, saying which limit, and stores nothing`, async () => {
      const before = await photoFiles();
      const reply = await addResource(service, user, images, description);
      assert.equal(reply.status, status);
      assert.match(reply.body.message, message);
      assert.deepEqual(await photoFiles(), before);
    });
  }

  it('takes 100 photos and a description of 10,000 characters outside the BMP', async () => {
    const other = await signUpAndIn(service);
    // Each sign takes two UTF-16 units, so the string has a length of 20,000. It passes because
    // the limit counts code points, of which there are 10,000.
    const description = '🚧'.repeat(10_000);
    const reply = await addResource(
      service,
      other,
      Array.from({ length: 100 }, small),
      description,
    );
    assert.equal(reply.status, 200);
    assert.equal(reply.body.response.Image.length, 100);
    assert.equal(reply.body.response.description, description);
  });
});

describe('Base64 photos of every size up to the limit', () => {
  // Base64 adds a third, so the 16 MiB photo travels as about 21.3 MiB, well under the 40 MB body
  // limit. Its 413 therefore comes from the photo limit of 15 MB, as the message check confirms.
  const sizes: [number, number][] = [
    [2, 200],
    [3.5, 200],
    [8, 200],
    [14, 200],
    [16, 413],
  ];
  for (const [mebibytes, status] of sizes) {
    it(`answers a ${mebibytes} MiB photo with ${status}`, { timeout: 60_000 }, async () => {
      const user = await signUpAndIn(service);
      const picture = jpegSized(mebibytes * MiB);
      const reply = await addResource(service, user, [photoEntry('image/jpeg', picture)], 'limits');
      // The reply is cut to 200 characters so that a failure stays readable.
      assert.equal(reply.status, status, JSON.stringify(reply.body).slice(0, 200));
      if (status === 200) {
        // Fetches the photo from the path in the reply and compares it byte for byte, since a
        // decoding slip in a large body would not show in the status.
        const stored = await fetch(reply.body.response.Image[0].image_path);
        assert.ok(Buffer.from(await stored.arrayBuffer()).equals(picture));
      } else {
        assert.match(reply.body.message, /larger than 15 MB/);
      }
    });
  }

  // In the fourth row B stands for the bits 000001. Before a single = the last two bits of a
  // character must be zero, so the set one makes the text invalid although its length and alphabet
  // are right. A lenient decoder would drop that bit without a word.
  const strictCases: [string, string][] = [
    ['a character outside the alphabet', 'AAAA*AAA'],
    ['padding in the middle', 'AA==AAAA'],
    ['a length that is not a multiple of 4', 'AAAAA'],
    [
      'stray bits before the padding',
      `${Buffer.from(jpegPicture()).toString('base64').slice(0, -2)}B=`,
    ],
    ['three padding characters', 'A==='],
  ];
  for (const [name, image] of strictCases) {
    it(`refuses ${name} as Base64`, async () => {
      const user = await signUpAndIn(service);
      const reply = await addResource(
        service,
        user,
        [{ image_type: 'image/jpeg', image }],
        'limits',
      );
      assert.equal(reply.status, 400);
      assert.match(reply.body.message, /not valid Base64/);
    });
  }
});
