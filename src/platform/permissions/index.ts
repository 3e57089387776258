import { Camera } from 'expo-camera';
import { PermissionsAndroid, Platform } from 'react-native';

import type { PermissionAnswer, Permissions } from './types';

export type { PermissionAnswer, PermissionRationale, Permissions } from './types';

// Android shows the rationale dialog before the runtime request; iOS has only the
// system prompt, whose text comes from the app's usage description.
export const permissions: Permissions = {
  async requestCamera(rationale): Promise<PermissionAnswer> {
    try {
      if (Platform.OS === 'android') {
        const result = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.CAMERA, rationale);
        return result === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied';
      }
      const response = await Camera.requestCameraPermissionsAsync();
      return response.granted ? 'granted' : 'denied';
    } catch {
      return 'denied';
    }
  },
};
