/*
 * Runs the whole app against a real HTTP server on loopback, to check what signing out and
 * deleting the account send to the service and leave on the phone. A test puts an answer into
 * `answers` under an endpoint's path, drives the dialogs by their labels, then reads `seen` for
 * what arrived and the in-memory stores for what stayed. The answer has to be in place before the
 * press that sends the request, since the server looks it up when the request has ended.
 * `beforeEach` signs Ada in with two reports and a history, and `afterEach` finishes any reply
 * still held open.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import http from 'node:http';

import { App } from '@/app/App';
import { logInfo } from '@/platform/log';
import { showAlert } from '@/platform/alert';
import type { ServiceClient } from '@/service/client';
import { ADD_RESOURCE, DELETE_ACCOUNT, USER_LOGOUT } from '@/service/endpoints';
import { fakeAppState } from '@/test/fakeAppState';
import { fakeBackgroundTask } from '@/test/fakeBackgroundTask';
import { loadLazyScreensBeforeTests } from '@/test/lazyScreens';
import { serveForTests } from '@/test/loopbackService';
import { memoryHistoryStore } from '@/test/memoryHistoryStore';
import { memoryOutboxStore } from '@/test/memoryOutboxStore';
import { memoryStorage } from '@/test/memoryStorage';

// The browser build of axios has no Node transport; on loopback the client talks through Node's.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
// The whole app runs with one real client, pointed at the loopback service below once it listens.
let mockOrigin = '';
// Only `post` and `onCredentialRefused` go to the test's client; the other exports stay real. The
// client is made at the first call, not in the factory, because `mockOrigin` is still empty when
// this module loads.
jest.mock('@/service/client', () => {
  const actual = jest.requireActual('@/service/client');
  let client: ServiceClient | undefined;
  // `??=` keeps the first client for later calls, so a refusal handler and the requests it
  // concerns meet in the same instance.
  const theClient = () =>
    (client ??= actual.createServiceClient({ origin: mockOrigin, idleTimeoutMs: 2000 }));
  return {
    ...actual,
    post: (...args: Parameters<ServiceClient['post']>) => theClient().post(...args),
    onCredentialRefused: (...args: Parameters<ServiceClient['onCredentialRefused']>) =>
      theClient().onCredentialRefused(...args),
  };
});
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/log', () => ({ logInfo: jest.fn(), logError: jest.fn() }));
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));

const ADA = { user_id: 41, comp_id: 3, api_key: 'key-41-secret', f_name: 'Ada', email: 'a@b.co' };
const PASSWORD = 'hunter-22';

/**
 * 'silence' keeps the reply open until `release` is run, 'hang up' closes the connection without a
 * status, and an object is sent at once as JSON.
 */
type Answer = 'silence' | 'hang up' | { status: number; body: object };

/** The service: each path answers as the test says; add resource is busy, so reports stay. */
const answers = new Map<string, Answer>();
/**
 * Requests in the order their bodies ended, recorded before the answer is chosen, so even one that
 * gets no reply is counted.
 */
const seen: { path: string; authorization?: string; body: Record<string, unknown> }[] = [];
/**
 * One function for each silenced request; calling it sends the late 200.
 */
let release: (() => void)[] = [];
const service = http.createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    // Drops everything up to and including `index.php`, so `/a/index.php/b` becomes `/b` and the
    // rest can be compared with the endpoint constants.
    const path = (request.url ?? '').replace(/^.*index\.php/, '');
    const text = Buffer.concat(chunks).toString();
    seen.push({
      path,
      authorization: request.headers.authorization,
      body: text ? JSON.parse(text) : {},
    });
    // A path without an answer gets 503, so a sending the test did not plan for fails and its
    // report stays in the outbox.
    const answer = answers.get(path) ?? { status: 503, body: { message: 'Busy.' } };
    // Destroying the socket before any header is written gives the client a network failure
    // instead of an HTTP status.
    if (answer === 'hang up') {
      request.socket.destroy();
      return;
    }
    const send = (reply: { status: number; body: object }) => {
      response.writeHead(reply.status, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(reply.body));
    };
    if (answer === 'silence') {
      release.push(() => send({ status: 200, body: { message: 'late' } }));
      return;
    }
    send(answer);
  });
});

// The origin is known only once the server listens; the first call through the client reads it
// from here.
serveForTests(service, (origin) => (mockOrigin = origin));
loadLazyScreensBeforeTests();

const alertMock = jest.mocked(showAlert);

