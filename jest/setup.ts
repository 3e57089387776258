/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// expo-secure-store talks to the Keychain / Keystore: an in-memory stand-in.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 0,
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      items.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      items.delete(key);
    }),
    __items: items,
  };
});

// react-native-maps needs the native map views: plain Views that keep their props.
jest.mock('react-native-maps', () => {
  const { View } = require('react-native');
  const MapView = (props: object) => require('react').createElement(View, { ...props, testID: 'map-view' });
  const Marker = (props: object) => require('react').createElement(View, { ...props, testID: 'map-marker' });
  return { __esModule: true, default: MapView, Marker };
});

// The deep-link SDK's native module does not exist under jest.
jest.mock('react-native-branch', () => ({
  __esModule: true,
  default: { setIdentity: jest.fn(), createBranchUniversalObject: jest.fn() },
}));

// The web view is native: a plain view that keeps what the screen hands it, and the
// scripts it is asked to run (`__injected`), so tests can read both.
jest.mock('react-native-webview', () => {
  const { createElement, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const injected: string[] = [];
  function WebView({ ref, ...rest }: Record<string, unknown> & { ref?: unknown }) {
    useImperativeHandle(ref as never, () => ({
      injectJavaScript: (script: string) => injected.push(script),
      reload: () => injected.push('reload'),
    }));
    return createElement(View, { ...rest, testID: 'ar-web-view' });
  }
  return { WebView, default: WebView, __injected: injected };
});

// The native random source is not there under Jest; Node's gives the same kind of id.
jest.mock('expo-crypto', () => ({
  randomUUID: () => require('node:crypto').randomUUID(),
}));
