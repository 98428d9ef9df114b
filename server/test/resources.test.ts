/*
 * Checks the adding, listing and serving of resources end to end: what is stored comes back
 * unchanged, and what is refused or fails leaves nothing behind. The tests sign users up, post
 * resources with Base64 photos, then read the list, the photo addresses and the data directory
 * itself. One service is shared by the whole file, so each block signs up its own users and photo
 * files are compared with those found beforehand. The two tables of refusals are turned into one
 * test per row.
 */
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import {
  ADD_RESOURCE,
  GET_RESOURCES,
  USER_LOGIN,
  USER_REGISTRATION,
} from '../../src/service/endpoints';
import { ACCOUNT_TEXT_CHARS } from '../src/limits';
import { jpegPicture, pngPicture, webpPicture } from './fixtures';
import {
  addResource,
  listResources,
  newAccount,
  photoEntry,
  serviceForTests,
  signUpAndIn,
  type SignedInUser,
} from './helpers';

const service = serviceForTests();

/**
 * The key goes in the Authorization header; the body carries it again as `api_key`, and the two
 * must agree.
 */
const signed = (user: SignedInUser) => ({ key: user.api_key });

async function photoFiles(): Promise<string[]> {
  return readdir(join(service.dataDir, 'photos'));
}

async function fetchBytes(url: string) {
  const response = await fetch(url);
  return { response, bytes: Buffer.from(await response.arrayBuffer()) };
}

describe('adding and listing resources', () => {
  it('stores a resource with JPEG, PNG and WebP photos and serves each photo back', async () => {
    const user = await signUpAndIn(service);
    const pictures = [
      { type: 'image/jpeg', bytes: jpegPicture('round trip') },
      { type: 'image/png', bytes: pngPicture([200, 40, 40]) },
      { type: 'image/webp', bytes: webpPicture([40, 40, 200]) },
    ];
    const added = await addResource(
      service,
      user,
      pictures.map((picture) => photoEntry(picture.type, picture.bytes)),
      'Broken fence at gate 4',
    );
    assert.equal(added.status, 200);

    const list = await listResources(service, user);
    assert.equal(list.status, 200);
    assert.equal(list.body.response.length, 1);
    const [record] = list.body.response;
    assert.equal(record.description, 'Broken fence at gate 4');
    assert.match(record.created, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The stored time names no zone, so it is read as UTC: `2026-01-01 00:00:00` becomes
    // `2026-01-01T00:00:00Z`. Five minutes leave room for a slow run, while local time even an
    // hour away from UTC would fail.
    const createdUtc = Date.parse(`${record.created.replace(' ', 'T')}Z`);
    assert.ok(
      Math.abs(createdUtc - Date.now()) < 5 * 60 * 1000,
      `created ${record.created} is not now in UTC`,
    );
    assert.equal(record.Image.length, 3);

    // Photos must come back in the order sent, since each is compared with the picture at its own
    // index.
    for (const [index, entry] of record.Image.entries()) {
      assert.ok(entry.image_path.startsWith(`${service.origin}/photos/`));
      const { response, bytes } = await fetchBytes(entry.image_path);
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('content-type'), pictures[index].type);
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
      // 31,536,000 seconds are 365 days; caching that long requires that the bytes under a photo's
      // address stay the same.
      assert.match(response.headers.get('cache-control') ?? '', /max-age=31536000.*immutable/);
      // The bytes must be the ones sent, so re-encoding a photo or stripping its metadata would
      // fail here.
      assert.ok(bytes.equals(pictures[index].bytes), `photo ${index + 1} came back changed`);
    }
  });

  it('lists the newest resource first', async () => {
    const user = await signUpAndIn(service);
    // Each upload is awaited before the next, so their order is certain. All three can fall in the
    // same second, and `created` has no finer unit, so it could not settle the order alone.
    for (const description of ['first', 'second', 'third']) {
      const added = await addResource(
        service,
        user,
        [photoEntry('image/png', pngPicture([1, 2, 3]))],
        description,
      );
      assert.equal(added.status, 200);
    }
    const list = await listResources(service, user);
    assert.deepEqual(
      list.body.response.map((record: { description: string }) => record.description),
      ['third', 'second', 'first'],
    );
  });

  it('accepts an empty description', async () => {
    const user = await signUpAndIn(service);
    const added = await addResource(service, user, [photoEntry('image/jpeg', jpegPicture())], '');
    assert.equal(added.status, 200);
    // An empty description is kept as an empty string, not turned into null or left out.
    assert.equal((await listResources(service, user)).body.response[0].description, '');
  });
});

