/*
 * Mounts the provider with a controlled sign-in state and an in-memory store, and watches which
 * kept reports are posted. Sign-in, a returning connection and a return to the foreground are
 * played one by one, the last two by calling the listeners that were registered with the platform.
 * A report that is posted successfully leaves the store, so the tests check both the keys sent and
 * the ids that remain. The closing tests turn to the connectivity module itself: how it recognises
 * a return and how it configures NetInfo.
 */
import NetInfo from '@react-native-community/netinfo';
import { act, render, waitFor } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { AuthContext } from '@/auth/AuthContext';
import { onConnectionReturn } from '@/platform/connectivity';
import { post, ServiceError, USER_STORAGE_KEY } from '@/service/client';
import { settle } from '@/test/manualTimers';
import { memoryStorage } from '@/test/memoryStorage';
import { memoryOutboxStore } from '@/test/memoryOutboxStore';
import { makeAuthState } from '@/test/renderWithProviders';
import { testSession } from '@/test/testSession';

import { OutboxProvider } from './OutboxProvider';

// Just the network call is replaced; the error class and the storage key stay the real ones the
// sender works with.
jest.mock('@/service/client', () => {
  const actual = jest.requireActual('@/service/client');
  return { ...actual, post: jest.fn() };
});

const postMock = jest.mocked(post);
const netInfoListen = jest.mocked(NetInfo.addEventListener);

const ADA = { user_id: 41, comp_id: 3, api_key: 'key-ada' };
const noReply = new ServiceError('Network Error', { code: 'ERR_NETWORK' });

/**
 * The report belongs to the user whose id is given, so 41 is the signed-in user's own and 52
 * someone else's.
 */
function keep(id: string, emp_id: number) {
  memoryOutboxStore.seed(id, { emp_id });
}

/**
 * The key sent equals the report's id. The same id twice therefore means one report sent again,
 * not two reports.
 */
const sentKeys = () =>
  postMock.mock.calls.map(
    ([, , options]) => (options?.headers as Record<string, string>)['Idempotency-Key'],
  );

/**
 * The second argument separates being signed in from having the record in storage, which is what
 * releases sending. The record is written while the tree is built, before it renders, and a
 * signed-out tree does not remove it.
 */
function tree(signedIn: boolean, stored: boolean = signedIn) {
  if (stored) memoryStorage.entries.set(USER_STORAGE_KEY, JSON.stringify(ADA));
  const auth = makeAuthState(
    signedIn
      ? { user: ADA, storedSession: stored ? testSession(ADA) : null }
      : { isAuthenticated: false, user: null, storedSession: null },
  );
  return (
    <AuthContext.Provider value={auth}>
      <OutboxProvider>{null}</OutboxProvider>
    </AuthContext.Provider>
  );
}

/** The listener the provider gave NetInfo, to play the phone's connection changes. */
function connection() {
  // The latest registration is taken, since it belongs to the provider just rendered.
  const listener = netInfoListen.mock.calls.at(-1)![0] as (state: object) => void;
  return (isConnected: boolean) => act(() => listener({ isConnected, isInternetReachable: null }));
}

beforeEach(() => {
  // A reset also drops replies queued by an earlier test, while a clear forgets the calls but
  // keeps NetInfo's mocked behaviour.
  postMock.mockReset();
  netInfoListen.mockClear();
});

it('sends the kept reports of the user who signs in, and only theirs', async () => {
  keep('adas', 41);
  keep('bens', 52);
  postMock.mockResolvedValue({ status: 200, headers: {}, data: {} });
  const view = render(tree(false));
  await act(() => settle());
  expect(postMock).not.toHaveBeenCalled();

  // signed in, but the record is not in storage yet: nothing may go
  view.rerender(tree(true, false));
  await act(() => settle());
  expect(postMock).not.toHaveBeenCalled();

  view.rerender(tree(true));
  await waitFor(() => expect(sentKeys()).toEqual(['adas']));
  // The other user's report is neither sent nor deleted.
  await waitFor(() => expect(memoryOutboxStore.ids()).toEqual(['bens']));
  view.unmount();
});