// The two reports carry the user's id once as the number 41 and once as the string '41', and one
// is already refused. A wipe must recognise both forms and both states as Ada's.
beforeEach(() => {
  // `seen` is a constant that the request handler writes to, so it is emptied in place rather than
  // replaced.
  seen.length = 0;
  answers.clear();
  release = [];
  memoryStorage.entries.set('user', JSON.stringify(ADA));
  memoryOutboxStore.seed('ada-1', { emp_id: 41 });
  memoryOutboxStore.seed('ada-2', { emp_id: '41' }, { state: 'refused', refusal: 'No.' });
  memoryHistoryStore.text = JSON.stringify({
    version: 1,
    owner: { user_id: '41', comp_id: '3' },
    savedAt: 1,
    resources: [],
  });
});

afterEach(() => {
  // Answers the requests a test left in silence, so that none stays open into the next test.
  release.forEach((send) => send());
  jest.restoreAllMocks();
});

const requestsTo = (path: string) => seen.filter((request) => request.path === path);

/**
 * Leaves the deletion dialog open with nothing submitted; the caller goes on with `submit` or
 * `confirmButton`.
 */
async function openDeletion() {
  render(<App />);
  fireEvent.press(await screen.findByLabelText('Profile'));
  fireEvent.press(await screen.findByRole('button', { name: 'Delete account' }));
  expect(await screen.findByText('Delete your account?')).toBeTruthy();
  expect(
    screen.getByText(
      'Your account, your reports and their photos will be deleted from the service. Reports waiting on this phone will be deleted too. This cannot be undone.',
    ),
  ).toBeTruthy();
}

/** The dialog's own "Delete account", not the Profile button that opened it. */
function confirmButton() {
  // While the dialog is open both buttons match the name, and the dialog's comes later in the
  // tree, so the last match is the one.
  const buttons = screen.getAllByRole('button', { name: 'Delete account' });
  return buttons[buttons.length - 1];
}

function submit(password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
  fireEvent.press(confirmButton());
}

describe('Logout', () => {
  it('signs out at once while the service never answers, and tells it with the key masked', async () => {
    answers.set(USER_LOGOUT, 'silence');
    render(<App />);
    fireEvent.press(await screen.findByLabelText('Profile'));
    fireEvent.press(await screen.findByRole('button', { name: 'Logout' }));
    const dialog = await screen.findByText('Confirm Logout');
    expect(dialog).toBeTruthy();
    // The Profile button has the same name as the dialog's, so the last match is pressed here too.
    fireEvent.press(screen.getAllByRole('button', { name: 'Logout' }).pop()!);

    expect(await screen.findByPlaceholderText('Email')).toBeTruthy();
    await waitFor(() => expect(memoryStorage.entries.has('user')).toBe(false));
    await waitFor(() => expect(requestsTo(USER_LOGOUT)).toHaveLength(1));
    // One reply is still held, which shows that the login screen came up without waiting for the
    // service.
    expect(release).toHaveLength(1);
    // The request still carries the key in its header and its body, although the stored record is
    // gone by now.
    expect(requestsTo(USER_LOGOUT)[0]).toEqual({
      path: USER_LOGOUT,
      authorization: `Bearer ${ADA.api_key}`,
      body: { api_key: ADA.api_key },
    });
    // All the calls are turned into one string, so a key nested deep in any argument would be
    // found as well.
    const logged = JSON.stringify(jest.mocked(logInfo).mock.calls);
    expect(logged).toContain('userapi/logout');
    expect(logged).not.toContain(ADA.api_key);
  });
});

