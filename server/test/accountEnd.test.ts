/*
 * These tests drive a running service over HTTP through logout and account deletion, and judge
 * each call by what still answers afterwards: logins, keys, report lists, photo URLs and the photo
 * directory. The helpers below register an account, trade it for a signed-in user and build the
 * deletion body, so a test keeps both the plain password and the key. Most cases share one service
 * and stay apart by registering accounts of their own. Cases that need special limits, or a data
 * directory that outlives a restart, start their own service and close it themselves.
 */
import assert from 'node:assert/strict';
import { statfsSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import {
  DELETE_ACCOUNT,
  GET_RESOURCES,
  USER_LOGIN,
  USER_LOGOUT,
  USER_REGISTRATION,
} from '../../src/service/endpoints';
import type { RemoveFile } from '../src/photoFiles';
import { chargeOf } from '../src/quotas';
import { jpegPicture, pngPicture } from './fixtures';
import {
  addResource,
  listResources,
  newAccount,
  photoEntry,
  serviceForTests,
  startLoggedService,
  startTestService,
  type SignedInUser,
  type TestService,
} from './helpers';

const service = serviceForTests();

/**
 * Returns the account as it was sent, password included, because later steps log in and delete
 * with it. The status is asserted here so that a failed set-up stops the test at its cause, with
 * the reply's body as the message.
 */
async function register(on: TestService, overrides: Record<string, unknown> = {}) {
  const account = newAccount(overrides);
  const registered = await on.post(USER_REGISTRATION, account);
  assert.equal(registered.status, 200, JSON.stringify(registered.body));
  return account;
}

/**
 * Each call signs in anew, and the tests rely on that giving a separate key: two logins of one
 * account stand for two devices.
 */
async function logIn(on: TestService, account: { email: string; password: string }) {
  const reply = await on.post(USER_LOGIN, { email: account.email, password: account.password });
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
  return reply.body.response as SignedInUser;
}

/**
 * The extra members are spread last, so they override the defaults: `{ emp_id: other.user_id }`
 * replaces the caller's own id while the key and password stay right. The password is `unknown` so
 * that a case can send any value.
 */
function deletion(user: SignedInUser, password: unknown, members: Record<string, unknown> = {}) {
  return { api_key: user.api_key, emp_id: user.user_id, password, ...members };
}

/**
 * The body is read to its end although only the status matters, since an unread fetch body can
 * keep its connection occupied.
 */
async function photoStatus(url: string): Promise<number> {
  const response = await fetch(url);
  await response.arrayBuffer();
  return response.status;
}

describe('logout', () => {
  it('revokes the key it is sent with, and only that one', async () => {
    const account = await register(service);
    const phone = await logIn(service, account);
    const tablet = await logIn(service, account);

    const reply = await service.post(
      USER_LOGOUT,
      { api_key: phone.api_key },
      { key: phone.api_key },
    );
    assert.equal(reply.status, 200);
    assert.deepEqual(reply.body, { message: 'Signed out' });

    // A logout that merely answered 200 would pass the checks above; using the key again shows
    // that it was really revoked.
    assert.equal((await listResources(service, phone)).status, 401);
    const again = await service.post(
      USER_LOGOUT,
      { api_key: phone.api_key },
      { key: phone.api_key },
    );
    assert.equal(again.status, 401);
    assert.equal(typeof again.body.message, 'string');
    assert.equal((await listResources(service, tablet)).status, 200);
  });

  it("refuses a body key that is not the header's, and revokes nothing", async () => {
    const account = await register(service);
    const phone = await logIn(service, account);
    const tablet = await logIn(service, account);
    // The first body holds a valid key of the same account, the second none at all. Both must
    // fail, so the header's key alone is not enough to sign out.
    for (const body of [{ api_key: tablet.api_key }, {}]) {
      const reply = await service.post(USER_LOGOUT, body, { key: phone.api_key });
      assert.equal(reply.status, 401);
    }
    // Both keys are tried because a mistaken logout could revoke either one: the header's or the
    // body's.
    assert.equal((await listResources(service, phone)).status, 200);
    assert.equal((await listResources(service, tablet)).status, 200);
  });
});

describe('account deletion', () => {
  const cases: {
    name: string;
    /**
     * A function rather than a ready body, because keys and ids exist only once the test has
     * registered its accounts.
     */
    body: (user: SignedInUser, password: string, other: SignedInUser) => object;
    status: number;
    message: string | RegExp;
    deleted: boolean;
  }[] = [
    {
      name: 'the right password',
      body: (user, password) => deletion(user, password),
      status: 200,
      message: 'Your account was deleted.',
      deleted: true,
    },
    {
      name: 'a wrong password',
      // Appending a character guarantees a password that differs from the right one, whatever that
      // is.
      body: (user, password) => deletion(user, `${password}x`),
      status: 403,
      message: 'The password is not correct.',
      deleted: false,
    },
    {
      name: 'no password',
      body: (user) => ({ api_key: user.api_key, emp_id: user.user_id }),
      status: 400,
      message: 'Password is required.',
      deleted: false,
    },
    {
      name: 'an empty password',
      body: (user) => deletion(user, ''),
      status: 400,
      message: 'Password is required.',
      deleted: false,
    },
    {
      name: "another user's emp_id, with the caller's right password",
      // The password is right here, so the 403 can only come from the emp_id; the pattern tells it
      // apart from the wrong password's 403.
      body: (user, password, other) => deletion(user, password, { emp_id: other.user_id }),
      status: 403,
      message: /cannot act for that employee/,
      deleted: false,
    },
  ];

  for (const { name, body, status, message, deleted } of cases) {
    it(`with ${name}: ${status}`, async () => {
      const account = await register(service);
      const user = await logIn(service, account);
      const other = await logIn(service, await register(service));
      // The stored report gives a refused deletion something to lose: the list must still hold
      // exactly this one entry afterwards.
      assert.equal(
        (await addResource(service, user, [photoEntry('image/png', pngPicture([1, 2, 3]))], name))
          .status,
        200,
      );

      const reply = await service.post(DELETE_ACCOUNT, body(user, account.password, other), {
        key: user.api_key,
      });
      assert.equal(reply.status, status, JSON.stringify(reply.body));
      if (typeof message === 'string') assert.equal(reply.body.message, message);
      else assert.match(reply.body.message, message);

      // The login and the old key are checked separately, since a deletion could end one and leave
      // the other working.
      const login = await service.post(USER_LOGIN, account);
      assert.equal(login.status, deleted ? 401 : 200);
      const listed = await listResources(service, user);
      assert.equal(listed.status, deleted ? 401 : 200);
      if (!deleted) assert.equal(listed.body.response.length, 1);
      // the other account is never touched
      assert.equal((await listResources(service, other)).status, 200);
    });
  }

  it('answers a repeated call 401, the account being gone with its key', async () => {
    const account = await register(service);
    const user = await logIn(service, account);
    const first = await service.post(DELETE_ACCOUNT, deletion(user, account.password), {
      key: user.api_key,
    });
    assert.equal(first.status, 200);
    const second = await service.post(DELETE_ACCOUNT, deletion(user, account.password), {
      key: user.api_key,
    });
    assert.equal(second.status, 401);
    assert.equal(typeof second.body.message, 'string');
  });

  it('deletes once when two calls with the right password race', async () => {
    const account = await register(service);
    const user = await logIn(service, account);
    const replies = await Promise.all(
      [0, 1].map(() =>
        service.post(DELETE_ACCOUNT, deletion(user, account.password), { key: user.api_key }),
      ),
    );
    // Either call may win, so the statuses are sorted before they are compared. The loser gets
    // 401, as in the repeated call above, and not a second 200.
    assert.deepEqual(replies.map((reply) => reply.status).sort(), [200, 401]);
  });

  it('leaves no login, no key, no photo; frees the e-mail under a new user_id', async () => {
    const account = await register(service);
    const user = await logIn(service, account);
    // A second key that the deletion request does not carry; it must stop working as well.
    const otherKey = await logIn(service, account);
    const added = await addResource(
      service,
      user,
      [
        photoEntry('image/jpeg', jpegPicture('one')),
        photoEntry('image/png', pngPicture([9, 9, 9])),
      ],
      'to go',
      { 'Idempotency-Key': 'report-to-go' },
    );
    assert.equal(added.status, 200);
    // The URLs are collected now, because after the deletion the account can no longer list its
    // reports.
    const urls = (added.body.response.Image as { image_path: string }[]).map((p) => p.image_path);
    // Seeing 200 first gives the later 404 its meaning: the photos were there and then went.
    for (const url of urls) assert.equal(await photoStatus(url), 200);

    const reply = await service.post(DELETE_ACCOUNT, deletion(user, account.password), {
      key: user.api_key,
    });
    assert.equal(reply.status, 200);

    assert.equal((await service.post(USER_LOGIN, account)).status, 401);
    for (const key of [user, otherKey]) {
      assert.equal((await listResources(service, key)).status, 401);
    }
    for (const url of urls) assert.equal(await photoStatus(url), 404);
    // A 404 alone would not prove that the files are gone, so the directory is searched for each
    // URL's last segment, the file's name.
    const onDisk = await readdir(join(service.dataDir, 'photos'));
    for (const url of urls) assert.ok(!onDisk.includes(url.split('/').pop() as string));

    // the same address registers again, as a new account with nothing of the old one
    const again = await register(service, { email: account.email });
    const newcomer = await logIn(service, again);
    assert.ok(newcomer.user_id > user.user_id, `${newcomer.user_id} after ${user.user_id}`);
    assert.deepEqual((await listResources(service, newcomer)).body.response, []);
    // the old report's key names nothing for the newcomer: it stores a new report
    const resent = await addResource(
      service,
      newcomer,
      [photoEntry('image/jpeg', jpegPicture('one'))],
      'mine',
      { 'Idempotency-Key': 'report-to-go' },
    );
    assert.equal(resent.status, 200);
    // Had the old key still matched, the reply could have been the earlier report, described as
    // 'to go'.
    assert.equal(resent.body.response.description, 'mine');
  });

  // The newest account is the telling case: an id computed as the highest existing one plus one
  // would be handed out again as soon as its row is gone.
  it("never hands a deleted account's user_id out again, even the newest", async () => {
    const account = await register(service);
    const user = await logIn(service, account);
    assert.equal(
      (await service.post(DELETE_ACCOUNT, deletion(user, account.password), { key: user.api_key }))
        .status,
      200,
    );
    const next = await logIn(service, await register(service));
    assert.notEqual(next.user_id, user.user_id);
    assert.ok(next.user_id > user.user_id);
  });

  // The order of deletion matters. With ids 10 and 11, deleting 11 and then 10 must leave the mark
  // at 11; if the second deletion overwrote it with 10, the next account would get 11 again.
  it('never lowers the mark of retired ids: a newer account deleted before an older one', async () => {
    const olderAccount = await register(service);
    const older = await logIn(service, olderAccount);
    const newerAccount = await register(service);
    const newer = await logIn(service, newerAccount);
    assert.ok(newer.user_id > older.user_id);
    for (const [user, account] of [
      [newer, newerAccount],
      [older, olderAccount],
    ] as const) {
      const reply = await service.post(DELETE_ACCOUNT, deletion(user, account.password), {
        key: user.api_key,
      });
      assert.equal(reply.status, 200);
    }
    const next = await logIn(service, await register(service));
    assert.ok(next.user_id > newer.user_id, `${next.user_id} after ${newer.user_id}`);
  });

  // The limit is two reports for the company. 'a' and 'b' fill it, so the colleague's 'c' gets
  // 507. Deleting the first account takes the count from 2 to 0, which lets 'c' and 'd' in, and
  // 'e' is refused again: the count came back in full, and no further.
  it("gives the company's report count back, so its count limit refuses nothing wrongly", async () => {
    const local = await startTestService({ storageCounts: { resourcesPerCompany: 2 } });
    try {
      const account = await register(local, { comp_id: 3 });
      const leaving = await logIn(local, account);
      const colleague = await logIn(local, await register(local, { comp_id: 3 }));
      const report = (user: SignedInUser, description: string) =>
        addResource(local, user, [photoEntry('image/png', pngPicture([5, 5, 5]))], description);
      assert.equal((await report(leaving, 'a')).status, 200);
      assert.equal((await report(leaving, 'b')).status, 200);
      assert.equal((await report(colleague, 'c')).status, 507);

      const reply = await local.post(DELETE_ACCOUNT, deletion(leaving, account.password), {
        key: leaving.api_key,
      });
      assert.equal(reply.status, 200);
      assert.equal((await report(colleague, 'c')).status, 200);
      assert.equal((await report(colleague, 'd')).status, 200);
      assert.equal((await report(colleague, 'e')).status, 507);
    } finally {
      await local.close();
    }
  });

  it("releases the account's share of the company's storage", async () => {
    const photo = pngPicture([4, 4, 4], 64, 64);
    const MiB = 1024 * 1024;
    // The directory is made before the service starts, because the charge depends on the block
    // size of the file system it lies on.
    const dataDir = await mkdtemp(join(tmpdir(), 'norvale-account-end-'));
    // room for one report as the service charges it, not for two
    const charge = chargeOf('a', [photo.length], statfsSync(dataDir).bsize);
    // The quota is given in MiB, hence the division. With a charge of 8192 bytes it comes to
    // 12288: one report fits, while two would need 16384.
    const local = await startTestService({ dataDir, quotaCompanyMb: (charge * 1.5) / MiB });
    try {
      const account = await register(local);
      const leaving = await logIn(local, account);
      const colleague = await logIn(local, await register(local));
      assert.equal(
        (await addResource(local, leaving, [photoEntry('image/png', photo)], 'a')).status,
        200,
      );
      const full = await addResource(local, colleague, [photoEntry('image/png', photo)], 'b');
      assert.equal(full.status, 507);

      const reply = await local.post(DELETE_ACCOUNT, deletion(leaving, account.password), {
        key: leaving.api_key,
      });
      assert.equal(reply.status, 200);
      const freed = await addResource(local, colleague, [photoEntry('image/png', photo)], 'b');
      assert.equal(freed.status, 200);
    } finally {
      await local.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  // One failed login and two failed deletions use up the three tries per e-mail and address. The
  // other two limits are set to 50 so that they cannot be what blocks.
  it('checks the password from the same allowance as logins', async () => {
    const local = await startTestService({
      loginThrottle: { perEmailAndAddress: 3, perEmail: 50, perAddress: 50 },
    });
    try {
      const account = await register(local);
      const user = await logIn(local, account);
      await local.post(USER_LOGIN, { email: account.email, password: 'not it' });
      for (let i = 0; i < 2; i += 1) {
        const wrong = await local.post(DELETE_ACCOUNT, deletion(user, 'not it either'), {
          key: user.api_key,
        });
        assert.equal(wrong.status, 403);
      }
      // three failures in all: even the right password waits now, here and at login
      const blocked = await local.post(DELETE_ACCOUNT, deletion(user, account.password), {
        key: user.api_key,
      });
      assert.equal(blocked.status, 429);
      // A missing header reads as null, which Number turns into 0, so this also fails when no
      // waiting time is sent.
      assert.ok(Number(blocked.headers.get('retry-after')) > 0);
      assert.equal((await local.post(USER_LOGIN, account)).status, 429);
      // The key still works: the block covers password checks only, and the refused deletion
      // removed nothing.
      assert.equal((await listResources(local, user)).status, 200);
    } finally {
      await local.close();
    }
  });
});

describe('a service that dies between the deletion and the photo files', () => {
  it('shows none of the files after its restart', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'norvale-deletion-'));
    try {
      // stands for the process dying once the rows are committed: no file is removed
      const diedFirst: RemoveFile = async () => {
        throw new Error('the process is gone');
      };
      const first = await startTestService({ dataDir, removeFile: diedFirst });
      const account = await register(first);
      const user = await logIn(first, account);
      // This second account's photo is the control: the clean-up at the restart must spare files
      // that a report still names.
      const stays = await logIn(first, await register(first));
      const added = await addResource(
        first,
        user,
        [
          photoEntry('image/png', pngPicture([7, 7, 7])),
          photoEntry('image/jpeg', jpegPicture('x')),
        ],
        'orphans to be',
      );
      const kept = await addResource(
        first,
        stays,
        [photoEntry('image/jpeg', jpegPicture('y'))],
        'k',
      );
      const deleted = await first.post(DELETE_ACCOUNT, deletion(user, account.password), {
        key: user.api_key,
      });
      assert.equal(deleted.status, 200);
      await first.close();
      // Two photos of the deleted account and one of the other: the deletion answered 200, yet no
      // file has left the disk.
      assert.equal((await readdir(join(dataDir, 'photos'))).length, 3);

      const second = await startLoggedService({ dataDir });
      try {
        assert.match(second.printed(), /2 file\(s\) without a resource removed/);
        // The stored URLs carry the first service's origin, so it is swapped for the second's
        // before they are fetched.
        const paths = (reply: typeof added) =>
          (reply.body.response.Image as { image_path: string }[]).map((entry) =>
            entry.image_path.replace(first.origin, second.origin),
          );
        for (const url of paths(added)) assert.equal(await photoStatus(url), 404);
        for (const url of paths(kept)) assert.equal(await photoStatus(url), 200);
        // The deletion itself must also outlast the restart: neither the login nor the old key
        // comes back with the data directory.
        assert.equal((await second.post(USER_LOGIN, account)).status, 401);
        assert.equal((await second.post(GET_RESOURCES, {}, { key: user.api_key })).status, 401);
      } finally {
        await second.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
