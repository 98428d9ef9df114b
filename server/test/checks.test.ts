/*
 * Checks the limits on password checking under parallel load: throttles that count guesses, and
 * the waiting line that shares the checks out between accounts and addresses. Requests are sent
 * from chosen addresses with postFrom, so one test can play several clients. Each service test
 * starts its own service with limits suited to it and closes it in a finally block, so counts do
 * not carry over. One test drives fairQueue directly, with tasks that end on command.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DELETE_ACCOUNT, USER_LOGIN, USER_REGISTRATION } from '../../src/service/endpoints';
import { fairQueue } from '../src/secrets';
import { address, newAccount, postFrom, startTestService } from './helpers';

/**
 * Counts replies by status, whatever order they came in: 401, 429, 401 becomes { 401: 2, 429: 1 }.
 */
const tally = (statuses: readonly number[]) =>
  statuses.reduce<Record<number, number>>((counts, status) => {
    counts[status] = (counts[status] ?? 0) + 1;
    return counts;
  }, {});

describe('throttles counted when a check is admitted', () => {
  it('gives one new address 10 wrong guesses for one e-mail over 30 parallel connections', async () => {
    // the line and the cap per address are lifted, so that only the throttle's count can stop them
    const service = await startTestService({ passwordChecksPerAddress: 100, passwordQueue: 100 });
    try {
      const account = newAccount();
      await service.post(USER_REGISTRATION, account);
      const wrong = { email: account.email, password: 'not-it' };
      // The thirty guesses are in flight together. If a guess were counted only once its check had
      // failed, many more than ten could be admitted before the first count, so the exact split of
      // 10 and 20 proves that counting comes first.
      const replies = await Promise.all(
        Array.from({ length: 30 }, () => postFrom(service, address(2), USER_LOGIN, wrong)),
      );
      assert.deepEqual(tally(replies.map((reply) => reply.status)), { 401: 10, 429: 20 });
      // the address is now stopped for this e-mail, right password or not
      assert.equal((await postFrom(service, address(2), USER_LOGIN, account)).status, 429);
      // The block belongs to the address together with the e-mail, so the owner can still sign in
      // from elsewhere.
      assert.equal((await postFrom(service, address(3), USER_LOGIN, account)).status, 200);
    } finally {
      await service.close();
    }
  });

  it('gives a stolen key 10 guesses at the password of an account deletion over 30 connections', async () => {
    const service = await startTestService({ passwordChecksPerAddress: 100, passwordQueue: 100 });
    try {
      const account = newAccount();
      await service.post(USER_REGISTRATION, account);
      const user = (await service.post(USER_LOGIN, account)).body.response;
      const guess = { api_key: user.api_key, emp_id: user.user_id, password: 'not-it' };
      const replies = await Promise.all(
        Array.from({ length: 30 }, () =>
          postFrom(service, address(4), DELETE_ACCOUNT, guess, user.api_key),
        ),
      );
      // A wrong password gives 403 here, not 401 as at login. The sign-in afterwards shows that
      // the account still exists and that these guesses did not block its login from another
      // address.
      assert.deepEqual(tally(replies.map((reply) => reply.status)), { 403: 10, 429: 20 });
      assert.equal((await postFrom(service, address(5), USER_LOGIN, account)).status, 200);
    } finally {
      await service.close();
    }
  });

  it('gives a successful check its count back, so an address that signs in often is not stopped', async () => {
    const service = await startTestService({ loginThrottle: { perAddress: 5 } });
    try {
      const account = newAccount();
      await service.post(USER_REGISTRATION, account);
      // Each guess names a different unknown e-mail, so no single e-mail builds up a count and
      // only the address's own count rises, to 4 of 5.
      for (let i = 0; i < 4; i += 1) {
        const guess = { email: `nobody.${i}@example.com`, password: 'wrong' };
        assert.equal((await postFrom(service, address(6), USER_LOGIN, guess)).status, 401);
      }
      // one short of the address's limit: twenty good sign-ins each count, and each gives it back
      for (let i = 0; i < 20; i += 1) {
        assert.equal((await postFrom(service, address(6), USER_LOGIN, account)).status, 200);
      }
      // Each good sign-in took the count from 4 to 5 and back to 4. This wrong guess is therefore
      // still admitted and brings it to 5 for good, after which even the right password gets 429.
      const guess = { email: 'nobody.last@example.com', password: 'wrong' };
      assert.equal((await postFrom(service, address(6), USER_LOGIN, guess)).status, 401);
      assert.equal((await postFrom(service, address(6), USER_LOGIN, account)).status, 429);
    } finally {
      await service.close();
    }
  });
});

