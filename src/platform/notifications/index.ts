import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { NotificationsUnavailable, type Notifications, type PushDevice } from './types';

export type { Notifications, PushDevice } from './types';
export { NotificationsUnavailable } from './types';

type ExpoNotifications = typeof import('expo-notifications');
let loaded: ExpoNotifications | undefined;
/** Loaded on the first use: the start of the app does not wait for it. */
function expoNotifications(): ExpoNotifications {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  loaded ??= require('expo-notifications') as ExpoNotifications;
  return loaded;
}

let isHandlerSet = false;
/** The token of this run, so that turning alerts off needs no new request to Expo. */
let lastToken: string | undefined;

async function isGranted(): Promise<boolean> {
  try {
    return (await expoNotifications().getPermissionsAsync())?.granted === true;
  } catch {
    return false;
  }
}

/** Alerts that arrive while the app is open are shown as well. */
function showWhileOpen(): void {
  if (isHandlerSet) return;
  isHandlerSet = true;
  expoNotifications().setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
}

async function expoToken(): Promise<string> {
  if (Platform.OS === 'android') {
    // Android 13 asks for the permission only once a channel exists.
    await expoNotifications().setNotificationChannelAsync('default', {
      name: 'Alerts',
      importance: expoNotifications().AndroidImportance.HIGH,
    });
  }
  const projectId: string | undefined =
    Constants.expoConfig?.extra?.eas?.projectId ?? Constants.easConfig?.projectId ?? undefined;
  try {
    const { data } = await expoNotifications().getExpoPushTokenAsync(projectId ? { projectId } : undefined);
    lastToken = data;
    return data;
  } catch (error) {
    throw new NotificationsUnavailable('this phone could not be registered for alerts. Please try again later.', {
      cause: error,
    });
  }
}

export const notifications: Notifications = {
  isAllowed: isGranted,

  async requestPermission() {
    try {
      const current = await expoNotifications().getPermissionsAsync();
      if (current.granted) return 'granted';
      if (!current.canAskAgain) return 'denied';
      const asked = await expoNotifications().requestPermissionsAsync();
      return asked.granted ? 'granted' : 'denied';
    } catch {
      return 'denied';
    }
  },

  async subscribe(): Promise<PushDevice> {
    showWhileOpen();
    return { kind: 'expo', token: await expoToken() };
  },

  async currentDevice() {
    if (lastToken) return { kind: 'expo', token: lastToken };
    if (!(await isGranted())) return undefined;
    return expoToken().then(
      (token): PushDevice => ({ kind: 'expo', token }),
      () => undefined,
    );
  },

  // The token stays the phone's; the service drops it with the session.
  async forget() {
    lastToken = undefined;
  },
};
