import { Platform } from 'react-native';

import { t } from '@/i18n/i18n';
import { showAlert } from '@/platform/alert';
import { logInfo } from '@/platform/log';
import {
  checkPermission,
  openAppSettings,
  requestPermission,
  type AppPermission,
  type PermissionStatus,
} from '@/platform/permissions';
import { getItem, setItem } from '@/platform/storage';

const DONE = 'true';
const FAILURE_PREFIX = 'Error requesting permissions:';

// Android 13 never grants the storage permissions to an app that targets it (asking answers
// blocked at once), and the system photo picker the gallery uses needs none. Asking there would
// raise the blocked alert at every start and never let the bootstrap finish.
const FIRST_API_LEVEL_WITHOUT_STORAGE_PERMISSIONS = 33;

function flagKey(): string {
  return Platform.OS === 'android' ? 'android_permissions_requested' : 'ios_permissions_requested';
}

function permissionList(): AppPermission[] {
  switch (Platform.OS) {
    case 'android':
      return Number(Platform.Version) >= FIRST_API_LEVEL_WITHOUT_STORAGE_PERMISSIONS
        ? ['camera']
        : ['camera', 'readStorage', 'writeStorage'];
    case 'ios':
      return ['camera', 'photoLibrary'];
    default:
      return [];
  }
}

function isSettled(status: PermissionStatus): boolean {
  return status === 'granted' || status === 'limited';
}

function openSettings(): void {
  openAppSettings().catch((error: unknown) => logInfo(FAILURE_PREFIX, error));
}

// Raised without waiting for an answer, so one blocked permission does not hold up the rest.
function showBlockedAlert(): void {
  showAlert(t('permissions.blockedTitle'), t('permissions.blockedMessage'), [
    { text: t('common.cancel'), style: 'cancel' },
    { text: t('permissions.openSettings'), onPress: openSettings },
  ]);
}

/** Resolves whether the permission ended granted or limited. */
async function settlePermission(permission: AppPermission): Promise<boolean> {
  const status = await checkPermission(permission);
  if (isSettled(status)) return true;
  if (status === 'blocked') {
    showBlockedAlert();
    return false;
  }
  return isSettled(await requestPermission(permission));
}

/**
 * Asks for the permissions the app needs, one after another, and remembers once all of them
 * ended granted or limited, so that later starts skip it. Never rejects.
 */
export async function requestPermissions(): Promise<void> {
  const key = flagKey();
  try {
    if ((await getItem(key)) === DONE) return;
    let allSettled = true;
    for (const permission of permissionList()) {
      const settled = await settlePermission(permission);
      allSettled = allSettled && settled;
    }
    if (allSettled) await setItem(key, DONE);
  } catch (error) {
    logInfo(FAILURE_PREFIX, error);
  }
}