describe('the line of password checks, shared by account and by address', () => {
  it('holds one holder to its share of the line and lets the others in', async () => {
    // With a share of two per holder, a's first two checks are accepted and a third is refused at
    // once, although the line has room for ten.
    const line = fairQueue(1, 10, 2);
    const releases: (() => void)[] = [];
    // A task that ends only when the test calls its entry in releases, which is filled in the
    // order the tasks start.
    const held = () => new Promise<void>((resolve) => releases.push(resolve));
    const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
    const a1 = line.run(0, held, 'a');
    const a2 = line.run(0, held, 'a');
    await assert.rejects(
      line.run(0, held, 'a'),
      /Too many sign-in attempts from your address are being checked/,
    );
    const b = line.run(0, async () => 'b', 'b');
    releases[0]();
    await a1;
    // Gives a2 time to start and add its entry to releases; without that, releases[1] might not be
    // there yet when it is called below.
    await tick();
    // one of a's checks has ended, so it may have another in the line
    const a3 = line.run(0, async () => 'a3', 'a');
    releases[1]();
    await a2;
    assert.deepEqual(await Promise.all([b, a3]), ['b', 'a3']);
  });

  it('answers another user while one account signs in with its own password from 3 addresses at once', async () => {
    // one check at a time and a short line, so that the flood fills it
    const service = await startTestService({
      scryptCostLog2: 13,
      passwordChecksAtOnce: 1,
      passwordQueue: 6,
      passwordChecksPerAddress: 4,
    });
    try {
      const flooder = newAccount();
      const other = newAccount();
      await service.post(USER_REGISTRATION, flooder);
      await service.post(USER_REGISTRATION, other);
      let stop = false;
      const flood: number[] = [];
      const lane = async (from: string) => {
        while (!stop) flood.push((await postFrom(service, from, USER_LOGIN, flooder)).status);
      };
      // Makes 24 lanes, eight from each of three addresses, each sending its next sign-in as soon
      // as the last is answered. At four checks per address the cap alone would allow twelve, more
      // than the line of six, so only a share per account can keep room for others.
      const lanes = [7, 8, 9].flatMap((n) => Array.from({ length: 8 }, () => lane(address(n))));
      // Waits until the flood is well under way, so the other user meets a line that is already
      // busy.
      while (flood.length < 60) await new Promise((resolve) => setTimeout(resolve, 5));
      const replies = [];
      for (let i = 0; i < 5; i += 1) {
        // A new address each time keeps the limit per address out of the result.
        replies.push(await postFrom(service, address(10 + i), USER_LOGIN, other));
      }
      // The lanes loop until this is set, so awaiting them first would not end.
      stop = true;
      await Promise.all(lanes);
      assert.deepEqual(
        replies.map((reply) => reply.status),
        Array(5).fill(200),
      );
      const counts = tally(flood);
      // the flood was held to its share: its own checks past it were turned away
      assert.ok((counts[429] ?? 0) > 0, JSON.stringify(counts));
      assert.ok((counts[200] ?? 0) > 0, JSON.stringify(counts));
    } finally {
      await service.close();
    }
  });

  it('turns away the checks of one address past 4 at once, whatever their passwords', async () => {
    const service = await startTestService({
      scryptCostLog2: 14,
      passwordChecksAtOnce: 1,
      passwordChecksPerAddress: 4,
    });
    try {
      const account = newAccount();
      await service.post(USER_REGISTRATION, account);
      const replies = await Promise.all(
        Array.from({ length: 20 }, () => postFrom(service, address(20), USER_LOGIN, account)),
      );
      // The throttle answers 429 as well, so the text is checked to count only refusals made by
      // the cap per address.
      const turnedAway = replies.filter(
        (reply) => reply.status === 429 && /from your address are being checked/.test(reply.text),
      );
      // The number is a lower bound because checks finish while requests are still arriving, and
      // each one that ends frees a place. The next check is exact: the twenty replies are either
      // such a refusal or a 200.
      assert.ok(turnedAway.length >= 10, JSON.stringify(tally(replies.map((r) => r.status))));
      assert.equal(turnedAway.length + replies.filter((r) => r.status === 200).length, 20);
      assert.equal(turnedAway[0].headers['retry-after'], '5');
      // another address is not held up by them
      assert.equal((await postFrom(service, address(21), USER_LOGIN, account)).status, 200);
    } finally {
      await service.close();
    }
  });
});
