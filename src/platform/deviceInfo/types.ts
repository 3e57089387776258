/** The device facts a support message carries, in the order they are sent. */
export const DEVICE_INFO_KEYS = [
  'uniqueId',
  'apiLevel',
  'appName',
  'brand',
  'buildNumber',
  'bundleId',
  'carrier',
  'deviceCountry',
  'deviceId',
  'deviceLocale',
  'deviceName',
  'firstInstallTime',
  'referrer',
  'lastUpdateTime',
  'manufacturer',
  'maxMemory',
  'model',
  'readableVersion',
  'serialNumber',
  'systemName',
  'systemVersion',
  'timezone',
  'storageSize',
  'totalMemory',
  'version',
  'is24Hour',
  'isTablet',
  'isLandscape',
  'hasNotch',
  'deviceType',
] as const;

export type DeviceInfoKey = (typeof DEVICE_INFO_KEYS)[number];

export type DeviceFact = string | number | boolean;

/** Every key present; "unknown" where the device cannot tell. */
export type DeviceFacts = Record<DeviceInfoKey, DeviceFact>;

export interface DeviceInfo {
  /** Reads the facts as they are now. Never fails: a fact that cannot be read is "unknown". */
  read(): Promise<DeviceFacts>;
}
