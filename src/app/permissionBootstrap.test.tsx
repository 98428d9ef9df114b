/*
 * Tests the permission requests made at start, first by calling `requestPermissions` directly and
 * then through the timer in the App root. Permissions, alerts and logging are mocked, while the
 * flag that records a settled start goes to an in-memory storage the tests can read and make fail.
 * A table drives most cases: each row fixes the platform and the answers, then states which
 * permissions are checked and requested, how many alerts appear, what storage holds and what is
 * logged. Call records are cleared after each test, since the expectations count calls from zero.
 */
import { act, render } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { App } from '@/app/App';
import { requestPermissions } from '@/app/permissionBootstrap';
import { showAlert, type AlertButton } from '@/platform/alert';
import { logInfo } from '@/platform/log';
import {
  checkPermission,
  openAppSettings,
  requestPermission,
  type AppPermission,
  type PermissionStatus,
} from '@/platform/permissions';
import { memoryStorage } from '@/test/memoryStorage';

// Jest hoists these mocks above the imports, so the bootstrap and App receive the mocked functions
// too. They have no answers of their own: each test sets the ones it needs.
jest.mock('@/platform/permissions', () => ({
  checkPermission: jest.fn(),
  requestPermission: jest.fn(),
  openAppSettings: jest.fn(),
}));
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/log', () => ({ logInfo: jest.fn(), logError: jest.fn() }));
// The root's timer is under test here, not the screens behind the gate.
jest.mock('@/app/navigation/AppNavigator', () => ({ AppNavigator: () => null }));

const mockCheck = jest.mocked(checkPermission);
const mockRequest = jest.mocked(requestPermission);
const mockOpenSettings = jest.mocked(openAppSettings);
const mockShowAlert = jest.mocked(showAlert);
const mockLogInfo = jest.mocked(logInfo);

const ANDROID_FLAG = 'android_permissions_requested';
const IOS_FLAG = 'ios_permissions_requested';
/**
 * One shared instance, so a test can expect the very error it injected to reach the log.
 */
const FAILURE = new Error('permission service failed');

/**
 * An Error in place of a status makes the mocked call reject instead of answering.
 */
type Outcome = PermissionStatus | Error;
type Answers = Partial<Record<AppPermission, Outcome>>;

/** Answers each permission as the table says; a permission it does not list is a test fault. */
function answerFrom(answers: Answers) {
  // Being async turns the throws below into rejections, which is how a promise-returning
  // permission call fails.
  return async (permission: AppPermission): Promise<PermissionStatus> => {
    const outcome = answers[permission];
    // The bootstrap catches and logs what a permission call throws, so an unlisted permission
    // shows up as a log entry the row does not expect, as well as an extra name in the call list.
    if (outcome === undefined) throw new Error(`unexpected call for ${permission}`);
    if (outcome instanceof Error) throw outcome;
    return outcome;
  };
}

/**
 * `Version` is a number on Android and a string elsewhere, as in React Native. The default API
 * level also serves rows that leave `apiLevel` out, because passing undefined selects it.
 */
function runOn(os: typeof Platform.OS, apiLevel = 34) {
  jest.replaceProperty(Platform, 'OS', os);
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(os === 'android' ? apiLevel : '18.0');
}

/**
 * Keeps call order and repeats, so comparing the result with `toEqual` also checks the sequence:
 * at API 32 the camera comes before the two storage permissions.
 */
function askedFor(mock: typeof mockCheck): AppPermission[] {
  return mock.mock.calls.map(([permission]) => permission);
}

// Restoring undoes the replaced `Platform.OS` and the `Version` spy; clearing empties the call
// records of the module mocks.
afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

/**
 * The base that iOS rows spread and then override, so that a row shows only the answer that
 * differs.
 */
const iosAllGranted: Answers = {
  camera: 'granted',
  photoLibrary: 'granted',
};

