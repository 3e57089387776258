/*
 * Makes the component the app starts with, choosing once, outside rendering, between a plain
 * message and the real app. In the good case the client comes first, the stores are built on it,
 * then published and the update store started, all before any component renders.
 */
import { StyleSheet, Text, View } from 'react-native';

import { createApiClient } from './api/ApiClient';
import { App } from './App';
import { AppConfig, appConfigProblem } from './config/AppConfig';
import { log } from './platform/log';
import { network } from './platform/network';
import { secureStorage } from './platform/secureStorage';
import { storage } from './platform/storage';
import { createStores, publishStores } from './stores/registry';

function ConfigProblem({ message }: { message: string }) {
  return (
    <View style={styles.problem}>
      <Text style={styles.problemText}>{message}</Text>
    </View>
  );
}

/** The app's root component, with its client and stores made; a refusal when the settings are unusable. */
export function createAppRoot() {
  // `AppConfig` then holds fallback values, so this returns before a client could be made from
  // them.
  if (appConfigProblem) {
    const { message } = appConfigProblem;
    return function RefusedRoot() {
      return <ConfigProblem message={message} />;
    };
  }
  const api = createApiClient({ baseUrl: AppConfig.apiBaseUrl, log, timeoutMs: AppConfig.requestTimeoutMs });
  const stores = createStores({ api, storage, secureStorage, log, network });
  publishStores(stores);
  stores.updateStore.start();
  // The client and stores live in the closure, so rendering again reuses them; another
  // `createAppRoot` call would make a second set.
  return function Root() {
    return <App stores={stores} onUnauthorized={api.session.onUnauthorized} />;
  };
}

const styles = StyleSheet.create({
  problem: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#000', padding: 24 },
  problemText: { color: '#fff', textAlign: 'center' },
});
