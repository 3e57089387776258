import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ToastHost } from './platform/toast';
import { RootStack } from './navigator/RootStack';
import { StoresProvider, type Stores } from './stores/registry';
import { colors, theme } from './theme';

const navigationTheme: Theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: colors.background, card: colors.background, border: 'transparent' },
};

/** The root: theme, store registry, toast and action-sheet hosts, then the screen stack. */
export function App({ stores }: { stores: Stores }) {
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <PaperProvider theme={theme}>
          <StoresProvider stores={stores}>
            <ActionSheetProvider>
              <>
                <NavigationContainer theme={navigationTheme}>
                  <RootStack />
                </NavigationContainer>
                <ToastHost />
                <StatusBar style="light" />
              </>
            </ActionSheetProvider>
          </StoresProvider>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
});
