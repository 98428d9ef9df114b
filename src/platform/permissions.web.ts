export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'blocked' | 'unavailable';

export type AppPermission = 'camera' | 'photoLibrary' | 'readStorage' | 'writeStorage';

// The browser asks the user itself when the file chooser or camera capture opens.
export async function checkPermission(_permission: AppPermission): Promise<PermissionStatus> {
  return 'granted';
}

export async function requestPermission(_permission: AppPermission): Promise<PermissionStatus> {
  return 'granted';
}

export async function openAppSettings(): Promise<void> {}
