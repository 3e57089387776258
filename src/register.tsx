import 'expo';
import { AppRegistry, Platform, StyleSheet, Text, View } from 'react-native';

import { createApiClient } from './api/ApiClient';
import { App } from './App';
import { AppConfig, appConfigProblem } from './config/AppConfig';
import { log } from './platform/log';
import { secureStorage } from './platform/secureStorage';
import { storage } from './platform/storage';
import { createStores, publishStores } from './stores/registry';

/** The name the platform starts the app by. */
export const APP_NAME = 'OrvantiApp';

function ConfigProblem({ message }: { message: string }) {
  return (
    <View style={styles.problem}>
      <Text style={styles.problemText}>{message}</Text>
    </View>
  );
}

function createRoot() {
  if (appConfigProblem) {
    const { message } = appConfigProblem;
    return function RefusedRoot() {
      return <ConfigProblem message={message} />;
    };
  }
  const api = createApiClient({ baseUrl: AppConfig.apiBaseUrl, log, timeoutMs: AppConfig.requestTimeoutMs });
  const stores = createStores({ api, storage, secureStorage, log });
  publishStores(stores);
  return function Root() {
    return <App stores={stores} onUnauthorized={api.session.onUnauthorized} />;
  };
}

export function registerApp(): void {
  AppRegistry.registerComponent(APP_NAME, createRoot);
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
  }
}

const styles = StyleSheet.create({
  problem: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#000', padding: 24 },
  problemText: { color: '#fff', textAlign: 'center' },
});
