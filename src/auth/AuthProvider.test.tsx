import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { keptHistory } from '@/history/appKeptHistory';
import { USER_LOGOUT } from '@/service/endpoints';
import type { UserRecord } from '@/service/messages';
import { sessionFromPayload } from '@/service/session';
import { fakeAppState } from '@/test/fakeAppState';
import { memoryHistoryStore } from '@/test/memoryHistoryStore';
import { memoryStorage, platformReadFailures } from '@/test/memoryStorage';

import { useAuth, type AuthState } from './AuthContext';
import { AuthProvider, SESSION_ENDED_NOTICE } from './AuthProvider';

// The client's word that a signed request was answered 401, said here by the test; and the
// service's reply to a logout, which never leaves for a network that would outlive the test.
const mockRefusalListeners = new Set<(credential: string) => void>();
/**
 * Jest lifts the mock factory below above the imports, and lets it refer to outer variables whose
 * names begin with "mock".
 */
const mockPost = jest.fn(async (..._args: unknown[]) => ({ status: 200, headers: {}, data: {} }));
jest.mock('@/service/client', () => ({
  ...jest.requireActual('@/service/client'),
  // Wrapped in a function so that mockPost is looked up at the call. The factory runs while the
  // imports load, before that constant has its value.
  post: (...args: unknown[]) => mockPost(...args),
  onCredentialRefused: (listener: (credential: string) => void) => {
    mockRefusalListeners.add(listener);
    // The provider hands this function back as its effect's cleanup, so unmounting takes the
    // listener out of the set.
    return () => mockRefusalListeners.delete(listener);
  },
}));

/**
 * The async act also lets the sign-out that a refusal starts, which the provider does not await,
 * settle before the test looks at the state.
 */
function refuse(credential: string) {
  return act(async () => {
    mockRefusalListeners.forEach((listener) => listener(credential));
  });
}

type Snapshot = Pick<AuthState, 'loading' | 'isAuthenticated' | 'user'>;

/** What the probe saw at each commit, the way a screen under the provider sees it. */
const seen: { latest: AuthState; snapshots: Snapshot[] } = {
  latest: undefined as unknown as AuthState,
  snapshots: [],
};

function Probe() {
  const auth = useAuth();
  // Without a dependency list the effect runs after every commit of the probe. Tests must
  // therefore read seen.latest afresh after a step, since an object kept from before holds the old
  // state.
  useEffect(() => {
    seen.latest = auth;
    const { loading, isAuthenticated, user } = auth;
    seen.snapshots.push({ loading, isAuthenticated, user });
  });
  const { loading, isAuthenticated } = auth;
  return <Text>{loading ? 'restoring' : isAuthenticated ? 'signed in' : 'signed out'}</Text>;
}

/** Starts the app's sign-in state as a fresh process would, and waits for the restore. */
async function start(): Promise<'signed in' | 'signed out'> {
  // Emptied so that the snapshots tell of this mount alone.
  seen.snapshots = [];
  render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
  // Matches either outcome but not "restoring", so the wait ends when loading does. A restore that
  // is put off would time out here.
  await screen.findByText(/^signed (in|out)$/);
  return seen.latest.isAuthenticated ? 'signed in' : 'signed out';
}

function restart() {
  screen.unmount();
  return start();
}

const record: UserRecord = {
  user_id: 41,
  comp_id: '7',
  api_key: 'key-41',
  f_name: 'Ada',
  l_name: 'Byron',
  email: 'ada@example.com',
  c_code: '+44',
  phone: '5550100',
  gender: 'female',
};

