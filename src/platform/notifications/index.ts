import Constants from 'expo-constants';
import * as ExpoNotifications from 'expo-notifications';
import { Platform } from 'react-native';

import { NotificationsUnavailable, type Notifications, type PushDevice } from './types';

export type { Notifications, PushDevice } from './types';
export { NotificationsUnavailable } from './types';

let isHandlerSet = false;
/** The token of this run, so that turning alerts off needs no new request to Expo. */
let lastToken: string | undefined;

async function isGranted(): Promise<boolean> {
  try {
    return (await ExpoNotifications.getPermissionsAsync())?.granted === true;
  } catch {
    return false;
  }
}

/** Alerts that arrive while the app is open are shown as well. */
function showWhileOpen(): void {
  if (isHandlerSet) return;
  isHandlerSet = true;
  ExpoNotifications.setNotificationHandler({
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
    await ExpoNotifications.setNotificationChannelAsync('default', {
      name: 'Alerts',
      importance: ExpoNotifications.AndroidImportance.HIGH,
    });
  }
  const projectId: string | undefined =
    Constants.expoConfig?.extra?.eas?.projectId ?? Constants.easConfig?.projectId ?? undefined;
  try {
    const { data } = await ExpoNotifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined);
    lastToken = data;
    return data;
  } catch (error) {
    throw new NotificationsUnavailable('this phone could not be registered for alerts. Please try again later.', {
      cause: error,
    });
  }
}

export const notifications: Notifications = {
  async requestPermission() {
    try {
      const current = await ExpoNotifications.getPermissionsAsync();
      if (current.granted) return 'granted';
      if (!current.canAskAgain) return 'denied';
      const asked = await ExpoNotifications.requestPermissionsAsync();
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
