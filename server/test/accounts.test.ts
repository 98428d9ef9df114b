/*
 * Exercises registration, login, the company and country lists, profile updates and the employee
 * list by posting to a running service and checking its replies. One service is started before the
 * tests and closed after them, so accounts made by one test are still there for the next, and each
 * test signs up accounts of its own. The usual path is to register, sign in, and send the returned
 * api_key and user_id with later requests. One test also reads the files under the service's data
 * directory, and another compares a reply with the seed file of companies.
 */
import assert from 'node:assert/strict';
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  GET_COMPANIES,
  GET_COUNTRIES,
  GET_EMPLOYEES,
  GET_RESOURCES,
  UPDATE_USER_PROFILE,
  USER_LOGIN,
  USER_REGISTRATION,
} from '../../src/service/endpoints';
import { newAccount, signUpAndIn, startTestService, type TestService } from './helpers';

/**
 * Set in the before hook, so it can be used inside a test but not directly in a describe body,
 * which runs earlier, while the tests are still being collected.
 */
let service: TestService;
before(async () => {
  service = await startTestService();
});
after(() => service.close());

/**
 * The recursive listing also yields directories, which readFile would fail on, so they are
 * dropped. Each name is joined to the directory it was found in, not to dir, so that nested files
 * get a usable path.
 */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

describe('registration', () => {
  const requiredMembers: [string, string][] = [
    ['f_name', 'First name is required.'],
    ['l_name', 'Last name is required.'],
    ['c_code', 'Country code is required.'],
    ['phone', 'Phone is required.'],
    ['gender', 'Gender is required.'],
    ['password', 'Password is required.'],
    ['email', 'Email is required.'],
    ['comp_id', 'Company is required.'],
  ];
  for (const [member, message] of requiredMembers) {
    it(`refuses a registration without ${member}, or with it empty`, async () => {
      // The cast lets delete remove a member that the account's type requires. The loop then sends
      // two bodies, one without the member and one with it as empty text, and both must get the
      // same message: for phone, "Phone is required." twice.
      const missing = newAccount();
      delete (missing as Record<string, unknown>)[member];
      for (const body of [missing, newAccount({ [member]: '' })]) {
        const reply = await service.post(USER_REGISTRATION, body);
        assert.equal(reply.status, 400);
        assert.equal(reply.body.message, message);
      }
    });
  }

  // Each row holds the end of a test name, the members to override in a valid account, and the
  // exact message expected. Since the rest of the account is valid, the refusal can come only from
  // the overridden member.
  const badValues: [string, Record<string, unknown>, string][] = [
    ['an e-mail without @', { email: 'dana.example.com' }, 'Invalid email format'],
    ['an e-mail without a domain dot', { email: 'dana@example' }, 'Invalid email format'],
    ['an e-mail with a space', { email: 'da na@example.com' }, 'Invalid email format'],
    ['an unknown gender', { gender: 'robot' }, 'Gender must be male, female or other.'],
    ['an unknown company', { comp_id: 999 }, 'Choose one of the listed companies.'],
    ['a company id as text', { comp_id: '1' }, 'Company must be a whole number.'],
    ['a first name as a number', { f_name: 42 }, 'First name must be text.'],
    ['a phone as a list', { phone: ['123456'] }, 'Phone must be text.'],
    [
      'a calling code as an object',
      { c_code: { id: 91 } },
      'Country code must be text or a number.',
    ],
    ['a 4-character password', { password: 'abcd' }, 'Password must be at least 5 characters long'],
  ];
  for (const [name, overrides, message] of badValues) {
    it(`refuses ${name} and keeps the e-mail free`, async () => {
      const account = newAccount(overrides);
      const refused = await service.post(USER_REGISTRATION, account);
      assert.equal(refused.status, 400);
      assert.equal(refused.body.message, message);
      // A refused registration must not reserve its e-mail. A valid account with the same e-mail
      // is therefore sent next and must get 200, where a half-saved first attempt would lead to a
      // conflict. Rows that override the e-mail itself are left out, because their address is
      // invalid and would be refused again.
      if (!('email' in overrides)) {
        const retried = await service.post(USER_REGISTRATION, {
          ...newAccount(),
          email: account.email,
        });
        assert.equal(retried.status, 200);
      }
    });
  }

  it('refuses a second account for the same e-mail in any letter case, keeping the first', async () => {
    const first = newAccount();
    assert.equal((await service.post(USER_REGISTRATION, first)).status, 200);
    // The second account has its own password, so the two logins below can tell which account was
    // kept: the first password must still work, and the second must get 401. A registration that
    // overwrote the first one would turn these results round.
    const second = newAccount({ email: first.email.toUpperCase(), password: 'other-password' });
    const refused = await service.post(USER_REGISTRATION, second);
    assert.equal(refused.status, 409);
    assert.equal(refused.body.message, 'An account with this email already exists.');
    const login = await service.post(USER_LOGIN, { email: first.email, password: first.password });
    assert.equal(login.status, 200);
    assert.equal(
      (await service.post(USER_LOGIN, { email: first.email, password: 'other-password' })).status,
      401,
    );
  });

  it('keeps a calling code sent as a number a number, and one sent as text text', async () => {
    const asNumber = await signUpAndIn(service, { c_code: 44 });
    const asText = await signUpAndIn(service, { c_code: '+44' });
    // The strict assert compares types as well, so 44 coming back as '44' would fail here.
    assert.equal(asNumber.c_code, 44);
    assert.equal(asText.c_code, '+44');
  });
});

