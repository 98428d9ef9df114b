import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import http, { type IncomingHttpHeaders } from 'node:http';

import { App } from '@/app/App';
import type { ServiceClient } from '@/service/client';
import { GET_RESOURCES, USER_LOGIN } from '@/service/endpoints';
import { loadLazyScreensBeforeTests } from '@/test/lazyScreens';
import { serveForTests } from '@/test/loopbackService';
import { fakeAppState } from '@/test/fakeAppState';
import { memoryStorage } from '@/test/memoryStorage';

// The browser build of axios has no Node transport; on loopback the client talks through Node's.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
// The whole app runs with the real client, pointed at the loopback service below once it listens.
let mockOrigin = '';
jest.mock('@/service/client', () => {
  const actual = jest.requireActual('@/service/client');
  let client: ServiceClient | undefined;
  return {
    ...actual,
    post: (...args: Parameters<ServiceClient['post']>) => {
      client ??= actual.createServiceClient({ origin: mockOrigin }) as ServiceClient;
      return client.post(...args);
    },
  };
});
jest.mock('@/platform/log', () => ({ logInfo: jest.fn(), logError: jest.fn() }));
// The main stack's history screen holds a picture viewer that runs on reanimated.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));

const USER = { user_id: 41, comp_id: 3, api_key: 'key-of-ada-41', f_name: 'Ada', email: 'a@b.co' };

interface Seen {
  path: string;
  headers: IncomingHttpHeaders;
  body: Record<string, unknown>;
}

/** The service: a login that takes any password for Ada's address, and an empty history. */
const seen: Seen[] = [];
const service = http.createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    const text = Buffer.concat(chunks).toString('utf8');
    const body = text === '' ? {} : JSON.parse(text);
    const path = (request.url ?? '').replace(/^.*index\.php/, '');
    seen.push({ path, headers: request.headers, body });
    const reply =
      path === USER_LOGIN && body.email === USER.email
        ? { status: 200, data: { response: USER } }
        : path === USER_LOGIN
          ? { status: 401, data: { message: 'Invalid email or password.' } }
          : { status: 200, data: { response: [] } };
    response.writeHead(reply.status, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(reply.data));
  });
});

serveForTests(service, (origin) => (mockOrigin = origin));
loadLazyScreensBeforeTests();

beforeEach(() => {
  seen.length = 0;
});

async function signIn(email: string) {
  fireEvent.changeText(await screen.findByPlaceholderText('Email'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Password'), 'pass-word-1');
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
}

async function openHistory() {
  fireEvent.press(await screen.findByText('Resource History'));
  await screen.findByText('No resources uploaded yet.');
  return seen.find((request) => request.path === GET_RESOURCES);
}

async function signOut() {
  fireEvent.press(await screen.findByLabelText('Profile'));
  fireEvent.press(await screen.findByRole('button', { name: 'Logout' }));
  const [, confirm] = await screen.findAllByRole('button', { name: 'Logout' });
  fireEvent.press(confirm);
}

/** A new start of the app over the same store. */
function restart(previous: ReturnType<typeof render>) {
  previous.unmount();
  return render(<App />);
}

describe('the sign-in state when the store fails', () => {
  it('stays signed in for the run after a failed write, then starts signed out', async () => {
    memoryStorage.failWrites = true;
    const first = render(<App />);
    await signIn(USER.email);

    const history = await openHistory();
    // the store never got the record: the run's requests carry the session's key all the same
    expect(history?.headers.authorization).toBe(`Bearer ${USER.api_key}`);
    expect(history?.body).toEqual({ api_key: USER.api_key, emp_id: USER.user_id });

    restart(first);
    expect(await screen.findByPlaceholderText('Email')).toBeTruthy();
    expect(memoryStorage.entries.has('user')).toBe(false);
  });

  it('signs out for the run after a failed removal, then starts signed in again', async () => {
    memoryStorage.entries.set('user', JSON.stringify(USER));
    memoryStorage.failRemovals = true;
    const first = render(<App />);
    await signOut();

    // still on the store, so the next request still carries the credential
    await signIn('someone.else@b.co');
    expect(await screen.findByText('Invalid email or password.')).toBeTruthy();
    expect(seen.at(-1)?.headers.authorization).toBe(`Bearer ${USER.api_key}`);

    restart(first);
    expect(await screen.findByText('Resource History')).toBeTruthy();
    expect(JSON.parse(memoryStorage.entries.get('user') ?? 'null')).toEqual(USER);
  });

  it('keeps the splash view while a background start finds the Keychain not unlocked yet, and signs in once it can', async () => {
    const appState = fakeAppState('background');
    memoryStorage.entries.set('user', JSON.stringify(USER));
    memoryStorage.phone = 'beforeFirstUnlock';
    render(<App />);
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.getByTestId('splash-view')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Email')).toBeNull();

    memoryStorage.phone = 'unlocked';
    await appState.bringToFront();
    const history = await openHistory();
    expect(history?.headers.authorization).toBe(`Bearer ${USER.api_key}`);
    expect(JSON.parse(memoryStorage.entries.get('user') ?? 'null')).toEqual(USER);
  });

  it('keeps the record whole through a sign-in and a new start', async () => {
    const first = render(<App />);
    await signIn(USER.email);
    await screen.findByText('Resource History');
    await waitFor(() => expect(memoryStorage.entries.has('user')).toBe(true));

    restart(first);
    const history = await openHistory();
    expect(history?.headers.authorization).toBe(`Bearer ${USER.api_key}`);
    expect(JSON.parse(memoryStorage.entries.get('user') ?? 'null')).toEqual(USER);
  });
});
