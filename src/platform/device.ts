import * as Device from 'expo-device';

const DEVICE_TYPE_NAMES: Partial<Record<Device.DeviceType, string>> = {
  [Device.DeviceType.PHONE]: 'phone',
  [Device.DeviceType.TABLET]: 'tablet',
  [Device.DeviceType.DESKTOP]: 'desktop',
  [Device.DeviceType.TV]: 'tv',
};

/** The device's type as a text, or null when the device does not report one. */
export async function getDeviceType(): Promise<string | null> {
  const type = await Device.getDeviceTypeAsync();
  return DEVICE_TYPE_NAMES[type] ?? null;
}
