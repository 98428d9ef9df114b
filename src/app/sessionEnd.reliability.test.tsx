import { act, fireEvent, render, screen } from '@testing-library/react-native';
import http from 'node:http';

import { App } from '@/app/App';
import { SESSION_ENDED_NOTICE } from '@/auth/AuthProvider';
import { showAlert } from '@/platform/alert';
import type { ServiceClient } from '@/service/client';
import { GET_RESOURCES, USER_LOGIN } from '@/service/endpoints';
import { loadLazyScreensBeforeTests } from '@/test/lazyScreens';
import { serveForTests } from '@/test/loopbackService';
import { memoryStorage } from '@/test/memoryStorage';

// The browser build of axios has no Node transport; on loopback the client talks through Node's.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
// The whole app runs with one real client, pointed at the loopback service below once it listens.
let mockOrigin = '';
jest.mock('@/service/client', () => {
  const actual = jest.requireActual('@/service/client');
  let client: ServiceClient | undefined;
  const theClient = () => (client ??= actual.createServiceClient({ origin: mockOrigin }));
  return {
    ...actual,
    post: (...args: Parameters<ServiceClient['post']>) => theClient().post(...args),
    onCredentialRefused: (...args: Parameters<ServiceClient['onCredentialRefused']>) =>
      theClient().onCredentialRefused(...args),
  };
});
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/log', () => ({ logInfo: jest.fn(), logError: jest.fn() }));
// The main stack's history screen holds a picture viewer that runs on reanimated.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));

const USER = { user_id: 41, comp_id: 3, api_key: 'key-41', f_name: 'Ada', email: 'a@b.co' };
const REVOKED = 'This key is no longer valid.';
const WRONG_PASSWORD = 'Invalid email or password.';

/** The service: Ada's key is refused everywhere; a login is refused too, without a key. */
const seen: { path: string; authorization?: string }[] = [];
const service = http.createServer((request, response) => {
  request.resume();
  request.on('end', () => {
    const path = (request.url ?? '').replace(/^.*index\.php/, '');
    seen.push({ path, authorization: request.headers.authorization });
    const message = path === USER_LOGIN ? WRONG_PASSWORD : REVOKED;
    response.writeHead(401, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify({ message }));
  });
});

serveForTests(service, (origin) => (mockOrigin = origin));
loadLazyScreensBeforeTests();

const alertMock = jest.mocked(showAlert);

beforeEach(() => {
  seen.length = 0;
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('a key the service no longer accepts', () => {
  it('signs out to Login, whose bar alone says why: the screen adds no alert of its own', async () => {
    memoryStorage.entries.set('user', JSON.stringify(USER));
    const order: string[] = [];
    alertMock.mockImplementation((title) => order.push(`alert: ${title}`));
    const remove = memoryStorage.removeItem.bind(memoryStorage);
    jest.spyOn(memoryStorage, 'removeItem').mockImplementation((key) => {
      order.push(`removed: ${key}`);
      return remove(key);
    });
    render(<App />);
    fireEvent.press(await screen.findByText('Resource History'));

    expect(await screen.findByText(SESSION_ENDED_NOTICE)).toBeTruthy();
    expect(order).toEqual(['removed: user']);
    expect(screen.queryByText(REVOKED)).toBeNull();
    expect(screen.getByPlaceholderText('Email')).toBeTruthy();
    expect(screen.queryByText('Resource History')).toBeNull();
    expect(memoryStorage.entries.has('user')).toBe(false);
    expect(seen).toEqual([{ path: GET_RESOURCES, authorization: `Bearer ${USER.api_key}` }]);
  });

  it('is not what a refused login without a key means', async () => {
    // The client tells of a refused key on a timer of its own; fake timers (which still follow
    // the clock) let the test run every timer pending once the failure shows.
    jest.useFakeTimers({ advanceTimers: true });
    render(<App />);
    fireEvent.changeText(await screen.findByPlaceholderText('Email'), USER.email);
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'wrong-password');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(await screen.findByText(WRONG_PASSWORD)).toBeTruthy();
    expect(seen).toEqual([{ path: USER_LOGIN, authorization: undefined }]);
    await act(async () => jest.runOnlyPendingTimers());
    expect(screen.queryByText(SESSION_ENDED_NOTICE)).toBeNull();
    expect(screen.getByPlaceholderText('Email')).toBeTruthy();
  });
});