describe('requestPermissions', () => {
  it.each<{
    name: string;
    os: typeof Platform.OS;
    apiLevel?: number;
    stored?: Record<string, string>;
    /**
     * The value is itself the name of the memoryStorage switch that the test body sets to true.
     */
    storageFault?: 'failReads' | 'failWrites';
    /**
     * Left out, this stands for an empty table: any check at all is then a fault. The same holds
     * for `request`.
     */
    check?: Answers;
    request?: Answers;
    checked: AppPermission[];
    requested: AppPermission[];
    alerts: number;
    /**
     * The whole content of storage afterwards, not only the flag under test; an empty object means
     * the next start asks again.
     */
    entries: Record<string, string>;
    /**
     * The message of the single log entry expected; without it the log must stay empty.
     */
    failure?: string;
  }>([
    {
      name: 'flag already "true": nothing read or asked',
      os: 'ios',
      stored: { [IOS_FLAG]: 'true' },
      checked: [],
      requested: [],
      alerts: 0,
      entries: { [IOS_FLAG]: 'true' },
    },
    {
      name: 'flag holding another text: asks again',
      os: 'ios',
      stored: { [IOS_FLAG]: 'True' },
      check: iosAllGranted,
      checked: ['camera', 'photoLibrary'],
      requested: [],
      alerts: 0,
      entries: { [IOS_FLAG]: 'true' },
    },
    {
      name: 'iOS, all granted: flag written, nothing shown',
      os: 'ios',
      check: iosAllGranted,
      checked: ['camera', 'photoLibrary'],
      requested: [],
      alerts: 0,
      entries: { [IOS_FLAG]: 'true' },
    },
    {
      name: 'iOS, limited photo library counts as settled',
      os: 'ios',
      check: { ...iosAllGranted, photoLibrary: 'limited' },
      checked: ['camera', 'photoLibrary'],
      requested: [],
      alerts: 0,
      entries: { [IOS_FLAG]: 'true' },
    },
    {
      name: 'iOS, one blocked: one alert, the rest still asked, no flag',
      os: 'ios',
      check: { ...iosAllGranted, photoLibrary: 'blocked' },
      checked: ['camera', 'photoLibrary'],
      requested: [],
      alerts: 1,
      entries: {},
    },
    {
      name: 'iOS, two blocked: two alerts without waiting, no flag',
      os: 'ios',
      check: { camera: 'blocked', photoLibrary: 'blocked' },
      checked: ['camera', 'photoLibrary'],
      requested: [],
      alerts: 2,
      entries: {},
    },
    {
      name: 'iOS, denied then granted and limited on request: flag written',
      os: 'ios',
      check: { camera: 'denied', photoLibrary: 'unavailable' },
      request: { camera: 'granted', photoLibrary: 'limited' },
      checked: ['camera', 'photoLibrary'],
      requested: ['camera', 'photoLibrary'],
      alerts: 0,
      entries: { [IOS_FLAG]: 'true' },
    },
    {
      name: 'iOS, unavailable after the request: no flag',
      os: 'ios',
      check: { ...iosAllGranted, photoLibrary: 'unavailable' },
      request: { photoLibrary: 'unavailable' },
      checked: ['camera', 'photoLibrary'],
      requested: ['photoLibrary'],
      alerts: 0,
      entries: {},
    },
    {
      name: 'iOS, refused on request: no alert, no flag',
      os: 'ios',
      check: { camera: 'denied', photoLibrary: 'denied' },
      request: { camera: 'blocked', photoLibrary: 'denied' },
      checked: ['camera', 'photoLibrary'],
      requested: ['camera', 'photoLibrary'],
      alerts: 0,
      entries: {},
    },
    {
      name: 'Android 13 (API 33): the camera only',
      os: 'android',
      apiLevel: 33,
      check: { camera: 'granted' },
      checked: ['camera'],
      requested: [],
      alerts: 0,
      entries: { [ANDROID_FLAG]: 'true' },
    },
    {
      name: 'Android API 35, camera granted on request',
      os: 'android',
      apiLevel: 35,
      check: { camera: 'denied' },
      request: { camera: 'granted' },
      checked: ['camera'],
      requested: ['camera'],
      alerts: 0,
      entries: { [ANDROID_FLAG]: 'true' },
    },
    {
      name: 'Android 12L (API 32): camera and both storage permissions, in order',
      os: 'android',
      apiLevel: 32,
      check: { camera: 'granted', readStorage: 'granted', writeStorage: 'denied' },
      request: { writeStorage: 'granted' },
      checked: ['camera', 'readStorage', 'writeStorage'],
      requested: ['writeStorage'],
      alerts: 0,
      entries: { [ANDROID_FLAG]: 'true' },
    },
    {
      name: 'Android API 32, storage blocked: alert, no flag',
      os: 'android',
      apiLevel: 32,
      check: { camera: 'granted', readStorage: 'blocked', writeStorage: 'granted' },
      checked: ['camera', 'readStorage', 'writeStorage'],
      requested: [],
      alerts: 1,
      entries: {},
    },
    {
      name: 'another platform: nothing asked, the iOS flag written at once',
      os: 'web',
      checked: [],
      requested: [],
      alerts: 0,
      entries: { [IOS_FLAG]: 'true' },
    },
    {
      name: 'check failing mid-way: the rest not asked, no flag',
      os: 'ios',
      check: { camera: 'granted', photoLibrary: FAILURE },
      checked: ['camera', 'photoLibrary'],
      requested: [],
      alerts: 0,
      entries: {},
      failure: FAILURE.message,
    },
    {
      name: 'request failing: the rest not asked, no flag',
      os: 'android',
      apiLevel: 30,
      check: { camera: 'denied' },
      request: { camera: FAILURE },
      checked: ['camera'],
      requested: ['camera'],
      alerts: 0,
      entries: {},
      failure: FAILURE.message,
    },
    {
      name: 'flag unreadable: nothing asked',
      os: 'ios',
      storageFault: 'failReads',
      checked: [],
      requested: [],
      alerts: 0,
      entries: {},
      failure: 'storage read failed',
    },
    {
      name: 'flag unwritable: failure logged',
      os: 'ios',
      storageFault: 'failWrites',
      check: iosAllGranted,
      checked: ['camera', 'photoLibrary'],
      requested: [],
      alerts: 0,
      entries: {},
      failure: 'storage write failed',
    },
  ])('$name', async (c) => {
    // Platform, stored flag, storage fault and answers must all be in place before the call, which
    // reads the flag first and may stop there.
    runOn(c.os, c.apiLevel);
    for (const [key, value] of Object.entries(c.stored ?? {}))
      memoryStorage.entries.set(key, value);
    if (c.storageFault) memoryStorage[c.storageFault] = true;
    mockCheck.mockImplementation(answerFrom(c.check ?? {}));
    mockRequest.mockImplementation(answerFrom(c.request ?? {}));

    // Resolves in the failing rows too: a storage or permission error ends the run and is logged,
    // not thrown to the caller.
    await requestPermissions();

    expect(askedFor(mockCheck)).toEqual(c.checked);
    // Only a permission found denied or unavailable is requested. In the API 32 row the checks
    // give granted, granted and denied, so `writeStorage` alone appears here.
    expect(askedFor(mockRequest)).toEqual(c.requested);
    // An alert belongs to a permission already blocked when checked. One that becomes blocked as
    // the answer to a request raises none, as the "refused on request" row shows with 0.
    expect(mockShowAlert).toHaveBeenCalledTimes(c.alerts);
    expect(Object.fromEntries(memoryStorage.entries)).toEqual(c.entries);
    expect(mockLogInfo.mock.calls).toEqual(
      c.failure
        ? [['Error requesting permissions:', expect.objectContaining({ message: c.failure })]]
        : [],
    );
  });

  it('offers Cancel and Open Settings on a blocked permission', async () => {
    runOn('android', 34);
    mockCheck.mockResolvedValue('blocked');
    mockOpenSettings.mockResolvedValue();

    await requestPermissions();

    expect(mockShowAlert).toHaveBeenCalledWith(
      'Permission blocked',
      'Please enable permissions from settings',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Open Settings', onPress: expect.any(Function) },
      ],
    );
    // Showing the alert must not open the settings by itself; only the press below does.
    expect(mockOpenSettings).not.toHaveBeenCalled();
    // The third argument of `showAlert` holds the buttons, and index 1 is Open Settings, after
    // Cancel.
    const buttons = mockShowAlert.mock.calls[0][2] as AlertButton[];
    buttons[1].onPress?.();
    expect(mockOpenSettings).toHaveBeenCalledTimes(1);
  });

  it('logs settings that cannot be opened instead of leaving the rejection unhandled', async () => {
    runOn('android', 34);
    mockCheck.mockResolvedValue('blocked');
    mockOpenSettings.mockRejectedValue(FAILURE);

    await requestPermissions();
    const buttons = mockShowAlert.mock.calls[0][2] as AlertButton[];
    // The press does not hand back anything to await, so the async `act` gives the rejection time
    // to reach its handler before the log is read.
    await act(async () => buttons[1].onPress?.());

    expect(mockLogInfo).toHaveBeenCalledWith('Error requesting permissions:', FAILURE);
  });

  it('asks again at each start until everything is settled, then never again', async () => {
    runOn('ios');
    const answers: Answers = { ...iosAllGranted, camera: 'blocked' };
    // The table is consulted at each call, so changing `answers` between two starts changes what
    // the next one finds.
    mockCheck.mockImplementation((permission) => answerFrom(answers)(permission));

    await requestPermissions();
    // A single blocked permission withholds the flag although the photo library is granted, which
    // is why the next start checks again.
    expect(memoryStorage.entries.has(IOS_FLAG)).toBe(false);

    answers.camera = 'granted';
    await requestPermissions();
    expect(memoryStorage.entries.get(IOS_FLAG)).toBe('true');

    // Cleared so that the expectation below speaks of the third start alone. The alert mock is not
    // cleared: its count of 1 covers all three starts, and comes from the first.
    mockCheck.mockClear();
    await requestPermissions();
    expect(mockCheck).not.toHaveBeenCalled();
    expect(mockShowAlert).toHaveBeenCalledTimes(1);
  });
});