// The spies keep the output quiet and also let tests assert what was logged, or that nothing was.
beforeEach(() => {
  jest.spyOn(console, 'info').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('restoring the sign-in', () => {
  // Being signed in depends on there being a session, not on what its payload holds. The texts
  // "null" and "42" parse as JSON and so restore a session, whereas an empty or broken text gives
  // none.
  it.each([
    { start: 'nothing stored', stored: undefined, state: 'signed out', user: null },
    { start: 'an empty entry', stored: '', state: 'signed out', user: null },
    { start: 'a record', stored: JSON.stringify(record), state: 'signed in', user: record },
    { start: 'text that is not JSON', stored: '{"user_id":', state: 'signed out', user: null },
    { start: 'the text null', stored: 'null', state: 'signed in', user: null },
    { start: 'a JSON value that is not an object', stored: '42', state: 'signed in', user: 42 },
  ])('with $start ends $state', async ({ stored, state, user }) => {
    if (stored !== undefined) memoryStorage.entries.set('user', stored);
    expect(await start()).toBe(state);
    expect(seen.latest.user).toEqual(user);
    expect(seen.latest.loading).toBe(false);
  });

  it('waits out a Keychain not unlocked yet in a background start, and reads it when brought up', async () => {
    const appState = fakeAppState('background');
    memoryStorage.entries.set('user', JSON.stringify(record));
    memoryStorage.phone = 'beforeFirstUnlock';
    seen.snapshots = [];
    // Rendered by hand because start() waits for an outcome, and here there is none until the app
    // comes to the front.
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    // Gives the first read time to fail and the provider time to register for the foreground. The
    // state must still be loading afterwards, not signed out.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByText('restoring')).toBeTruthy();
    expect(seen.snapshots.every((snapshot) => snapshot.loading)).toBe(true);

    memoryStorage.phone = 'unlocked';
    // The foreground listener runs the same load again, and this time the read succeeds.
    await appState.bringToFront();
    expect(await screen.findByText('signed in')).toBeTruthy();
    expect(seen.latest.user).toEqual(record);
    expect(seen.latest.signOutNotice).toBeNull();
    // read once more, and no more: the provider stops listening once it has the answer
    expect(appState.listeners()).toBe(0);
    expect(console.error).not.toHaveBeenCalled();
    expect(console.info).not.toHaveBeenCalled();
  });

  // each platform's own failure, as its native side throws it
  it.each<{ failure: string; shown: 'active' | 'background'; arrange: () => void }>([
    {
      failure: 'a Keychain not unlocked yet, while the app is shown',
      shown: 'active',
      // The provider waits only when both hold: the error means "not readable yet" and the app is
      // in the background. This case has the error without the background, and the next one the
      // background without that error, so both must end at Login.
      arrange: () => (memoryStorage.phone = 'beforeFirstUnlock'),
    },
    {
      failure: 'another Keychain failure, in a background start',
      shown: 'background',
      arrange: () => (memoryStorage.readFailure = platformReadFailures.keychainBroken),
    },
    {
      failure: 'Android’s decryption error',
      shown: 'active',
      arrange: () => (memoryStorage.readFailure = platformReadFailures.androidDecrypt),
    },
    {
      failure: 'a browser that refuses site storage',
      shown: 'active',
      // This case fails writes as well as reads, so the notice has to appear without the help of
      // storage.
      arrange: () => {
        memoryStorage.readFailure = platformReadFailures.webStorageDenied;
        memoryStorage.writeFailure = platformReadFailures.webStorageDenied;
      },
    },
  ])('with $failure shows Login with a notice, the entry left for a later read', async (given) => {
    const appState = fakeAppState(given.shown);
    memoryStorage.entries.set('user', JSON.stringify(record));
    given.arrange();
    expect(await start()).toBe('signed out');
    expect(seen.latest.signOutNotice).toBe('Your sign-in could not be read. Please log in again.');
    expect(seen.latest.signOutNoticeIsError).toBe(true);
    expect(appState.listeners()).toBe(0);
    // Reads are the one operation allowed here. Removing or rewriting the entry would cost the
    // user a sign-in that a later start could still restore.
    expect(memoryStorage.log.filter(({ operation }) => operation !== 'get')).toEqual([]);

    // the same entry reads at a later start, once the store lets it
    memoryStorage.phone = 'unlocked';
    memoryStorage.readFailure = null;
    memoryStorage.writeFailure = null;
    expect(await restart()).toBe('signed in');
    expect(seen.latest.user).toEqual(record);
    expect(seen.latest.signOutNotice).toBeNull();
  });

  it.each([
    { start: 'nothing stored', stored: undefined, state: 'signed out' },
    { start: 'text that is not JSON', stored: '{"user_id":', state: 'signed out' },
  ])('with $start ends $state even while the phone is locked', async ({ stored, state }) => {
    memoryStorage.phone = 'locked';
    if (stored !== undefined) memoryStorage.entries.set('user', stored);
    expect(await start()).toBe(state);
  });

  it('never passes through signed out on the way to signed in', async () => {
    memoryStorage.entries.set('user', JSON.stringify(record));
    await start();
    // The first commit comes before the store has answered, so signed out counts as an answer only
    // once loading is false.
    expect(seen.snapshots[0]).toEqual({ loading: true, isAuthenticated: false, user: null });
    const restored = seen.snapshots.filter((snapshot) => !snapshot.loading);
    // Guards the next check, because every() is true for an empty list.
    expect(restored.length).toBeGreaterThan(0);
    expect(restored.every((snapshot) => snapshot.isAuthenticated && snapshot.user)).toBe(true);
  });
});

describe('login and logout across restarts', () => {
  it.each([
    ['a full record', record],
    ['a record lacking members', { user_id: 5, api_key: 'k' }],
    ['a record with members beyond those read', { ...record, role: 'lead', teams: [1, 2] }],
  ])('keeps %s exactly as given', async (_case, given) => {
    await start();
    await act(() => seen.latest.login(sessionFromPayload(given)));
    expect(seen.latest.user).toEqual(given);
    // The stored text must match the payload whole, including members the app does not read and
    // their order.
    expect(memoryStorage.entries.get('user')).toBe(JSON.stringify(given));
    expect(await restart()).toBe('signed in');
    expect(seen.latest.user).toEqual(given);
  });

  // JSON has no text for undefined, yet what is stored must still differ from no entry at all, or
  // the restart would end signed out.
  it('keeps a login without a record as signed in with no record', async () => {
    await start();
    await act(() => seen.latest.login(sessionFromPayload(undefined)));
    expect(seen.latest.isAuthenticated).toBe(true);
    expect(seen.latest.user).toBeNull();
    expect(await restart()).toBe('signed in');
    expect(seen.latest.user).toBeNull();
  });

  it('signs out and stays signed out after a restart', async () => {
    memoryStorage.entries.set('user', JSON.stringify(record));
    await start();
    // Drops earlier calls, so the check below cannot be met by a logout from another test.
    mockPost.mockClear();
    await act(() => seen.latest.logout());
    // the service is told to forget the key, under that key
    expect(mockPost).toHaveBeenCalledWith(
      USER_LOGOUT,
      { api_key: 'key-41' },
      { credential: 'key-41' },
    );
    expect(seen.latest.isAuthenticated).toBe(false);
    expect(seen.latest.user).toBeNull();
    expect(memoryStorage.entries.has('user')).toBe(false);
    expect(await restart()).toBe('signed out');
  });

  it('signs in at once, before the store has finished writing', async () => {
    await start();
    // The write never ends, so awaiting login would hang the test. The session is set before the
    // provider awaits the store, which is why the state can be checked at once.
    jest.spyOn(memoryStorage, 'setItem').mockReturnValue(new Promise(() => {}));
    await act(async () => {
      void seen.latest.login(sessionFromPayload(record));
    });
    expect(seen.latest.isAuthenticated).toBe(true);
    expect(seen.latest.user).toEqual(record);
  });

  it('tells what reads the stored entry only once the record is in storage', async () => {
    await start();
    expect(seen.latest.storedSession).toBeNull();
    let written: () => void = () => {};
    const setItem = jest.spyOn(memoryStorage, 'setItem');
    // Holds the write open until written() is called, and puts the entry in place only then. That
    // makes the gap between being signed in and being stored visible.
    setItem.mockImplementationOnce(async (key, value) => {
      await new Promise<void>((resolve) => (written = resolve));
      memoryStorage.entries.set(key, value);
    });
    let login: Promise<void> = Promise.resolve();
    // Login is started but not awaited, since it cannot finish before the write is released
    // further down.
    await act(async () => {
      login = seen.latest.login(sessionFromPayload(record));
    });
    expect(seen.latest.isAuthenticated).toBe(true);
    expect(seen.latest.storedSession).toBeNull();
    // Release and wait share one act, so the state set after the write is committed before the
    // next check.
    await act(async () => {
      written();
      await login;
    });
    expect(seen.latest.storedSession?.payload).toEqual(record);
    expect(memoryStorage.entries.get('user')).toBe(JSON.stringify(record));

    await act(() => seen.latest.logout());
    expect(seen.latest.storedSession).toBeNull();
    expect(await restart()).toBe('signed out');
  });

  it('after a failed write is signed in for this run only', async () => {
    await start();
    memoryStorage.failWrites = true;
    await act(() => seen.latest.login(sessionFromPayload(record)));
    expect(seen.latest.isAuthenticated).toBe(true);
    expect(seen.latest.user).toEqual(record);
    // Writes work again before the restart, so signed out there comes from the missing entry and
    // not from a store that still fails.
    memoryStorage.failWrites = false;
    expect(await restart()).toBe('signed out');
  });

  it('after a failed removal is signed out now and signed in again at the next start', async () => {
    memoryStorage.entries.set('user', JSON.stringify(record));
    await start();
    memoryStorage.failRemovals = true;
    await act(() => seen.latest.logout());
    expect(seen.latest.isAuthenticated).toBe(false);
    // The provider swallows the failed removal. The entry that stays behind is what signs the same
    // user in at the next start.
    expect(memoryStorage.entries.get('user')).toBe(JSON.stringify(record));
    memoryStorage.failRemovals = false;
    expect(await restart()).toBe('signed in');
    expect(seen.latest.user).toEqual(record);
  });
});

describe('a key the service refuses', () => {
  it("signs the user out as Profile's logout does, with a notice for the login screen", async () => {
    memoryStorage.entries.set('user', JSON.stringify(record));
    await start();
    await refuse('key-41');
    expect(seen.latest).toMatchObject({
      isAuthenticated: false,
      user: null,
      signOutNotice: SESSION_ENDED_NOTICE,
    });
    expect(memoryStorage.entries.has('user')).toBe(false);
    // Clearing touches the notice alone, and the user stays signed out.
    await act(async () => seen.latest.clearSignOutNotice());
    expect(seen.latest.signOutNotice).toBeNull();
    expect(await restart()).toBe('signed out');
  });

  // The provider compares keys strictly, and the client reports the key as text. The session must
  // therefore hold 4141 as "4141", or the refusal would be passed over.
  it('takes a numeric key as the text the client sent', async () => {
    memoryStorage.entries.set('user', JSON.stringify({ ...record, api_key: 4141 }));
    await start();
    await refuse('4141');
    expect(seen.latest.isAuthenticated).toBe(false);
  });

  // A refusal counts only if its key equals that of the current session. Here "key-40" differs
  // from "key-41", and in the other two cases there is no key to equal. The entry must stay
  // untouched as well.
  it.each([
    { case: 'a key of an earlier sign-in', stored: JSON.stringify(record), refused: 'key-40' },
    { case: 'any key while signed out', stored: undefined, refused: 'key-41' },
    { case: 'any key while signed in without a record', stored: 'null', refused: 'key-41' },
  ])('changes nothing for $case', async ({ stored, refused }) => {
    if (stored !== undefined) memoryStorage.entries.set('user', stored);
    const before = await start();
    await refuse(refused);
    expect(seen.latest.isAuthenticated).toBe(before === 'signed in');
    expect(seen.latest.signOutNotice).toBeNull();
    expect(memoryStorage.entries.get('user')).toBe(stored);
  });

  it('stops listening when the provider goes', async () => {
    await start();
    // One listener after the whole restore shows that the provider's re-renders do not add more.
    expect(mockRefusalListeners.size).toBe(1);
    screen.unmount();
    expect(mockRefusalListeners.size).toBe(0);
  });
});

describe('the history list kept for offline reading', () => {
  it.each([
    { how: "Profile's logout", signOut: () => act(() => seen.latest.logout()) },
    { how: 'the sign-out after a refused key', signOut: () => refuse('key-41') },
  ])('is removed by $how', async ({ signOut }) => {
    memoryStorage.entries.set('user', JSON.stringify(record));
    await start();
    // Puts a list in place under this user's session. The check that follows proves there is
    // something to remove, so the later null means a removal.
    await keptHistory.keeperFor(sessionFromPayload(record))(
      [{ description: 'Ada’s fence' }],
      Date.now(),
    );
    expect(memoryHistoryStore.text).toContain('Ada’s fence');

    await signOut();
    expect(seen.latest.isAuthenticated).toBe(false);
    // The provider starts clearing the history without waiting for it, so an empty async act lets
    // that finish first.
    await act(async () => {});
    expect(memoryHistoryStore.text).toBeNull();
    expect(await keptHistory.load(sessionFromPayload(record))).toBeNull();
  });

  it('is not written by a load that was sent before the sign-out', async () => {
    memoryStorage.entries.set('user', JSON.stringify(record));
    await start();
    // The keeper is taken before the sign-out and used after it, as when a list request is
    // answered late. Clearing must make keepers already handed out ineffective, or one user's
    // history would return to the phone after logout.
    const keep = keptHistory.keeperFor(sessionFromPayload(record));
    await act(() => seen.latest.logout());
    await keep([{ description: 'answered late' }], Date.now());
    expect(memoryHistoryStore.text).toBeNull();
  });

  it('signs out all the same when it cannot be removed, and says so in the log', async () => {
    memoryStorage.entries.set('user', JSON.stringify(record));
    await start();
    // Fails the history store alone. The user entry lives in another store and must still be
    // removed.
    memoryHistoryStore.failRemovals = true;
    await act(() => seen.latest.logout());
    await act(async () => {});
    expect(seen.latest.isAuthenticated).toBe(false);
    expect(memoryStorage.entries.has('user')).toBe(false);
    expect(console.error).toHaveBeenCalledWith(
      'Kept history list not removed:',
      expect.stringContaining('removal failed'),
    );
  });
});

describe('outside a provider', () => {
  // The context's default is null, so the hook can tell that there is no provider and throws
  // during render.
  it('throws, as the outbox does, rather than answer with a state no one owns', () => {
    expect(() => render(<Probe />)).toThrow('useAuth is used outside AuthProvider.');
    expect(memoryStorage.entries.size).toBe(0);
  });
});