describe('login', () => {
  it('answers with the whole user record and a fresh key, and never the password', async () => {
    // The values are picked so that a conversion would show: '254' has to stay text and 3 has to
    // stay a number in the strict comparison below.
    const account = newAccount({ c_code: '254', gender: 'other', comp_id: 3 });
    await service.post(USER_REGISTRATION, account);
    const reply = await service.post(USER_LOGIN, {
      email: account.email,
      password: account.password,
    });
    assert.equal(reply.status, 200);
    const record = reply.body.response;
    // The key must be exactly 43 characters from letters, digits, "_" and "-", with no padding, so
    // it can go into a header as it is.
    assert.match(record.api_key, /^[A-Za-z0-9_-]{43}$/);
    assert.ok(Number.isInteger(record.user_id));
    // Both sides name the same nine members, so the comparison leaves out api_key and user_id,
    // which differ from run to run and are checked by form above.
    assert.deepEqual(
      {
        comp_id: record.comp_id,
        f_name: record.f_name,
        l_name: record.l_name,
        name: record.name,
        email: record.email,
        c_code: record.c_code,
        phone: record.phone,
        gender: record.gender,
        device_type: record.device_type,
      },
      {
        comp_id: 3,
        f_name: account.f_name,
        l_name: account.l_name,
        name: account.name,
        email: account.email,
        c_code: '254',
        phone: account.phone,
        gender: 'other',
        device_type: account.device_type,
      },
    );
    // Searching the reply as text finds a leak at any depth. The pattern also rejects a member
    // that is merely named after the password, or a stored hash that names scrypt, even where the
    // password itself is absent.
    const text = JSON.stringify(reply.body);
    assert.ok(!text.includes(account.password));
    assert.ok(!/password|scrypt/i.test(text));
  });

  it('issues a different key at each login, and every issued key keeps working', async () => {
    const account = newAccount();
    await service.post(USER_REGISTRATION, account);
    const credentials = { email: account.email, password: account.password };
    const first = (await service.post(USER_LOGIN, credentials)).body.response;
    const second = (await service.post(USER_LOGIN, credentials)).body.response;
    assert.notEqual(first.api_key, second.api_key);
    // Both keys are used after the second login, so a login that revoked the earlier key would
    // fail on the first round.
    for (const user of [first, second]) {
      const list = await service.post(
        GET_RESOURCES,
        { api_key: user.api_key, emp_id: user.user_id },
        { key: user.api_key },
      );
      assert.equal(list.status, 200);
    }
  });

  it('keeps neither the password nor any issued key in the clear on disk', async () => {
    // A long, distinctive password keeps a chance match in unrelated stored bytes out of the
    // question.
    const account = newAccount({ password: 'Unmistakable-Passphrase-913' });
    await service.post(USER_REGISTRATION, account);
    const { api_key: key } = (
      await service.post(USER_LOGIN, { email: account.email, password: account.password })
    ).body.response;
    for (const file of await filesUnder(service.dataDir)) {
      // Files are searched as raw bytes, so the check needs no knowledge of their format and also
      // covers binary ones.
      const bytes = await readFile(file);
      assert.ok(!bytes.includes(key), `${file} holds the key`);
      assert.ok(!bytes.includes(account.password), `${file} holds the password`);
    }
  });

  it('gives the same refusal for a wrong password and for an unknown e-mail', async () => {
    const account = newAccount();
    await service.post(USER_REGISTRATION, account);
    const wrongPassword = await service.post(USER_LOGIN, {
      email: account.email,
      password: 'nope-nope',
    });
    // The e-mail is unknown but the password belongs to a real account, so each of the two
    // attempts has just one wrong part. Status and message must match, or the reply would reveal
    // which e-mails have an account.
    const unknownEmail = await service.post(USER_LOGIN, {
      email: `nobody.${account.email}`,
      password: account.password,
    });
    for (const reply of [wrongPassword, unknownEmail]) {
      assert.equal(reply.status, 401);
      assert.equal(reply.body.message, 'Invalid email or password.');
      assert.equal(reply.body.response, undefined);
    }
  });

  it('asks for the members it needs', async () => {
    const reply = await service.post(USER_LOGIN, { email: 'dana@example.com' });
    assert.equal(reply.status, 400);
    assert.equal(reply.body.message, 'Password is required.');
  });
});

