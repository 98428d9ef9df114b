/*
 * Translates the app's own permission names into those of the running platform and passes the
 * question to the native library. Checking and requesting share one mapping, and a name the
 * platform has no match for is answered as 'unavailable' without a native call.
 */
import { Platform } from 'react-native';
import {
  check,
  openSettings,
  PERMISSIONS,
  request,
  type Permission as NativePermission,
} from 'react-native-permissions';

export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'blocked' | 'unavailable';

/** The permissions this app asks for, named independently of the platform. */
export type AppPermission = 'camera' | 'photoLibrary' | 'readStorage' | 'writeStorage';

/**
 * Null means there is nothing to ask on this platform: 'photoLibrary' gives null on Android,
 * 'readStorage' on iOS, and every name does on any other platform.
 */
function nativePermission(permission: AppPermission): NativePermission | null {
  if (Platform.OS === 'android') {
    switch (permission) {
      case 'camera':
        return PERMISSIONS.ANDROID.CAMERA;
      case 'readStorage':
        return PERMISSIONS.ANDROID.READ_EXTERNAL_STORAGE;
      case 'writeStorage':
        return PERMISSIONS.ANDROID.WRITE_EXTERNAL_STORAGE;
      default:
        return null;
    }
  }
  if (Platform.OS === 'ios') {
    switch (permission) {
      case 'camera':
        return PERMISSIONS.IOS.CAMERA;
      case 'photoLibrary':
        return PERMISSIONS.IOS.PHOTO_LIBRARY;
      default:
        return null;
    }
  }
  return null;
}

/**
 * Reads the current status without prompting the user.
 */
export async function checkPermission(permission: AppPermission): Promise<PermissionStatus> {
  const native = nativePermission(permission);
  return native ? check(native) : 'unavailable';
}

/**
 * May show the system's prompt, unlike checkPermission, so the promise can stay pending until the
 * user answers.
 */
export async function requestPermission(permission: AppPermission): Promise<PermissionStatus> {
  const native = nativePermission(permission);
  return native ? request(native) : 'unavailable';
}

export function openAppSettings(): Promise<void> {
  return openSettings();
}
