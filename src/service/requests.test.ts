import {
  requestAccountDeletion,
  requestCompanies,
  requestLogin,
  requestLogout,
  requestRegistration,
} from './account';
import { DELETE_ACCOUNT, USER_LOGOUT } from './endpoints';
import { requestAddResource } from './addResource';
import { failureText } from './failureText';
import { requestResources } from './resources';
import type { Post } from './result';
import { ServiceError, type ServiceResponse } from './serviceError';
import { sessionFromPayload } from './session';

const ADA = sessionFromPayload({ user_id: 41, comp_id: 3, api_key: 'key-41' });

function reply(status: number, data: unknown = {}): ServiceResponse {
  return { status, headers: {}, data };
}

type Answer = ServiceResponse | ServiceError;

function answering(answer: Answer) {
  return jest.fn<ReturnType<Post>, Parameters<Post>>(async () => {
    if (answer instanceof ServiceError) throw answer;
    return answer;
  });
}

const refused = (status: number, data: unknown) =>
  new ServiceError('Request failed', { response: reply(status, data) });
const offline = new ServiceError('Network Error', { code: 'ERR_NETWORK' });

// every request of the layer, with the text it falls back on
const REQUESTS = [
  {
    name: 'login',
    fallback: 'Login failed. Please check your credentials.',
    run: (post: Post) => requestLogin('ada@example.com', 'pw', post),
  },
  {
    name: 'registration',
    fallback: 'Signup failed. Please try again',
    run: (post: Post) =>
      requestRegistration(
        {
          firstName: 'Ada',
          lastName: 'Byron',
          email: 'ada@example.com',
          password: 'pw',
          phone: '5550100',
          gender: 'female',
          countryCode: '+44',
          companyId: 3,
        },
        'phone',
        post,
      ),
  },
  {
    name: 'company list',
    fallback: 'Signup failed. Please try again',
    run: (post: Post) => requestCompanies(post),
  },
  {
    name: 'resource list',
    fallback: 'Unable to fetch resource history',
    run: (post: Post) => requestResources(ADA, post),
  },
  {
    name: 'account deletion',
    fallback: 'Unable to delete your account',
    run: (post: Post) => requestAccountDeletion(ADA, 'pw', post),
  },
];

describe.each(REQUESTS)('the $name request', ({ run, fallback }) => {
  it.each([
    { answer: reply(201, { response: [] }), kind: 'not-200', text: fallback },
    { answer: reply(204), kind: 'not-200', text: fallback },
    { answer: refused(400, { message: 'No such thing' }), kind: 'refused', text: 'No such thing' },
    { answer: refused(500, { message: '' }), kind: 'refused', text: fallback },
    { answer: refused(500, 'not json'), kind: 'refused', text: fallback },
    { answer: offline, kind: 'no-reply', text: fallback },
  ])('fails as $kind with "$text"', async ({ answer, kind, text }) => {
    const result = await run(answering(answer) as unknown as Post);
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect({ ...result.failure, text: failureText(result.failure) }).toMatchObject({
      kind,
      text,
      credentialRefused: false,
    });
  });

  it('tells a refused key apart, for the session to end', async () => {
    const result = await run(answering(refused(401, { message: 'Expired' })) as unknown as Post);
    expect(!result.ok && result.failure).toMatchObject({
      kind: 'refused',
      credentialRefused: true,
    });
  });
});

describe('what a 200 gives', () => {
  it.each([
    { data: { response: { user_id: 7, api_key: 'k' } }, apiKey: 'k' },
    { data: { response: null }, apiKey: null },
    { data: {}, apiKey: null },
    { data: 'not json', apiKey: null },
  ])('a login with $data signs in, key $apiKey', async ({ data, apiKey }) => {
    const result = await requestLogin('a@b.c', 'pw', answering(reply(200, data)));
    expect(result.ok && result.value.apiKey).toBe(apiKey);
  });

  it.each([
    { data: { response: [{ user_id: 3, name: 'Tolvane' }] }, ok: true },
    { data: { response: null }, ok: false },
    { data: {}, ok: false },
  ])('a company list with $data: ok $ok', async ({ data, ok }) => {
    const result = await requestCompanies(answering(reply(200, data)));
    expect(result.ok).toBe(ok);
    if (!result.ok) expect(result.failure.kind).toBe('unreadable');
  });

  it.each([
    { data: { response: null }, list: [] },
    { data: {}, list: [] },
    { data: { response: [{ description: 'a' }] }, list: [{ description: 'a' }] },
  ])('a resource list with $data is $list', async ({ data, list }) => {
    const result = await requestResources(ADA, answering(reply(200, data)));
    expect(result.ok && result.value).toEqual(list);
  });

  it('an account deletion sends the key, the user and the password', async () => {
    const post = answering(reply(200));
    expect((await requestAccountDeletion(ADA, 'pw', post)).ok).toBe(true);
    expect(post).toHaveBeenCalledWith(DELETE_ACCOUNT, {
      api_key: 'key-41',
      emp_id: 41,
      password: 'pw',
    });
  });
});

describe('an upload', () => {
  it.each([200, 201, 299])('is the service’s on %i', async (status) => {
    const result = await requestAddResource(
      { sender: ADA.record!, description: 'd', photos: [], id: 'r1' },
      answering(reply(status)),
    );
    expect(result.ok).toBe(true);
  });

  it.each([
    { answer: refused(413, { message: 'Too large' }), text: 'Too large', kind: 'refused' },
    // a stand-in for the client may answer with a failure rather than throw it
    { answer: reply(413, { message: 'Too large' }), text: 'Too large', kind: 'refused' },
    { answer: refused(401, {}), text: 'Unable to add resource', kind: 'refused' },
  ])('fails as $kind with "$text"', async ({ answer, text, kind }) => {
    const result = await requestAddResource(
      { sender: ADA.record!, description: 'd', photos: [], id: 'r1' },
      answering(answer),
    );
    expect(!result.ok && { ...result.failure, text: failureText(result.failure) }).toMatchObject({
      kind,
      text,
    });
  });

  it('fails in its own words when the service gives none', async () => {
    const result = await requestAddResource(
      { sender: ADA.record!, description: 'd', photos: [], id: 'r1' },
      answering(offline),
    );
    expect(!result.ok && failureText(result.failure)).toBe('Unable to add resource');
  });
});

describe('the sign-out on the service', () => {
  it.each([
    { record: { api_key: 'key-41' }, sent: true },
    { record: { api_key: 4141 }, sent: true },
    { record: { api_key: '' }, sent: false },
    { record: { api_key: '  ' }, sent: false },
    { record: {}, sent: false },
  ])('of $record goes out: $sent', async ({ record, sent }) => {
    const post = answering(reply(200));
    await requestLogout(sessionFromPayload(record), post);
    if (sent) {
      expect(post).toHaveBeenCalledWith(USER_LOGOUT, record, {
        credential: String(record.api_key),
      });
    } else expect(post).not.toHaveBeenCalled();
  });

  it('never rejects: the phone signs out all the same', async () => {
    await expect(requestLogout(ADA, answering(offline))).resolves.toBeUndefined();
  });
});