describe('credentials', () => {
  let owner: SignedInUser;
  let other: SignedInUser;
  before(async () => {
    owner = await signUpAndIn(service);
    other = await signUpAndIn(service, { comp_id: 2 });
  });

  const photo = () => [photoEntry('image/jpeg', jpegPicture('credentials'))];

  // `request` is a function because the table is built while the tests are being declared, before
  // the hook has signed anyone in; reading `owner` then would find it undefined.
  const cases: {
    name: string;
    status: number;
    request: () => { body: Record<string, unknown>; key?: string };
  }[] = [
    {
      name: 'no Authorization header',
      status: 401,
      request: () => ({ body: { api_key: owner.api_key, emp_id: owner.user_id } }),
    },
    {
      name: 'an unknown key in header and body',
      status: 401,
      request: () => ({
        body: { api_key: 'x'.repeat(43), emp_id: owner.user_id },
        key: 'x'.repeat(43),
      }),
    },
    {
      name: 'a header key that is not the body key',
      status: 401,
      // Each key is valid by itself and `emp_id` fits the one in the header, so the mismatch is
      // what gets it refused.
      request: () => ({
        body: { api_key: owner.api_key, emp_id: other.user_id },
        key: other.api_key,
      }),
    },
    {
      name: 'no api_key in the body',
      status: 401,
      request: () => ({ body: { emp_id: owner.user_id }, key: owner.api_key }),
    },
    {
      name: "a key trying another user's emp_id",
      status: 403,
      // Both keys agree and are known, so the caller is recognised and the answer is 403 instead
      // of 401: the key does not belong to this `emp_id`.
      request: () => ({
        body: { api_key: other.api_key, emp_id: owner.user_id },
        key: other.api_key,
      }),
    },
  ];

  for (const { name, status, request } of cases) {
    it(`refuses ${name}, for adding and for listing`, async () => {
      const { body, key } = request();
      const add = await service.post(
        ADD_RESOURCE,
        { ...body, comp_id: owner.comp_id, description: 'intruder', images: photo() },
        key === undefined ? {} : { key },
      );
      const list = await service.post(GET_RESOURCES, body, key === undefined ? {} : { key });
      for (const reply of [add, list]) {
        assert.equal(reply.status, status);
        assert.equal(typeof reply.body.message, 'string');
        assert.equal(reply.body.response, undefined);
      }
      // `owner` adds nothing in this block, so an empty list shows that the refused upload was not
      // stored.
      assert.deepEqual((await listResources(service, owner)).body.response, []);
    });
  }

  it('refuses a resource filed under another company', async () => {
    // `emp_id` and both keys are the owner's; only the company belongs to the other user.
    const reply = await service.post(
      ADD_RESOURCE,
      {
        emp_id: owner.user_id,
        comp_id: other.comp_id,
        description: 'x',
        images: photo(),
        api_key: owner.api_key,
      },
      signed(owner),
    );
    assert.equal(reply.status, 403);
    assert.deepEqual((await listResources(service, owner)).body.response, []);
  });
});

