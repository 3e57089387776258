/*
 * Gathers the facts about a phone or tablet from the Expo modules and React Native. `read` hands
 * `readFacts` a table with one reader per key, and the values are fetched only when it is called.
 * The readers are started together, so none may count on another having finished. A reader that
 * throws, rejects or gives null or undefined ends up as "unknown", which is why the readers carry
 * no error handling of their own.
 */
import * as Application from 'expo-application';
import * as Cellular from 'expo-cellular';
import * as Device from 'expo-device';
import { Paths } from 'expo-file-system';
import { getCalendars, getLocales } from 'expo-localization';
import { Dimensions, Platform } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

import { epochMillis, readFacts, readableVersion } from './facts';
import type { DeviceInfo } from './types';

export { DEVICE_INFO_KEYS, type DeviceFacts, type DeviceInfo, type DeviceInfoKey } from './types';
export { UNKNOWN } from './facts';

/**
 * Partial on purpose: a device type without an entry looks up as undefined, which `readFacts`
 * turns into "unknown".
 */
const DEVICE_TYPE_NAMES: Partial<Record<Device.DeviceType, string>> = {
  [Device.DeviceType.PHONE]: 'Handset',
  [Device.DeviceType.TABLET]: 'Tablet',
  [Device.DeviceType.DESKTOP]: 'Desktop',
  [Device.DeviceType.TV]: 'Tv',
};

const isAndroid = Platform.OS === 'android';
/**
 * Takes a function rather than a value, so that off Android the native call is not made at all. A
 * promise from `read` is passed on unawaited; `readFacts` awaits it.
 */
const androidOnly = <T>(read: () => T) => (isAndroid ? read() : undefined);

export const deviceInfo: DeviceInfo = {
  read: () =>
    readFacts({
      uniqueId: () => (isAndroid ? Application.getAndroidId() : Application.getIosIdForVendorAsync()),
      apiLevel: () => Device.platformApiLevel,
      appName: () => Application.applicationName,
      brand: () => Device.brand,
      buildNumber: () => Application.nativeBuildVersion,
      bundleId: () => Application.applicationId,
      carrier: () => Cellular.getCarrierNameAsync(),
      deviceCountry: () => getLocales()[0]?.regionCode,
      // iOS gives a model id as a string; where there is none, the design name stands in.
      deviceId: () => (typeof Device.modelId === 'string' ? Device.modelId : Device.designName),
      deviceLocale: () => getLocales()[0]?.languageTag,
      deviceName: () => Device.deviceName,
      firstInstallTime: async () => epochMillis(await Application.getInstallationTimeAsync()),
      referrer: () => androidOnly(() => Application.getInstallReferrerAsync()),
      lastUpdateTime: async () => androidOnly(async () => epochMillis(await Application.getLastUpdateTimeAsync())),
      manufacturer: () => Device.manufacturer,
      maxMemory: () => androidOnly(() => Device.getMaxMemoryAsync()),
      model: () => Device.modelName,
      readableVersion: () => readableVersion(Application.nativeApplicationVersion, Application.nativeBuildVersion),
      // Reading it needs a privilege that ordinary apps are not given.
      serialNumber: () => undefined,
      systemName: () => Device.osName,
      systemVersion: () => Device.osVersion,
      timezone: () => getCalendars()[0]?.timeZone,
      storageSize: () => Paths.totalDiskSpace,
      totalMemory: () => Device.totalMemory,
      version: () => Application.nativeApplicationVersion,
      is24Hour: () => getCalendars()[0]?.uses24hourClock,
      isTablet: () => Device.deviceType === Device.DeviceType.TABLET,
      // Measured at each read, so the answer follows a rotation. A square window counts as not
      // landscape.
      isLandscape: () => {
        const { width, height } = Dimensions.get('window');
        return width > height;
      },
      // Phones with a notch or an island have a status bar taller than the classic 20 points.
      hasNotch: () =>
        Platform.OS === 'ios' && initialWindowMetrics ? initialWindowMetrics.insets.top > 20 : undefined,
      // Null is sorted out first because it cannot serve as a key of the table.
      deviceType: () => (Device.deviceType === null ? undefined : DEVICE_TYPE_NAMES[Device.deviceType]),
    }),
};
