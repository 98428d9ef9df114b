/*
 * Runs the same table of expectations against both checking and requesting, so the two functions
 * cannot drift apart in how they map a permission. For each row the platform is swapped in, the
 * mocked library is given one answer, and the test looks at what reached the library and what came
 * back. Rows with a null native name must end in 'unavailable' without the library being called.
 * The last test covers the settings call alone.
 */
import { Platform } from 'react-native';
import { check, openSettings, request, RESULTS } from 'react-native-permissions';

import {
  checkPermission,
  openAppSettings,
  requestPermission,
  type AppPermission,
} from './permissions';

const mockCheck = jest.mocked(check);
const mockRequest = jest.mocked(request);

// Restoring puts the replaced Platform.OS back. The call lists are cleared too, because each case
// compares the whole list and a call left from the previous row would fail it.
afterEach(() => {
  jest.restoreAllMocks();
  mockCheck.mockClear();
  mockRequest.mockClear();
});

// The native names are written out, not taken from the library's table, so that a permission
// mapped to the wrong entry of that table fails here.
const MAPPING: { os: typeof Platform.OS; permission: AppPermission; native: string | null }[] = [
  { os: 'android', permission: 'camera', native: 'android.permission.CAMERA' },
  { os: 'android', permission: 'readStorage', native: 'android.permission.READ_EXTERNAL_STORAGE' },
  {
    os: 'android',
    permission: 'writeStorage',
    native: 'android.permission.WRITE_EXTERNAL_STORAGE',
  },
  { os: 'android', permission: 'photoLibrary', native: null },
  { os: 'ios', permission: 'camera', native: 'ios.permission.CAMERA' },
  { os: 'ios', permission: 'photoLibrary', native: 'ios.permission.PHOTO_LIBRARY' },
  { os: 'ios', permission: 'readStorage', native: null },
  { os: 'ios', permission: 'writeStorage', native: null },
  { os: 'web', permission: 'camera', native: null },
  { os: 'web', permission: 'photoLibrary', native: null },
];

describe.each([
  { name: 'checkPermission', ask: checkPermission, library: mockCheck },
  { name: 'requestPermission', ask: requestPermission, library: mockRequest },
])('$name', ({ ask, library }) => {
  it.each(MAPPING)('on $os asks for $permission as $native', async ({ os, permission, native }) => {
    jest.replaceProperty(Platform, 'OS', os);
    // BLOCKED differs from 'unavailable', so the status shows whether the library was consulted.
    library.mockResolvedValueOnce(RESULTS.BLOCKED);

    const status = await ask(permission);

    if (native === null) {
      expect(library).not.toHaveBeenCalled();
      expect(status).toBe('unavailable');
    } else {
      // The whole call list is compared: exactly one call, with the native name as its only
      // argument.
      expect(library.mock.calls).toEqual([[native]]);
      // the library's answer is handed on as it came
      expect(status).toBe('blocked');
    }
  });
});

it('opens the system settings through the library', async () => {
  await openAppSettings();
  expect(openSettings).toHaveBeenCalledTimes(1);
});