describe('bad uploads', () => {
  let user: SignedInUser;
  before(async () => {
    user = await signUpAndIn(service);
  });

  const good = () => photoEntry('image/png', pngPicture([9, 9, 9]));
  const base64Of = (text: string) => Buffer.from(text).toString('base64');

  // Each row gives a name, the members to override in a valid upload, the status and the message.
  // Photos are numbered from one, so `[good(), 'abc']` is refused for photo 2. Malformed members
  // get 400, while readable data whose picture type is not accepted, or is not the one declared,
  // gets 415.
  const cases: [string, Record<string, unknown>, number, RegExp][] = [
    ['emp_id as text', { emp_id: 'ME' }, 400, /Employee id must be a whole number/],
    ['images missing', { images: undefined }, 400, /At least one image is required/],
    ['images empty', { images: [] }, 400, /At least one image is required/],
    ['images not a list', { images: good() }, 400, /Images must be a list/],
    ['a photo that is a string', { images: [good(), 'abc'] }, 400, /Photo 2 must be an object/],
    [
      'a photo without image_type',
      { images: [{ image: good().image }] },
      400,
      /Photo 1 has no image_type/,
    ],
    ['a description as a number', { description: 7 }, 400, /Description must be text/],
    [
      'data that is not Base64',
      { images: [{ image_type: 'image/png', image: '@@@@' }] },
      400,
      /not valid Base64/,
    ],
    [
      'Base64 broken by a line break',
      {
        images: [
          {
            image_type: 'image/png',
            image: `${good().image.slice(0, 8)}\n${good().image.slice(8)}`,
          },
        ],
      },
      400,
      /not valid Base64/,
    ],
    [
      'text posing as a JPEG',
      {
        images: [good(), { image_type: 'image/jpeg', image: base64Of('just some text, honestly') }],
      },
      415,
      /Photo 2 is not a JPEG, PNG or WebP picture/,
    ],
    [
      'a PNG sent as a JPEG',
      { images: [photoEntry('image/jpeg', pngPicture([1, 1, 1]))] },
      415,
      /Photo 1 is a PNG picture but was sent as image\/jpeg/,
    ],
    [
      'an SVG',
      { images: [{ image_type: 'image/svg+xml', image: base64Of('<svg onload="alert(1)"/>') }] },
      415,
      /only JPEG, PNG and WebP/,
    ],
    [
      'an HTML page posing as a PNG',
      { images: [{ image_type: 'image/png', image: base64Of('<html><script>alert(1)</script>') }] },
      415,
      /not a JPEG, PNG or WebP picture/,
    ],
  ];

  for (const [name, overrides, status, message] of cases) {
    it(`refuses ${name} and stores nothing`, async () => {
      // Other tests leave photos in the same directory, so the listing is compared with an earlier
      // one and not with an empty one.
      const before = await photoFiles();
      const body = {
        emp_id: user.user_id,
        comp_id: user.comp_id,
        description: 'bad upload',
        images: [good()],
        api_key: user.api_key,
        ...overrides,
      };
      const reply = await service.post(ADD_RESOURCE, body, signed(user));
      assert.equal(reply.status, status);
      assert.match(reply.body.message, message);
      // Where photo 2 is at fault, the good photo 1 must not be left on disk either.
      assert.deepEqual(await photoFiles(), before);
      assert.deepEqual((await listResources(service, user)).body.response, []);
    });
  }
});

describe('a failed commit', () => {
  it('leaves neither a resource nor its photo files behind', async () => {
    const user = await signUpAndIn(service);
    const before = await photoFiles();
    // A second connection makes the photo rows fail after the files have been written.
    const saboteur = new Database(join(service.dataDir, 'norvale.sqlite'));
    // The trigger lives in the database file, so it acts on the service's own inserts as well;
    // ABORT makes the insert fail with the given text.
    saboteur.exec(
      "CREATE TRIGGER refuse_photos BEFORE INSERT ON photos BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    try {
      const reply = await addResource(
        service,
        user,
        [
          photoEntry('image/jpeg', jpegPicture('a')),
          photoEntry('image/png', pngPicture([5, 5, 5])),
        ],
        'lost',
      );
      assert.equal(reply.status, 500);
      assert.equal(typeof reply.body.message, 'string');
      // The database's own error text must stay out of the reply.
      assert.ok(!JSON.stringify(reply.body).includes('disk full'));
    } finally {
      // Dropped even when an assertion fails, since later blocks upload photos to the same
      // service.
      saboteur.exec('DROP TRIGGER refuse_photos');
      saboteur.close();
    }
    assert.deepEqual(await photoFiles(), before);
    assert.deepEqual((await listResources(service, user)).body.response, []);
  });
});

