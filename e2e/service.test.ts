import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { startServer, type RunningServer } from '../server/src/server';
import { GET_COMPANIES, GET_RESOURCES, USER_LOGIN } from '../src/service/endpoints';

import { postToService, seedUser, type Company } from './service';

let dataDir: string;
let server: RunningServer;
let companies: Company[];

before(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'norvale-e2e-seed-'));
  server = await startServer({ port: 0, dataDir });
  companies = ((await postToService(server.origin, GET_COMPANIES)).data as { response: Company[] })
    .response;
});

after(async () => {
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

test('a seeded user can sign in, and their key lists their (empty) resources', async () => {
  const user = await seedUser(server.origin);

  const login = await postToService(server.origin, USER_LOGIN, {
    email: user.email,
    password: user.password,
  });
  assert.equal(login.status, 200);
  const listed = await postToService(
    server.origin,
    GET_RESOURCES,
    { api_key: user.record.api_key, emp_id: user.record.user_id },
    user.record.api_key,
  );
  assert.deepEqual(listed, { status: 200, data: { response: [] } });
  assert.equal(user.record.email, user.email);
  assert.equal(user.record.comp_id, companies[0].user_id);
});

test('seeded users are distinct and can be placed in a named company', async () => {
  const company = companies[companies.length - 1];
  const first = await seedUser(server.origin, { companyName: company.name, firstName: 'Lin' });
  const second = await seedUser(server.origin);

  assert.notEqual(first.email, second.email);
  assert.notEqual(first.record.api_key, second.record.api_key);
  assert.deepEqual(
    { comp_id: first.record.comp_id, f_name: first.record.f_name, company: first.company },
    { comp_id: company.user_id, f_name: 'Lin', company },
  );
});

test('seeding fails with the service’s reason, or names a company that is not listed', async () => {
  const taken = await seedUser(server.origin);

  await assert.rejects(
    seedUser(server.origin, { email: taken.email }),
    /registration answered 409: /,
  );
  await assert.rejects(
    seedUser(server.origin, { companyName: 'No Such Company' }),
    /no company named "No Such Company"/,
  );
});