it('sends what waits at once at the next sign-in, after a 503 and a sign-out', async () => {
  keep('adas', 41);
  // The 503 carries no Retry-After, so its back-off is one that a new sign-in may forget.
  postMock.mockRejectedValueOnce(
    new ServiceError('Request failed with status code 503', {
      response: { status: 503, headers: {}, data: {} },
    }),
  );
  postMock.mockResolvedValue({ status: 200, headers: {}, data: {} });
  const view = render(tree(true));
  await waitFor(() => expect(postMock).toHaveBeenCalledTimes(1));

  view.rerender(tree(false));
  await act(() => settle());
  view.rerender(tree(true));
  await waitFor(() => expect(sentKeys()).toEqual(['adas', 'adas']));
  await waitFor(() => expect(memoryOutboxStore.ids()).toEqual([]));
  view.unmount();
});

it('sends again when the connection returns, without waiting for the back-off', async () => {
  keep('adas', 41);
  postMock.mockRejectedValueOnce(noReply);
  postMock.mockResolvedValue({ status: 200, headers: {}, data: {} });
  const view = render(tree(true));
  await waitFor(() => expect(postMock).toHaveBeenCalledTimes(1));

  const connected = connection();
  // A first report of being connected is no return, and losing the connection sends nothing, so
  // the count is still one after both.
  connected(true);
  connected(false);
  await act(() => settle());
  expect(postMock).toHaveBeenCalledTimes(1);
  connected(true);
  await waitFor(() => expect(sentKeys()).toEqual(['adas', 'adas']));
  await waitFor(() => expect(memoryOutboxStore.ids()).toEqual([]));
  view.unmount();
});

it('sends again when the app comes back to the foreground', async () => {
  keep('adas', 41);
  postMock.mockRejectedValueOnce(noReply);
  postMock.mockResolvedValue({ status: 200, headers: {}, data: {} });
  const listen = jest.spyOn(AppState, 'addEventListener');
  const view = render(tree(true));
  await waitFor(() => expect(postMock).toHaveBeenCalledTimes(1));

  // The second argument of the registration is the handler; calling it plays the phone's state
  // changes.
  const change = listen.mock.calls.at(-1)![1] as (state: string) => void;
  act(() => change('background'));
  act(() => change('active'));
  await waitFor(() => expect(postMock).toHaveBeenCalledTimes(2));
  view.unmount();
  listen.mockRestore();
});

// A return is a connected state right after a disconnected one. In true, false, true, false, true
// that happens twice, while repeated states and a connected start add nothing.
it.each([
  { states: [true, true], calls: 0 },
  { states: [false, true], calls: 1 },
  { states: [true, false, true, false, true], calls: 2 },
  { states: [false, false, true, true], calls: 1 },
  // with the reachability check off, a connection may come as "not reachable": still a return
  { states: [false, 'unreachable'], calls: 1 },
  { states: ['unreachable', false, 'unreachable'], calls: 1 },
])('announces a returning connection once per return: $states', ({ states, calls }) => {
  const listener = jest.fn();
  const stop = onConnectionReturn(listener);
  const report = netInfoListen.mock.calls.at(-1)![0] as (state: object) => void;
  for (const state of states) {
    report(
      state === 'unreachable'
        ? { isConnected: true, isInternetReachable: false }
        : { isConnected: state, isInternetReachable: null },
    );
  }
  expect(listener).toHaveBeenCalledTimes(calls);
  stop();
});

it('configures NetInfo so that it names no host and runs no reachability request', () => {
  const configure = jest.mocked(NetInfo.configure);
  configure.mockClear();
  // A fresh copy of the module does its setup again, so the configure call falls after the clear
  // even though earlier tests have used the module.
  jest.isolateModules(() => {
    const isolated =
      jest.requireActual<typeof import('@/platform/connectivity')>('@/platform/connectivity');
    isolated.onConnectionReturn(() => {})();
    expect(configure).toHaveBeenCalledWith(isolated.NETINFO_CONFIGURATION);
    expect(isolated.NETINFO_CONFIGURATION.reachabilityShouldRun?.()).toBe(false);
  });
  // JSON would leave functions out, so they are turned into their source text and an address
  // written inside one is found as well.
  const text = JSON.stringify(configure.mock.calls, (_key, value: unknown) =>
    typeof value === 'function' ? String(value) : value,
  );
  expect(text).not.toMatch(/https?:|\.com|google/i);
});