describe('Delete account', () => {
  it('refuses an empty password under the field and sends nothing', async () => {
    await openDeletion();
    fireEvent.press(confirmButton());
    expect(await screen.findByText('Password is required')).toBeTruthy();
    expect(requestsTo(DELETE_ACCOUNT)).toEqual([]);
  });

  it('shows progress while the request runs, and takes one tap only', async () => {
    answers.set(DELETE_ACCOUNT, 'silence');
    await openDeletion();
    submit(PASSWORD);
    await waitFor(() => expect(requestsTo(DELETE_ACCOUNT)).toHaveLength(1));
    const busy = confirmButton();
    // The dialog's button is looked up after the request has arrived, so this is its state while
    // the reply is outstanding.
    expect(busy).toBeDisabled();
    expect(within(busy).getByRole('progressbar')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    fireEvent.press(busy);
    // A second request would need a moment to reach the server; without this pause the count below
    // could pass before it arrived.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(requestsTo(DELETE_ACCOUNT)).toHaveLength(1);
    expect(requestsTo(DELETE_ACCOUNT)[0].body).toEqual({
      api_key: ADA.api_key,
      emp_id: ADA.user_id,
      password: PASSWORD,
    });
    // `splice(0)` empties the list as it hands out the replies, so `afterEach` does not answer the
    // same request a second time.
    await act(async () => release.splice(0).forEach((send) => send()));
    expect(await screen.findByPlaceholderText('Email')).toBeTruthy();
  });

  it.each([
    ["another user's report waiting", true],
    ['nothing else waiting', false],
  ])(
    'on 200 with %s: wipes only this user, and Login says the account was deleted',
    async (_case, othersWaiting) => {
      // Ben's id 52 differs from Ada's 41, so his report has to outlive her account.
      if (othersWaiting) memoryOutboxStore.seed('ben-1', { emp_id: 52 });
      answers.set(DELETE_ACCOUNT, { status: 200, body: { message: 'Your account was deleted.' } });
      await openDeletion();
      // Waiting for the registration first gives the last check meaning: a `false` there is then a
      // real change, not a task that was never registered.
      await waitFor(() => expect(fakeBackgroundTask.registered).toBe(true));
      submit(PASSWORD);

      expect(await screen.findByText('Your account was deleted.')).toBeTruthy();
      expect(screen.getByPlaceholderText('Email')).toBeTruthy();
      expect(memoryStorage.entries.has('user')).toBe(false);
      await waitFor(() => expect(memoryHistoryStore.text).toBeNull());
      expect(memoryOutboxStore.ids()).toEqual(othersWaiting ? ['ben-1'] : []);
      // The task stays registered only if a report is left: `true` with 'ben-1' waiting, `false`
      // with an empty outbox.
      await waitFor(() => expect(fakeBackgroundTask.registered).toBe(othersWaiting));
      // the key went with the account: nothing more is asked of the service
      expect(requestsTo(USER_LOGOUT)).toEqual([]);
      expect(alertMock).not.toHaveBeenCalled();
    },
  );

  it('on 200 while the kept reports cannot be read: signs out all the same, and wipes them at the next load', async () => {
    const appState = fakeAppState();
    memoryOutboxStore.seed('ben-1', { emp_id: 52 });
    // Set before the app renders, so the load at start fails as well as the one the deletion would
    // need. `ids()` still lists what the store holds.
    memoryOutboxStore.failLoads = true;
    answers.set(DELETE_ACCOUNT, { status: 200, body: { message: 'Your account was deleted.' } });
    await openDeletion();
    submit(PASSWORD);

    expect(await screen.findByText('Your account was deleted.')).toBeTruthy();
    expect(screen.getByPlaceholderText('Email')).toBeTruthy();
    // the dead key is gone; the reports wait where they were
    expect(memoryStorage.entries.has('user')).toBe(false);
    expect(memoryOutboxStore.ids().sort()).toEqual(['ada-1', 'ada-2', 'ben-1']);

    // the next load that succeeds (here at the return to the app) takes this user's, only
    memoryOutboxStore.failLoads = false;
    await appState.bringToFront();
    await waitFor(() => expect(memoryOutboxStore.ids()).toEqual(['ben-1']));
    // Ada's reports are removed at that load, not sent, and Ben's is not sent on her behalf.
    expect(requestsTo(ADD_RESOURCE)).toEqual([]);
    expect(alertMock).not.toHaveBeenCalled();
  });

  // The service's own message is shown for the 403. The 202 carries one too, 'Accepted', but gets
  // the general text, as do an empty body and a broken connection.
  it.each<[string, Answer, string]>([
    [
      'a wrong password (403)',
      { status: 403, body: { message: 'The password is not correct.' } },
      'The password is not correct.',
    ],
    [
      'a 2xx other than 200',
      { status: 202, body: { message: 'Accepted' } },
      'Unable to delete your account',
    ],
    ['a failure without a message', { status: 500, body: {} }, 'Unable to delete your account'],
    ['no reply', 'hang up', 'Unable to delete your account'],
  ])('on %s: an alert, and nothing on the phone changes', async (_case, answer, alert) => {
    answers.set(DELETE_ACCOUNT, answer);
    await openDeletion();
    submit(PASSWORD);

    await waitFor(() => expect(alertMock).toHaveBeenCalledWith(alert));
    // The stored text is compared whole, so a record rewritten with even one changed field would
    // fail here.
    expect(memoryStorage.entries.get('user')).toBe(JSON.stringify(ADA));
    expect(memoryOutboxStore.ids().sort()).toEqual(['ada-1', 'ada-2']);
    expect(memoryHistoryStore.text).not.toBeNull();
    expect(screen.getByText('Delete your account?')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Email')).toBeNull();
    // the dialog takes another try
    await waitFor(() => expect(confirmButton()).not.toBeDisabled());
  });
});