describe('hostile text', () => {
  const HOSTILE = [
    `Robert'); DROP TABLE users;--`,
    `" OR 1=1 --`,
    `<script>alert("x")</script><img src=x onerror=alert(1)>`,
    `../../../etc/passwd`,
    `..\\..\\windows\\system.ini`,
    `%00%2e%2e%2f`,
    `ünïcödé ✓ 🚧`,
  ];
  // The short members keep as much of each text as their length allows.
  const within = (text: string, member: keyof typeof ACCOUNT_TEXT_CHARS) =>
    [...text].slice(0, ACCOUNT_TEXT_CHARS[member]).join('');

  it('stores and returns SQL, HTML and path characters verbatim in every text member', async () => {
    for (const [index, text] of HOSTILE.entries()) {
      // `l_name` differs from `f_name` by one mark, so swapping those two columns would show. The
      // index in the e-mail address keeps the accounts apart, as an address can be registered only
      // once.
      const account = newAccount({
        f_name: text,
        l_name: `${text}!`,
        name: `${text}!`,
        c_code: within(text, 'c_code'),
        phone: within(text, 'phone'),
        device_type: within(text, 'device_type'),
        password: `${text}-password`,
        email: `x${index}';DROP/**/TABLE/**/users;--"<i>../@example.com`,
      });
      const registered = await service.post(USER_REGISTRATION, account);
      assert.equal(registered.status, 200, text);
      const login = await service.post(USER_LOGIN, {
        email: account.email,
        password: account.password,
      });
      assert.equal(login.status, 200, text);
      const user = login.body.response;
      for (const member of [
        'f_name',
        'l_name',
        'name',
        'c_code',
        'phone',
        'device_type',
        'email',
      ] as const) {
        assert.equal(user[member], account[member], `${member} of ${JSON.stringify(text)}`);
      }

      const added = await addResource(
        service,
        user,
        [photoEntry('image/jpeg', jpegPicture(text))],
        text,
      );
      assert.equal(added.status, 200, text);
      const [record] = (await listResources(service, user)).body.response;
      assert.equal(record.description, text);
      // The file name is 32 hex digits and an extension, so nothing of the text reaches the path.
      assert.match(record.Image[0].image_path, /\/photos\/[0-9a-f]{32}\.jpg$/);
    }

    // Reads the whole tree, photos of other tests included: the database, its side files and
    // photos with generated names are all that may exist there, whatever the texts contained.
    const files = await readdir(service.dataDir, { recursive: true });
    for (const file of files) {
      assert.match(
        file,
        /^(norvale\.sqlite(-wal|-shm)?|photos|photos\/[0-9a-f]{32}\.(jpg|png|webp))$/,
      );
    }
  });
});

describe('parallel uploads', () => {
  it('stores and lists 50 uploads sent at once by 5 users, none lost or crossed', async () => {
    const users = await Promise.all(Array.from({ length: 5 }, () => signUpAndIn(service)));
    // Each upload has its own colour, as user 4's upload 9 gets [160, 180, 77], so two pictures
    // cannot be confused, and the values stay within 255.
    const uploads = users.flatMap((user, u) =>
      Array.from({ length: 10 }, (_, i) => ({
        user,
        description: `user ${u} upload ${i}`,
        picture: pngPicture([u * 40, i * 20, 77]),
      })),
    );
    const replies = await Promise.all(
      uploads.map(({ user, description, picture }) =>
        addResource(service, user, [photoEntry('image/png', picture)], description),
      ),
    );
    assert.deepEqual(
      replies.map((reply) => reply.status),
      uploads.map(() => 200),
    );

    const pictureOf = new Map(uploads.map((upload) => [upload.description, upload.picture]));
    for (const [u, user] of users.entries()) {
      const records = (await listResources(service, user)).body.response;
      const expected = Array.from({ length: 10 }, (_, i) => `user ${u} upload ${i}`);
      // Uploads sent together may be stored in any order, so both sides are sorted before they are
      // compared.
      assert.deepEqual(
        records.map((record: { description: string }) => record.description).sort(),
        expected.sort(),
      );
      for (const record of records) {
        assert.equal(record.Image.length, 1);
        const { bytes } = await fetchBytes(record.Image[0].image_path);
        // The description leads to the picture sent with it, so a photo attached to another
        // upload's record fails even when the counts are right.
        assert.ok(bytes.equals(pictureOf.get(record.description) as Buffer), record.description);
      }
    }
  });
});