describe('App start', () => {
  beforeEach(() => {
    // React's act drains its queue through setImmediate: a faked one leaves an unmount waiting.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    runOn('ios');
    // Every permission is granted, so a bootstrap that runs finishes without requests or alerts,
    // and a call to the check is the sign that it ran.
    mockCheck.mockResolvedValue('granted');
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  it('runs the bootstrap once, 500 ms after the root first shows', async () => {
    const { rerender } = render(<App />);

    // 499 ms and then 1 ms pin the delay to exactly 500 ms: a shorter one fails the first
    // expectation, a longer one the second.
    await act(async () => jest.advanceTimersByTime(499));
    expect(mockCheck).not.toHaveBeenCalled();

    await act(async () => jest.advanceTimersByTime(1));
    expect(mockCheck).toHaveBeenCalledWith('camera');

    // The first run has stored its flag, which would stop a second run before any check. Removing
    // it makes a wrongly repeated bootstrap visible.
    memoryStorage.entries.clear();
    mockCheck.mockClear();
    rerender(<App />);
    // Ten times the delay, so a timer started by the new render would have fired by now.
    await act(async () => jest.advanceTimersByTime(5000));
    expect(mockCheck).not.toHaveBeenCalled();
  });

  it('does not run when the root is gone before the delay', async () => {
    const { unmount } = render(<App />);
    await act(async () => jest.advanceTimersByTime(100));
    // Unmounted at 100 ms, with 400 ms still to go: the pending timer has to be dropped with the
    // root.
    unmount();
    await act(async () => jest.advanceTimersByTime(5000));

    expect(mockCheck).not.toHaveBeenCalled();
  });
});
