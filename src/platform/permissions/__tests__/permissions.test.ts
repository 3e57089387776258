/*
 * Tests how each platform's answer to the camera request becomes "granted" or "denied": Android
 * through `PermissionsAndroid` with a rationale, iOS through expo-camera's prompt. The platform is
 * chosen by replacing `Platform.OS` inside each test, before the request.
 */
import { Camera } from 'expo-camera';
import { PermissionsAndroid, Platform } from 'react-native';

import { permissions } from '..';

const rationale = {
  title: 'T',
  message: 'M',
  buttonNeutral: 'Later',
  buttonNegative: 'No',
  buttonPositive: 'Yes',
};

// Puts back the replaced `Platform.OS` as well as the spies.
afterEach(() => jest.restoreAllMocks());

describe('camera permission', () => {
  it.each([
    ['granted', PermissionsAndroid.RESULTS.GRANTED, 'granted'],
    ['denied', PermissionsAndroid.RESULTS.DENIED, 'denied'],
    ['never ask again', PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, 'denied'],
  ])('on Android asks with the rationale: %s', async (_name, result, expected) => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(result);
    await expect(permissions.requestCamera(rationale)).resolves.toBe(expected);
    expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.CAMERA, rationale);
  });

  it.each([
    ['granted', async () => ({ granted: true }), 'granted'],
    ['refused', async () => ({ granted: false }), 'denied'],
    ['failing', async () => Promise.reject(new Error('no module')), 'denied'],
  ])('on iOS shows the system prompt: %s', async (_name, answer, expected) => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const prompt = jest
      .spyOn(Camera, 'requestCameraPermissionsAsync')
      .mockImplementation(answer as typeof Camera.requestCameraPermissionsAsync);
    await expect(permissions.requestCamera(rationale)).resolves.toBe(expected);
    expect(prompt).toHaveBeenCalledTimes(1);
  });
});