describe('company and country lists', () => {
  it('lists the seeded companies as user_id and name, with or without a body', async () => {
    const seeded = JSON.parse(await readFile(join(__dirname, '..', 'companies.json'), 'utf8'));
    // The order of the list is not part of what is checked. The copy matters because sort works in
    // place and would otherwise reorder the reply and the seed data.
    const sortById = (list: { user_id: number }[]) =>
      [...list].sort((a, b) => a.user_id - b.user_id);
    for (const reply of [
      await service.post(GET_COMPANIES),
      await service.send(GET_COMPANIES, {}),
      await service.post(GET_COMPANIES, {}),
    ]) {
      assert.equal(reply.status, 200);
      // The comparison is exact, so a member in the reply that the seed file does not have would
      // fail it too.
      assert.deepEqual(sortById(reply.body.response), sortById(seeded));
    }
  });

  it('lists countries with their calling codes', async () => {
    const reply = await service.post(GET_COUNTRIES);
    assert.equal(reply.status, 200);
    const india = reply.body.response.find((country: { iso: string }) => country.iso === 'IN');
    assert.deepEqual(india, { iso: 'IN', name: 'India', c_code: '91' });
    for (const country of reply.body.response) assert.match(country.c_code, /^\d{1,4}$/);
  });
});

describe('profile update', () => {
  // The changes are spread last and can therefore replace emp_id. The 403 case below relies on
  // this to name another user while still sending the caller's own key.
  const update = (user: { api_key: string; user_id: number }, changes: Record<string, unknown>) =>
    service.post(
      UPDATE_USER_PROFILE,
      { api_key: user.api_key, emp_id: user.user_id, ...changes },
      { key: user.api_key },
    );

  it("changes the caller's names and phone, and nothing else", async () => {
    const account = newAccount();
    await service.post(USER_REGISTRATION, account);
    const user = (
      await service.post(USER_LOGIN, { email: account.email, password: account.password })
    ).body.response;
    const reply = await update(user, {
      f_name: ' Ada',
      phone: '1234567',
      email: 'taken.over@example.com',
      password: 'new-password',
      comp_id: 2,
    });
    assert.equal(reply.status, 200);
    // Signing in again reads what was stored, not what the update echoed. It uses the old
    // password, so it also proves that the password sent with the update was ignored.
    const again = (
      await service.post(USER_LOGIN, { email: account.email, password: account.password })
    ).body.response;
    assert.equal(again.f_name, ' Ada');
    assert.equal(again.l_name, account.l_name);
    // The first name is kept as sent, with its leading space, while the full name made from it has
    // none: ' Ada' gives "Ada" followed by the last name.
    assert.equal(again.name, `Ada ${account.l_name}`);
    assert.equal(again.phone, '1234567');
    assert.equal(again.email, account.email);
    assert.equal(again.comp_id, account.comp_id);
  });

  it('refuses empty changes, an empty name and another user', async () => {
    const user = await signUpAndIn(service);
    const other = await signUpAndIn(service);
    // The first row sends only the key and emp_id, so there is nothing to change. The last has a
    // valid change but another user's id, which must give 403 and not 400.
    const cases: [Record<string, unknown>, number][] = [
      [{}, 400],
      [{ l_name: '' }, 400],
      [{ phone: 5 }, 400],
      [{ emp_id: other.user_id, f_name: 'Mallory' }, 403],
    ];
    for (const [changes, status] of cases) {
      assert.equal((await update(user, changes)).status, status, JSON.stringify(changes));
    }
  });
});

describe('employees', () => {
  it("lists the caller's company only, without secrets", async () => {
    const caller = await signUpAndIn(service, { comp_id: 4 });
    const colleague = await signUpAndIn(service, { comp_id: 4 });
    const outsider = await signUpAndIn(service, { comp_id: 2 });
    const reply = await service.post(
      GET_EMPLOYEES,
      { api_key: caller.api_key, emp_id: caller.user_id },
      { key: caller.api_key },
    );
    assert.equal(reply.status, 200);
    const ids = reply.body.response.map((employee: { user_id: number }) => employee.user_id);
    // The exact comparison expects sign-up order and no one else. Because the service is shared,
    // another test that registers someone in company 4 before this one would break it.
    assert.deepEqual(ids, [caller.user_id, colleague.user_id]);
    assert.ok(!ids.includes(outsider.user_id));
    assert.ok(!/password|scrypt|api_key|key_digest/i.test(JSON.stringify(reply.body)));
  });
});
